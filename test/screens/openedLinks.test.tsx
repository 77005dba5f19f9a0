// Where the start-up routing and the sign-in send the user when the app was opened with one of the school's links.
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { launchLinkWaitMs, openedLinks } from '../../src/helpers/openedLinks';
import { messageTaps } from '../../src/helpers/messageTaps';
import { Api } from '../../src/model/Api';
import { httpFake, linksFake, preferencesFake, secureStoreFake } from '../fakes';
import { settle } from '../support/settle';
import { replyJson } from '../support/testServer';
import { apiServerOfFile } from '../support/fileServer';
import { pageText, portalText, renderScreens, scriptedFetch, stackOf } from './support';
import { schoolHost } from '../support/school';

const reportCard = `https://${schoolHost}/reports/autumn-1403`;

/** The app's root starting: the message taps and the links, as `MyApp` starts them. */
function startApp() {
  messageTaps.start();
  openedLinks.start();
}

describe('the splash screen, signed in', () => {
  let server: ReturnType<typeof scriptedFetch>;
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    Api.baseUrl = 'https://school.example/';
    secureStoreFake.stored = 'session-1';
    preferencesFake.device.set('uid', '42');
    server = scriptedFetch();
    httpFake.use(server.fetch);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test.each([
    ['a page of the school', reportCard, reportCard],
    ['another host', 'https://evil.example/reports/autumn-1403', undefined],
    ['plain http on the school host', `http://${schoolHost}/reports/autumn-1403`, undefined],
  ])('a start from a link to %s', async (_name, link, page) => {
    linksFake.initial = link;
    startApp();
    const navigation = await renderScreens('SplashPage');
    await act(settle);
    server.answerJson({ Success: true });
    await act(settle);
    expect(stackOf(navigation)).toEqual(['HomePage']);
    expect(screen.getByText(portalText('https://school.example/'))).toBeOnTheScreen();
    if (page === undefined) expect(screen.queryByText(/then the page/)).not.toBeOnTheScreen();
    else expect(screen.getByText(pageText(page, false))).toBeOnTheScreen();
  });

  test(`waits for the launch's link ${launchLinkWaitMs} ms at most, and a late one still decides`, async () => {
    linksFake.initialReply = () => new Promise((resolve) => setTimeout(() => resolve(reportCard), 500));
    startApp();
    const navigation = await renderScreens('SplashPage');
    await act(settle);
    server.answerJson({ Success: true });
    await act(settle);
    expect(stackOf(navigation)).toEqual(['SplashPage']);
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(stackOf(navigation)).toEqual(['HomePage']);
    expect(screen.getByText(pageText(reportCard, false))).toBeOnTheScreen();
  });

  test('a launch link that never comes holds the portal back no longer than the wait', async () => {
    linksFake.initialReply = () => new Promise(() => undefined);
    startApp();
    const navigation = await renderScreens('SplashPage');
    await act(settle);
    server.answerJson({ Success: true });
    await act(settle);
    await act(() => jest.advanceTimersByTimeAsync(launchLinkWaitMs - 1));
    expect(stackOf(navigation)).toEqual(['SplashPage']);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(stackOf(navigation)).toEqual(['HomePage']);
  });
});

describe('signed out', () => {
  const server = apiServerOfFile();

  const portalSignIn = `https://${schoolHost}/portal/signin?ticket=t-1`;
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    server.handler = (request, response) => {
      if (request.url.includes('api/CheckUserName'))
        return replyJson({ Success: true, UserID: '42' })(request, response);
      if (request.url.includes('api/CheckPassword'))
        return replyJson({ Success: true, Token: 'session-7', URL: portalSignIn })(request, response);
      return replyJson({ Success: true })(request, response);
    };
  });
  afterEach(() => jest.restoreAllMocks());

  test("a link handed to the app on the sign-in screen opens after the sign-in, behind the portal's own sign-in", async () => {
    startApp();
    const navigation = await renderScreens('LoginPage', {});
    await act(async () => linksFake.open(reportCard));
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText('username / mobile'), 'sara');
    await user.press(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(screen.getByPlaceholderText('passwrod')).toBeOnTheScreen());
    await user.type(screen.getByPlaceholderText('passwrod'), 'Pupil#1403');
    await user.press(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(stackOf(navigation)).toEqual(['HomePage']));
    expect(screen.getByText(portalText(portalSignIn))).toBeOnTheScreen();
    expect(screen.getByText(pageText(reportCard, true))).toBeOnTheScreen();
    expect(messageTaps.takePendingPage()).toBeUndefined();
  });
});
