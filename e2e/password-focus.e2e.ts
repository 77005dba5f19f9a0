// A fast typist at the sign-in screen: the user name, Enter, and the password typed the moment its field appears,
// with no click in between. Every key of the password must reach the password field.
//
// Keys a typist has already pressed wait in the browser's queue and go to whatever has the focus as soon as the task
// that showed stage 2 has ended, before any later task of the page. The page stands in for them: the moment the
// password's stage stops being hidden (in the microtask after that change, still ahead of every later task) the
// password goes in as typed text to the element that has the focus then. The focus therefore has to move in the very
// commit that shows the stage; moved by an effect that runs in a later task, the text lands in the user-name field.
// Playwright's own keys could not tell the two apart: they come only after the test has heard that the stage
// shows, by when every effect of that change has run.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { demoAccounts, openApp } from './harness.ts';
import { atStage1, dialog, passwordField, portalFrame, texts, usernameField } from './screens.ts';

describe('the password typed at once after its field appears', () => {
  for (let attempt = 1; attempt <= 3; attempt++) {
    test(`every key reaches the password field, and the sign-in goes through (${attempt} of 3)`, async (t) => {
      const app = await openApp(t);
      const { page } = app;
      const { username, password } = demoAccounts.parent;
      await app.guard(atStage1(page));
      await usernameField(page).fill(username);
      await usernameField(page).focus();

      // Set up before Enter: once the password's stage stops being hidden, the password is typed in the microtask
      // after that change, into what has the focus then; the placeholder of that element is kept (null when nothing
      // took the text).
      await passwordField(page).evaluate((field, typed) => {
        const stage = field.closest('[aria-hidden="true"]');
        if (stage === null) throw new Error("the password's stage shows already");
        const typedInto = new Promise<string | null>((resolve) => {
          new MutationObserver((_changes, observer) => {
            if (stage.matches('[aria-hidden="true"]')) return;
            observer.disconnect();
            const focused = document.activeElement;
            // As keys do: into whatever has the focus, with the input events typing makes.
            document.execCommand('insertText', false, typed);
            resolve(focused instanceof HTMLInputElement ? focused.placeholder : null);
          }).observe(stage, { attributes: true });
        });
        Object.defineProperty(window, '__typedInto', { value: typedInto });
      }, password);
      await page.keyboard.press('Enter');
      const typedInto = page.evaluate(
        () => (window as unknown as { __typedInto: Promise<string | null> }).__typedInto,
      );
      assert.equal(await app.guard(typedInto), texts.passwordHint, 'the password went elsewhere');
      assert.equal(await passwordField(page).inputValue(), password, 'a key of the password was lost');
      await page.keyboard.press('Enter');

      const portal = portalFrame(page).locator('#welcome');
      const refusal = dialog(page);
      await app.guard(portal.or(refusal).first().waitFor());
      assert.equal(await refusal.count(), 0, 'the password check was refused: a key was lost');
    });
  }
});
