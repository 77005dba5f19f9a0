// Where the start-up routing and the sign-in send the user when a tapped push message named a page.
import { act, screen, waitFor } from '@testing-library/react-native';

import { launchTapWaitMs, messageTaps } from '../../src/helpers/messageTaps';
import { pushFake } from '../fakes';
import { replyJson } from '../support/testServer';
import {
  acceptingPlatformOfFile,
  pageText,
  portalSignIn,
  portalText,
  renderScreens,
  signedInStartOfBlock,
  splashAnswered,
  stackOf,
  typeSignIn,
} from './support';
import { schoolHost } from '../support/school';

const reportCard = `https://${schoolHost}/reports/autumn-1403`;

describe('the splash screen, signed in', () => {
  // Keep the block object and read block.server inside each test: a beforeEach puts a new server
  // there, so a copy taken here would be the wrong one.
  const block = signedInStartOfBlock();

  // The last column is the page expected behind the portal, undefined where the portal must open
  // alone. For the first row the screen shows "then the page" and the address, without " after the
  // portal", as pageText gets false.
  test.each([
    ['a page of the school', { url: reportCard }, reportCard],
    ['another host', { url: 'https://evil.example/reports' }, undefined],
    ['no page', { kind: 'news' }, undefined],
  ])('a start from a tap on a message naming %s', async (_name, data, page) => {
    // Set before messageTaps.start, so the tap is already there when the app starts, as at a
    // launch from a notification.
    pushFake.initialNotification = { messageId: 'm-1', data };
    messageTaps.start();
    const navigation = await splashAnswered(block.server);
    expect(stackOf(navigation)).toEqual(['HomePage']);
    expect(screen.getByText(portalText('https://school.example/'))).toBeOnTheScreen();
    if (page === undefined) expect(screen.queryByText(/then the page/)).not.toBeOnTheScreen();
    else expect(screen.getByText(pageText(page, false))).toBeOnTheScreen();
  });

  test('a launch tap read after push registration has finished still decides where the portal opens', async () => {
    const message = { messageId: 'm-1', data: { url: reportCard } };
    // The timer runs on the fake clock from the moment the reply is asked for. Its 500 ms have to
    // stay below launchTapWaitMs, or the routing would go on without the page.
    pushFake.initialReply = () => new Promise((resolve) => setTimeout(() => resolve(message), 500));
    messageTaps.start();
    const navigation = await splashAnswered(block.server);
    // The header data is already answered here, so the launch tap is all that still holds the
    // splash screen.
    expect(stackOf(navigation)).toEqual(['SplashPage']);
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(stackOf(navigation)).toEqual(['HomePage']);
    expect(screen.getByText(pageText(reportCard, false))).toBeOnTheScreen();
  });

  test(`waits for the launch's tap ${launchTapWaitMs} ms at most`, async () => {
    // This promise never settles, so only the time limit can end the wait.
    pushFake.initialReply = () => new Promise(() => undefined);
    messageTaps.start();
    const navigation = await splashAnswered(block.server);
    // One millisecond short of the limit the splash screen must still be there, and the next one
    // must open the portal: a shorter wait fails the first check, a longer one the second.
    await act(() => jest.advanceTimersByTimeAsync(launchTapWaitMs - 1));
    expect(stackOf(navigation)).toEqual(['SplashPage']);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(stackOf(navigation)).toEqual(['HomePage']);
  });
});

describe('the sign-in screen', () => {
  const server = acceptingPlatformOfFile();

  test("a page a tap left waiting opens after the sign-in, once the portal's own sign-in address has loaded", async () => {
    messageTaps.start();
    const navigation = await renderScreens('LoginPage', {});
    // The tap comes after the start and before the sign-in, so the page has to be kept while the
    // user types.
    await act(async () => pushFake.openApp({ messageId: 'm-1', data: { url: reportCard } }));
    await typeSignIn();
    // This block sets no fake timers, so the test polls until the sign-in has gone through instead
    // of advancing a clock.
    await waitFor(() => expect(stackOf(navigation)).toEqual(['HomePage']));
    expect(screen.getByText(portalText(portalSignIn))).toBeOnTheScreen();
    // True stands for pageAfterPortal: the text ends in " after the portal" because the password
    // reply gave an address that has to load first.
    expect(screen.getByText(pageText(reportCard, true))).toBeOnTheScreen();
    // Kept for this one portal only.
    expect(messageTaps.takePendingPage()).toBeUndefined();
  });

  test('a password reply without an address opens the waiting page at once: nothing is there to load first', async () => {
    // Replaces the accepting handler for this test only, as the beforeEach sets it again for the
    // next one. The password reply here has a token but no URL.
    server.handler = (request, response) => {
      if (request.url.includes('api/CheckUserName'))
        return replyJson({ Success: true, UserID: '42' })(request, response);
      return replyJson({ Success: true, Token: 'session-7' })(request, response);
    };
    messageTaps.start();
    const navigation = await renderScreens('LoginPage', {});
    await act(async () => pushFake.openApp({ messageId: 'm-2', data: { url: reportCard } }));
    await typeSignIn();
    await waitFor(() => expect(stackOf(navigation)).toEqual(['HomePage']));
    expect(screen.getByText(pageText(reportCard, false))).toBeOnTheScreen();
  });

  test('without a tap the portal opens at the address of the password reply, as before', async () => {
    const navigation = await renderScreens('LoginPage', {});
    await typeSignIn();
    await waitFor(() => expect(stackOf(navigation)).toEqual(['HomePage']));
    expect(screen.getByText(portalText(portalSignIn))).toBeOnTheScreen();
    // Guards against a page left over from an earlier test as well as one made up by the sign-in.
    expect(screen.queryByText(/then the page/)).not.toBeOnTheScreen();
  });
});
