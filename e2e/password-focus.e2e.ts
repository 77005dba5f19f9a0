// A fast typist at the sign-in screen: the user name, Enter, and the password typed the moment its field appears,
// with no click in between. Every key of the password must reach the password field, on every try.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { demoAccounts, openApp, startDemoServer, type DemoServer } from './harness.ts';
import { atStage1, dialog, passwordField, portalFrame, usernameField } from './screens.ts';

const tries = 20;

describe('the password typed at once after its field appears', () => {
  let demo: DemoServer;
  before(async () => {
    demo = await startDemoServer();
  });
  after(() => demo.close());

  for (let attempt = 1; attempt <= tries; attempt++) {
    test(`signs in (${attempt} of ${tries})`, async (t) => {
      const app = await openApp(t, { demo });
      const { page } = app;
      const { username, password } = demoAccounts.parent;
      await app.guard(atStage1(page));
      await usernameField(page).fill(username);
      await usernameField(page).focus();

      // Resolves in the task in which the password's stage stops being hidden: the moment it is shown.
      const appeared = passwordField(page).evaluate(
        (field) =>
          new Promise<void>((resolve) => {
            const stage = field.closest('[aria-hidden="true"]');
            if (stage === null) return resolve();
            new MutationObserver((_changes, observer) => {
              if (!stage.matches('[aria-hidden="true"]')) {
                observer.disconnect();
                resolve();
              }
            }).observe(stage, { attributes: true });
          }),
      );
      await page.keyboard.press('Enter');
      await app.guard(appeared);
      await page.keyboard.type(password);
      await page.keyboard.press('Enter');

      const portal = portalFrame(page).locator('#welcome');
      const refusal = dialog(page);
      await app.guard(portal.or(refusal).first().waitFor());
      assert.equal(await refusal.count(), 0, 'the password check was refused: a key was lost');
    });
  }
});
