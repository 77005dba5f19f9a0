// Where the start-up routing and the sign-in send the user when the app was opened with one of the school's links.
import { act, screen, waitFor } from '@testing-library/react-native';

import { launchLinkWaitMs, openedLinks } from '../../src/helpers/openedLinks';
import { messageTaps } from '../../src/helpers/messageTaps';
import { linksFake } from '../fakes';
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

/** The app's root starting: the message taps and the links, as `MyApp` starts them. */
function startApp() {
  // Both are started because a link's page waits in the same place as a tapped message's: the last
  // test finds it taken through messageTaps.takePendingPage.
  messageTaps.start();
  openedLinks.start();
}

describe('the splash screen, signed in', () => {
  const block = signedInStartOfBlock();

  // A link counts only if scheme and host both fit: the third row has the host and path of the
  // first and differs in http alone, yet no page may open.
  test.each([
    ['a page of the school', reportCard, reportCard],
    ['another host', 'https://evil.example/reports/autumn-1403', undefined],
    ['plain http on the school host', `http://${schoolHost}/reports/autumn-1403`, undefined],
  ])('a start from a link to %s', async (_name, link, page) => {
    // The link is in place before startApp, as it is when the system launches the app with it.
    linksFake.initial = link;
    startApp();
    const navigation = await splashAnswered(block.server);
    expect(stackOf(navigation)).toEqual(['HomePage']);
    // The portal opens in each case; a refused link only loses its page and does not stop the
    // start.
    expect(screen.getByText(portalText('https://school.example/'))).toBeOnTheScreen();
    if (page === undefined) expect(screen.queryByText(/then the page/)).not.toBeOnTheScreen();
    else expect(screen.getByText(pageText(page, false))).toBeOnTheScreen();
  });

  test(`waits for the launch's link ${launchLinkWaitMs} ms at most, and a late one still decides`, async () => {
    // The reply comes 500 ms after it is asked for, on the fake clock. That has to stay below
    // launchLinkWaitMs, or the portal would open before the page is known.
    linksFake.initialReply = () => new Promise((resolve) => setTimeout(() => resolve(reportCard), 500));
    startApp();
    const navigation = await splashAnswered(block.server);
    expect(stackOf(navigation)).toEqual(['SplashPage']);
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(stackOf(navigation)).toEqual(['HomePage']);
    expect(screen.getByText(pageText(reportCard, false))).toBeOnTheScreen();
  });

  test('a launch link that never comes holds the portal back no longer than the wait', async () => {
    // No answer ever comes, so leaving the splash screen can only be due to the time limit.
    linksFake.initialReply = () => new Promise(() => undefined);
    startApp();
    const navigation = await splashAnswered(block.server);
    // Stops one millisecond before the limit, then takes the last one, which pins the wait from
    // both sides.
    await act(() => jest.advanceTimersByTimeAsync(launchLinkWaitMs - 1));
    expect(stackOf(navigation)).toEqual(['SplashPage']);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(stackOf(navigation)).toEqual(['HomePage']);
  });
});

describe('signed out', () => {
  // The returned server is not kept, since the test needs no replies other than the accepting
  // ones.
  acceptingPlatformOfFile();

  test("a link handed to the app on the sign-in screen opens after the sign-in, behind the portal's own sign-in", async () => {
    startApp();
    const navigation = await renderScreens('LoginPage', {});
    // Opened after the screen has rendered, so it arrives as a link to a running app and not as
    // the launch link.
    await act(async () => linksFake.open(reportCard));
    await typeSignIn();
    await waitFor(() => expect(stackOf(navigation)).toEqual(['HomePage']));
    expect(screen.getByText(portalText(portalSignIn))).toBeOnTheScreen();
    // With true the expected text ends in " after the portal", as the password reply carries
    // portalSignIn and that address comes first.
    expect(screen.getByText(pageText(reportCard, true))).toBeOnTheScreen();
    // The sign-in has already taken the page, so a later portal would not open it a second time.
    expect(messageTaps.takePendingPage()).toBeUndefined();
  });
});
