// Screenshots of every native screen and dialog of the browser build, at 320×568 (a small phone) and 844×390 (a
// phone held sideways), against a demo platform of their own: `node e2e/screenshots.ts [folder]` (default
// dist/screenshots). Builds dist/web first when it is stale.
import { accessSync, constants, mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { loadDemoData } from '../demo/accounts.ts';
import { startDemo, type DemoServer } from '../demo/server.ts';
import { ensureWebBuild, repoRoot } from '../demo/webBuild.ts';
import * as screens from './screens.ts';

const folder = path.resolve(process.argv[2] ?? path.join(repoRoot, 'dist', 'screenshots'));
const sizes = [
  { width: 320, height: 568 },
  { width: 844, height: 390 },
];

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(path.join(dir, name), constants.X_OK);
        return path.join(dir, name);
      } catch {
        // not here
      }
    }
  }
  throw new Error('chromium was not found on PATH; set CHROMIUM_PATH');
}

const parent = loadDemoData().accounts.find((account) => account.username === 'parent')!;

await ensureWebBuild();
mkdirSync(folder, { recursive: true });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
const taken: string[] = [];

async function shoot(page: Page, size: { width: number; height: number }, name: string): Promise<void> {
  const file = path.join(folder, `${size.width}x${size.height}-${name}.png`);
  // Dialogs fade in; the picture shows them once they stand.
  await page.waitForTimeout(500);
  await page.screenshot({ path: file, fullPage: false });
  taken.push(file);
}

async function session(size: { width: number; height: number }, demo: DemoServer): Promise<Page> {
  const context = await browser.newContext({ viewport: size, locale: 'fa-IR' });
  const page = await context.newPage();
  page.on('pageerror', (error) =>
    console.error(`uncaught page error at ${size.width}x${size.height}: ${error.message}`),
  );
  await page.goto(`${demo.url}/app/`);
  return page;
}

try {
  for (const size of sizes) {
    const demo = await startDemo({ port: 0, host: '127.0.0.1', testSwitches: true });
    try {
      demo.control.set({ api: { GetHeaderData: { fault: 'delay', seconds: 3, times: 1 } } });
      const page = await session(size, demo);
      await screens.atSplash(page);
      await shoot(page, size, '1-splash');
      await screens.atStage1(page);
      await shoot(page, size, '2-stage1');
      await screens.nextButton(page).click();
      await page.getByRole('alert').waitFor();
      await shoot(page, size, '3-stage1-message');
      await screens.toRefusal(page);
      await shoot(page, size, '4-refusal-dialog');
      await screens.closeDialog(page);
      // Kept on until the dialog shows: Chromium sends a GET again when a kept-alive connection closes unanswered.
      demo.control.set({ api: { CheckUserName: { fault: 'down' } } });
      await screens.usernameField(page).fill(parent.username);
      await screens.nextButton(page).click();
      await screens.dialogShown(page);
      await shoot(page, size, '5-connection-dialog');
      demo.control.set({ api: { CheckUserName: null } });
      await screens.closeDialog(page);
      await screens.toStage2(page, parent.username);
      await shoot(page, size, '6-stage2');
      await screens.passwordField(page).fill(parent.password);
      await screens.loginButton(page).click();
      await screens.portalFrame(page).locator('#welcome').waitFor();
      await shoot(page, size, '7-portal');
      await screens.toVersion(page);
      await shoot(page, size, '8-version');
      await page.getByRole('button', { name: screens.texts.back }).click();
      await screens.toPortalError(page);
      await shoot(page, size, '9-connection-error-view');
      // The same view with the demo platform gone: drawn from what was loaded at start.
      await page.getByRole('button', { name: screens.texts.retry }).click();
      await screens.portalFrame(page).locator('#welcome').waitFor();
      await demo.close();
      await screens.portalFrame(page).locator('#link-page').click();
      await page.getByText(screens.texts.portalError).waitFor();
      await shoot(page, size, '10-connection-error-view-demo-stopped');
      await page.context().close();
    } finally {
      await demo.close();
    }
  }
} finally {
  await browser.close();
}
for (const file of taken) console.log(file);
