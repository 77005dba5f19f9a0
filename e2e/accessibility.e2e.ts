// An accessibility audit with axe-core in Chromium over every native screen and dialog of the browser build, and
// what a screen reader is given around the dialogs: focus moves in and back, the screen behind leaves the tree.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { demoAccounts, openApp, type AppSession } from './harness.ts';
import * as screens from './screens.ts';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Colour pairs that the app's look fixes (button and text-button colours of the theme, the grey link titles):
 * the one contrast the audit lets through. The README lists them with their ratios.
 */
export const fixedColourPairs = [
  { fg: '#ffffff', bg: '#2196f3', what: 'white label on the blue button' },
  { fg: '#2196f3', bg: '#ffffff', what: 'blue label of a text button' },
  { fg: '#9e9e9e', bg: '#ffffff', what: 'grey title of a header link' },
];

type AxeNode = { target: string[]; html: string; any: { id: string; data?: Record<string, unknown> }[] };
type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };

const isFixedPair = (node: AxeNode) =>
  node.any.some(
    (check) =>
      check.id === 'color-contrast' &&
      fixedColourPairs.some((pair) => pair.fg === check.data?.fgColor && pair.bg === check.data?.bgColor),
  );

/** Contrast ratios that axe measured on the fixed pairs, for the README. */
const measured = new Map<string, number>();

/** Runs axe over the app's own document (the portal's page in its frame is the school's) and fails on any critical or serious finding but the fixed pairs. */
async function audit(page: Page, screen: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const violations = (await page.evaluate(() =>
    (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<{ violations: unknown[] }> } }).axe
      .run({ exclude: [['iframe']] }, { resultTypes: ['violations'] })
      .then((r) => r.violations),
  )) as AxeViolation[];
  const problems: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && isFixedPair(node)) {
        const data = node.any[0]?.data ?? {};
        measured.set(`${data.fgColor} on ${data.bgColor}`, Number(data.contrastRatio));
        continue;
      }
      problems.push(`${screen}: ${violation.id} (${violation.impact}) ${violation.help}: ${node.html}`);
    }
  }
  assert.deepEqual(problems, [], problems.join('\n'));
}

/** What Chromium's accessibility tree (what a screen reader reads) holds: the unignored nodes' roles and names. */
async function readerTree(app: AppSession): Promise<{ role: string; name: string }[]> {
  const cdp = await app.context.newCDPSession(app.page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await cdp.detach();
  return nodes
    .filter((node) => !node.ignored)
    .map((node) => ({ role: node.role?.value ?? '', name: node.name?.value ?? '' }));
}

const focusedInDialog = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[role="alertdialog"]') != null);
const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');

describe('accessibility of the native screens', () => {
  test('splash, both sign-in stages and the field message', async (t) => {
    const app = await openApp(t, { switches: { api: { GetHeaderData: { fault: 'delay', seconds: 3 } } } });
    await app.guard(screens.atSplash(app.page));
    await audit(app.page, 'splash');
    await app.guard(screens.atStage1(app.page));
    await audit(app.page, 'stage 1');

    // The empty user name's message is announced (an alert) in Persian.
    await screens.nextButton(app.page).click();
    const message = app.page.getByRole('alert').filter({ hasText: 'نام کاربری نمیتواند خالی باشد' });
    await message.waitFor();
    assert.equal(await message.getAttribute('lang'), 'fa');
    await audit(app.page, 'stage 1 with its message');

    await app.guard(screens.toStage2(app.page, demoAccounts.parent.username));
    assert.equal(await screens.usernameField(app.page).getAttribute('aria-disabled'), 'true');
    await audit(app.page, 'stage 2');
    // The hidden stage is out of the reader's tree: one "Login" (the title), one "Login" button.
    const tree = await readerTree(app);
    assert.equal(tree.filter((n) => n.role === 'button' && n.name === 'Next').length, 0);
    assert.equal(tree.filter((n) => n.role === 'button' && n.name === 'Login').length, 1);
    const links = tree.filter((n) => n.role === 'link').map((n) => n.name);
    assert.ok(links.length > 0, 'the header links are links');
  });

  test('the sign-in screen readied during the splash pause is laid out, yet unseen, unread, untouchable and out of Tab', async (t) => {
    const box = (element: HTMLElement | SVGElement) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    };
    // The checks must all fall within the pause (1.5 s from the header data's arrival). When a loaded machine lets
    // the pause end first, what they saw is not the readied screen's, and they run again in a fresh app.
    const attempts = 3;
    for (let attempt = 1; ; attempt++) {
      const app = await openApp(t);
      const field = screens.usernameField(app.page);
      // Readied as soon as the header data has come, shown when the pause ends.
      await app.guard(field.waitFor({ state: 'attached' }));
      const readiedAt = Date.now();
      const waiting = await field.evaluate((element) => {
        // The readied screen: the outermost hidden box around the field.
        let screen: Element = element;
        while (screen.parentElement && getComputedStyle(screen.parentElement).visibility === 'hidden') {
          screen = screen.parentElement;
        }
        const { x, y, width, height } = element.getBoundingClientRect();
        const hit = document.elementFromPoint(x + width / 2, y + height / 2);
        return {
          laidOut: width > 0 && height > 0,
          seen: element.checkVisibility({ visibilityProperty: true }),
          touched: hit !== null && screen.contains(hit),
        };
      });
      const before = await field.evaluate(box);
      const tree = await readerTree(app);
      const focusedHidden: boolean[] = [];
      for (let i = 0; i < 4; i++) {
        await app.page.keyboard.press('Tab');
        focusedHidden.push(
          await app.page.evaluate(
            () =>
              document.activeElement !== null &&
              getComputedStyle(document.activeElement).visibility === 'hidden',
          ),
        );
      }
      // Shown within a second of being readied, the screen did not wait for the pause: the checks below fail.
      if ((await field.isVisible()) && Date.now() - readiedAt >= 1000) {
        assert.ok(attempt < attempts, `the pause ended before the checks did, ${attempts} times`);
        continue;
      }

      assert.deepEqual(waiting, { laidOut: true, seen: false, touched: false });
      assert.equal(
        tree.filter((n) => n.role === 'textbox' || n.name === 'Next').length,
        0,
        'read before it shows',
      );
      assert.deepEqual(focusedHidden, [false, false, false, false], 'Tab reached the readied screen');

      await app.guard(screens.atStage1(app.page));
      // Shown where it was laid out.
      assert.deepEqual(await field.evaluate(box), before);
      await audit(app.page, 'stage 1 after the pause');
      return;
    }
  });

  test('the refusal dialog is modal: focus moves in, the screen behind leaves the tree, focus comes back', async (t) => {
    const app = await openApp(t);
    await app.guard(screens.atStage1(app.page));
    await app.guard(screens.toRefusal(app.page));
    await audit(app.page, 'refusal dialog');
    assert.equal(await focusedInDialog(app.page), true);
    const tree = await readerTree(app);
    assert.ok(tree.some((n) => n.role === 'alertdialog' && n.name === screens.texts.unknownUser));
    assert.equal(tree.filter((n) => n.name === 'Next').length, 0, 'the screen behind is hidden');
    assert.ok(tree.some((n) => n.role === 'button' && n.name === screens.texts.close));

    await screens.closeDialog(app.page);
    assert.equal(await focusedName(app.page), 'Next');
    assert.ok((await readerTree(app)).some((n) => n.role === 'button' && n.name === 'Next'));
  });

  test('the connection dialog', async (t) => {
    const app = await openApp(t);
    await app.guard(screens.atStage1(app.page));
    app.setSwitches({ api: { CheckUserName: { fault: 'down' } } });
    await screens.usernameField(app.page).fill(demoAccounts.parent.username);
    await screens.nextButton(app.page).click();
    await app.guard(screens.dialogShown(app.page));
    assert.equal(
      await screens.dialog(app.page).innerText(),
      `${screens.texts.connectionDialog}\n${screens.texts.close}`,
    );
    await audit(app.page, 'connection dialog');
    assert.equal(await focusedInDialog(app.page), true);
    await screens.closeDialog(app.page);
  });

  test('the version screen and the connection error view', async (t) => {
    const app = await openApp(t);
    await app.guard(screens.atStage1(app.page));
    await app.guard(screens.toPortal(app.page, demoAccounts.parent));
    await app.guard(screens.toVersion(app.page));
    await audit(app.page, 'version screen');
    // Logo, version, button: in reading order (the document's), the version text in Persian.
    const inOrder = await app.page.evaluate(() => {
      const logo = document.querySelector('[role="img"][aria-label="نشان پیش دبستان نارون"]');
      const version = Array.from(document.querySelectorAll('[lang="fa"]')).find((e) =>
        e.textContent?.startsWith('نسخه نرم افزار'),
      );
      const back = Array.from(document.querySelectorAll('[role="button"]')).find(
        (e) => e.textContent === 'بازگشت',
      );
      const follows = (a: Element | null | undefined, b: Element | null | undefined) =>
        a != null && b != null && (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
      return follows(logo, version) && follows(version, back);
    });
    assert.equal(inOrder, true);

    await app.page.getByRole('button', { name: screens.texts.back }).click();
    await app.guard(screens.toPortalError(app.page));
    await audit(app.page, 'connection error view');
    const errorTree = await readerTree(app);
    assert.ok(errorTree.some((n) => n.role === 'button' && n.name === screens.texts.retry));
  });

  test('the contrast of the fixed colour pairs, as measured', () => {
    // Printed for the README's table; only pairs that some screen above showed are here.
    for (const [pair, ratio] of measured) console.log(`contrast ${pair}: ${ratio}:1`);
    assert.ok(measured.size > 0);
  });
});
