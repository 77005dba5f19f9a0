// The native screens on a small phone (320×568) and a phone held sideways (844×390): the sign-in form is never
// covered by the link row, and every control can be pressed (scrolled to where needed, and the topmost element
// at its centre).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { demoAccounts, openApp } from './harness.ts';
import * as screens from './screens.ts';

const sizes = [
  { name: 'small', width: 320, height: 568 },
  { name: 'turned', width: 844, height: 390 },
];

type Box = { x: number; y: number; width: number; height: number };

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is laid out');
  return box;
}

/** The link row and each of the form's controls, all measured at the same scroll position. */
async function assertRowClearOfForm(page: Page, controls: Locator[]): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0));
  const row = await boxOf(screens.linkRow(page));
  for (const control of controls) {
    const box = await boxOf(control);
    assert.equal(
      overlaps(row, box),
      false,
      `the link row ${JSON.stringify(row)} covers ${JSON.stringify(box)}`,
    );
  }
}

/** Each control is the element a tap at its centre reaches, once scrolled into view. */
async function assertPressable(controls: Locator[]): Promise<void> {
  for (const control of controls) await control.click({ trial: true, timeout: 3000 });
}

const links = async (page: Page) => {
  const all = await screens.linkRow(page).getByRole('link').all();
  assert.ok(all.length > 0, 'the demo has header links');
  return all;
};

describe('small and turned screens', () => {
  for (const size of sizes) {
    test(`${size.name} (${size.width}×${size.height}): sign-in stages and their dialog`, async (t) => {
      const app = await openApp(t, { viewport: { width: size.width, height: size.height } });
      const { page } = app;
      await app.guard(screens.atStage1(page));
      const stage1 = [screens.usernameField(page), screens.nextButton(page)];
      await assertRowClearOfForm(page, stage1);
      await assertPressable([...stage1, ...(await links(page))]);

      await app.guard(screens.toRefusal(page));
      await assertPressable([screens.dialog(page).getByRole('button', { name: screens.texts.close })]);
      await screens.closeDialog(page);

      await app.guard(screens.toStage2(page, demoAccounts.parent.username));
      const stage2 = [screens.usernameField(page), screens.passwordField(page), screens.loginButton(page)];
      await assertRowClearOfForm(page, stage2);
      await assertPressable([screens.passwordField(page), screens.loginButton(page), ...(await links(page))]);
    });

    test(`${size.name} (${size.width}×${size.height}): version screen and connection error view`, async (t) => {
      const app = await openApp(t, { viewport: { width: size.width, height: size.height } });
      const { page } = app;
      await app.guard(screens.atStage1(page));
      await app.guard(screens.toPortal(page, demoAccounts.parent));
      await app.guard(screens.toVersion(page));
      const back = page.getByRole('button', { name: screens.texts.back });
      await assertPressable([back]);
      await back.click();
      await app.guard(screens.toPortalError(page));
      await assertPressable([page.getByRole('button', { name: screens.texts.retry })]);
    });
  }

  test('a dialog taller than the screen scrolls its message and keeps its button in view', async (t) => {
    const height = 170;
    const app = await openApp(t, { viewport: { width: 320, height } });
    await app.guard(screens.atStage1(app.page));
    app.setSwitches({ api: { CheckUserName: { fault: 'down' } } });
    await screens.usernameField(app.page).fill(demoAccounts.parent.username);
    await screens.nextButton(app.page).click();
    await app.guard(screens.dialogShown(app.page));
    const close = screens.dialog(app.page).getByRole('button', { name: screens.texts.close });
    const box = await boxOf(close);
    assert.ok(box.y >= 0 && box.y + box.height <= height, `the button stands at ${JSON.stringify(box)}`);
    const card = await boxOf(screens.dialog(app.page));
    assert.ok(card.y >= 0 && card.y + card.height <= height);
    const scroll = await screens
      .dialog(app.page)
      .getByText('اشکالی در اتصال', { exact: false })
      .evaluate((text) => {
        let box: HTMLElement | null = text.parentElement;
        while (
          box &&
          getComputedStyle(box).overflowY !== 'auto' &&
          getComputedStyle(box).overflowY !== 'scroll'
        )
          box = box.parentElement;
        if (!box) return null;
        const before = box.scrollTop;
        box.scrollTop = box.scrollHeight;
        return { overflows: box.scrollHeight > box.clientHeight, moved: box.scrollTop > before };
      });
    assert.deepEqual(scroll, { overflows: true, moved: true });
    await assertPressable([close]);
  });

  test('where 85 % of the height clears the form, the row stands there, 15 in from the edges', async (t) => {
    const app = await openApp(t, { viewport: { width: 390, height: 844 } });
    await app.guard(screens.atStage1(app.page));
    const row = await boxOf(screens.linkRow(app.page));
    assert.equal(Math.round(row.y), Math.round(844 * 0.85));
    assert.equal(row.x, 15);
    assert.equal(row.width, 390 - 30);
  });
});
