// The portal screen's state without its screen: the web view's events, taps of messages, the connection coming
// back and the user's presses, each at a moment on fake timers, so a row says exactly what comes first.
import * as downloader from '../../src/helpers/downloader';
import { messageTaps } from '../../src/helpers/messageTaps';
import { Api } from '../../src/model/Api';
import { Methods } from '../../src/model/Methods';
import {
  connectionErrorCodes,
  overlayTimeoutMs,
  Portal,
  type PortalStart,
  type PortalState,
  type PortalView,
} from '../../src/pages/portal';
import { connectivityFake, launcherFake, permissionsFake } from '../fakes';
import { schoolHost } from '../support/school';

/**
 * Ends in "/", so the addresses below append their paths without one.
 */
const portal = `https://${schoolHost}/`;
/**
 * Serves as portalUrl in the rows that follow a sign-in: the portal passes through it before it
 * opens the page it was handed.
 */
const signInAddress = `${portal}portal/signin?ticket=t-1`;
const home = `${portal}panel/panelhome`;
const reportCard = `${portal}reports/autumn-1403`;
const news = `${portal}news/today.html`;
/**
 * Off the school's hosts: with it on top, the state names its host as strangerHost and
 * lastSchoolUrl stays where it was.
 */
const stranger = 'https://maps.example/school';
/**
 * Asking to load this address signs the family out, so the portal must not keep it as a page to
 * return to: the next sign-in would be undone at once.
 */
const exit = `${portal}panel/panelhome/exit`;

/**
 * play() tells the object forms apart by their key, so a new form needs a key of its own. The
 * plain strings, apart from 'reconnect' and 'close', are names of Portal methods and are called by
 * that name; a new string needs such a method or its own branch in play().
 */
type Event =
  | { progress: number }
  | { loadStop: string }
  | { loadError: number }
  | { question: string }
  | { loadStart: string }
  | { top: string; canGoBack?: boolean }
  | { tap: string; id: string }
  | { open: string }
  /** a file the web view would save itself */
  | { download: string }
  | 'retry'
  | 'refresh'
  | 'back'
  | 'reconnect'
  | 'returnToSchool'
  | 'close';

/**
 * The portal's state and its side effects in one flat object. An unexpected download, launch or
 * printed line therefore fails a row just as a wrong state field does.
 */
type Outcome = Omit<PortalState, 'topIsTrusted'> & {
  topIsTrusted: boolean;
  /** what the portal asked of the screen, in order */
  asked: string[];
  /** the page kept for the next portal screen */
  kept: string | undefined;
  /**
   * In the order they were handed to the downloader, refused ones included.
   */
  downloads: string[];
  launched: string[];
  /**
   * Holds the error's description, which play() sets to the code as text: a load error of -8 shows
   * up as '-8'.
   */
  errorLogs: string[];
  /** the console's lines, apart from the progress lines */
  printed: string[];
};

/**
 * One scenario, played on a portal of its own. Without `start` the portal opens at its plain
 * address; without `until` the row runs for 100 ms, which ends before the cover's timer is due.
 */
type Row = {
  name: string;
  start?: PortalStart;
  /** each event with the moment it comes, in ms after the screen opened */
  events: [number, Event][];
  /** how long the row runs */
  until?: number;
  /**
   * Only the differences from `opened`, laid over it before comparing. An empty object is
   * therefore a full claim: nothing changed and nothing was asked, downloaded, launched or
   * printed.
   */
  expected: Partial<Outcome>;
};

/** The portal opened at its address, nothing having happened yet. */
const opened: Outcome = {
  url: portal,
  webViewKey: 0,
  connectionError: false,
  refreshing: false,
  loadStage: 0,
  covered: true,
  topUrl: portal,
  topIsTrusted: true,
  lastSchoolUrl: portal,
  strangerHost: undefined,
  asked: [],
  kept: undefined,
  downloads: [],
  launched: [],
  errorLogs: [],
  printed: [],
};
/** The portal's first page has completed: the cover has gone. */
const shown: Partial<Outcome> = { loadStage: 1, covered: false };
/**
 * The load stop comes before the completed progress, and the rows after a sign-in depend on that.
 * The stop at home ends the hop and puts the handed page in `url`; the 100 that follows raises
 * loadStage to 1 but leaves the cover on, since the handed page has not loaded yet. A second pair
 * brings stage 2 and takes the cover away.
 */
const loaded = (url: string): Event[] => [{ loadStop: url }, { progress: 100 }];
/**
 * With pageAfterPortal the page waits until portalUrl has stopped loading. Without the flag,
 * `page` is opened in place of the portal straight away.
 */
const afterPortal: PortalStart = { portalUrl: signInAddress, page: reportCard, pageAfterPortal: true };
/**
 * The addresses while the hop is under way. They also stay like this when the handed page turns
 * out to be a download, because such a page is acted on and not loaded.
 */
const atSignIn = { url: signInAddress, topUrl: signInAddress, lastSchoolUrl: signInAddress };
/**
 * The three addresses agree only when the portal itself opened the page. `url` is what the web
 * view was told to load, topUrl what it reports on top, lastSchoolUrl the latest of those on the
 * school's hosts. A family that follows a link to the news has topUrl and lastSchoolUrl at the
 * news while `url` is still the portal.
 */
const atReportCard = { url: reportCard, topUrl: reportCard, lastSchoolUrl: reportCard };
const atNews = { url: news, topUrl: news, lastSchoolUrl: news };
/**
 * Printed when back has no page to go to: no history reported, the error view showing, or a new
 * web view that starts without the old one's history.
 */
const backAtHome = 'you are in home page';

/** Events one after another, a millisecond apart, from `from`. */
const inTurn = (from: number, ...events: Event[]): [number, Event][] =>
  events.map((event, index) => [from + index, event]);

/**
 * Two rules run through many rows. webViewKey goes up by one when the address to open is already
 * in `url`, or after a connection error, because setting the same address again would load
 * nothing; error, reconnect, error, reconnect ends at 2. And a page is kept for the next sign-in
 * only if opening it again does no harm: exit pages, the version marker and downloads already
 * acted on are dropped, and so is the portal's own first address, which opens anyway.
 */
const table: Row[] = [
  // The cover and the load stages.
  {
    name: 'the cover goes with the first completed page; the stage counts 1, then 2, and stays',
    events: inTurn(0, { progress: 10 }, { progress: 100 }, { progress: 100 }, { progress: 100 }),
    expected: { loadStage: 2, covered: false },
  },
  {
    name: 'no completed page: the cover stays until the timer, which moves the stage to 3',
    events: inTurn(0, { progress: 99 }),
    until: overlayTimeoutMs - 1,
    expected: {},
  },
  {
    name: 'no completed page: the timer takes the cover away',
    events: inTurn(0, { progress: 99 }),
    until: overlayTimeoutMs,
    expected: { loadStage: 3, covered: false },
  },
  {
    name: 'a completed page after the timer leaves the stage at 3',
    events: [[overlayTimeoutMs + 1, { progress: 100 }]],
    until: overlayTimeoutMs + 2,
    expected: { loadStage: 3, covered: false },
  },
  {
    name: 'the screen going before the timer: nothing is drawn after',
    events: [[10, 'close']],
    until: overlayTimeoutMs * 2,
    expected: {},
  },

  // A page handed to the screen as it opens.
  {
    name: 'a page from the splash screen is opened in place of the portal, and uncovered when it completes',
    start: { portalUrl: portal, page: reportCard },
    events: inTurn(0, ...loaded(reportCard)),
    expected: { ...atReportCard, ...shown },
  },
  {
    name: "after a sign-in, the portal's sign-in address first, under the cover, then the page",
    start: afterPortal,
    events: inTurn(0, ...loaded(home)),
    expected: { ...atReportCard, loadStage: 1, covered: true },
  },
  {
    name: 'after a sign-in, the page uncovered once it has loaded',
    start: afterPortal,
    events: inTurn(0, ...loaded(home), ...loaded(reportCard)),
    expected: { ...atReportCard, loadStage: 2, covered: false },
  },
  {
    name: 'after a sign-in, the timer uncovers the hop too',
    start: afterPortal,
    events: inTurn(0, ...loaded(home)),
    until: overlayTimeoutMs,
    expected: { ...atReportCard, loadStage: 3, covered: false },
  },
  {
    name: "a newer tap during the hop through the portal's sign-in address waits for it too",
    start: afterPortal,
    events: [
      [0, { tap: news, id: 'm-2' }],
      [5, { loadStop: home }],
    ],
    expected: { ...atNews },
  },
  {
    name: 'a tap during the hop is not loaded before the hop ends',
    start: afterPortal,
    events: [[0, { tap: news, id: 'm-2' }]],
    expected: { ...atSignIn },
  },
  {
    name: 'the portal asking for its sign-in during the hop keeps the page for the next portal',
    start: afterPortal,
    events: [[0, { question: `${portal}home/login` }]],
    expected: { ...atSignIn, asked: ['stopLoading', `showSignIn ${signInAddress}`], kept: reportCard },
  },
  {
    name: 'the portal asking for its sign-in on the way to the page keeps the page',
    start: { portalUrl: portal, page: reportCard },
    events: [[0, { question: `${portal}home/login` }]],
    expected: { ...atReportCard, asked: ['stopLoading', `showSignIn ${reportCard}`], kept: reportCard },
  },
  // An exit page on its way has signed the family out: kept, it would sign out the sign-in that follows, again and
  // again.
  ...[
    {
      how: 'from the splash screen',
      start: { portalUrl: portal, page: exit },
      events: [{ loadStart: exit }],
    },
    { how: 'after a sign-in', start: { ...afterPortal, page: exit }, events: [...loaded(home)] },
  ].map(({ how, start, events }): Row => ({
    name: `a message's exit page ${how}, then the portal asks for its sign-in: nothing is kept`,
    start,
    events: inTurn(0, ...events, { question: `${portal}home/login` }),
    expected: {
      url: exit,
      topUrl: exit,
      lastSchoolUrl: exit,
      ...('pageAfterPortal' in start ? { loadStage: 1 } : {}),
      asked: ['stopLoading', `showSignIn ${exit}`],
      kept: undefined,
    },
  })),
  {
    name: "once the message's page has been shown, a later sign-in page keeps it as the page the family was on",
    start: { portalUrl: portal, page: reportCard },
    events: inTurn(0, ...loaded(reportCard), { question: `${portal}home/login` }),
    expected: {
      ...atReportCard,
      ...shown,
      asked: ['stopLoading', `showSignIn ${reportCard}`],
      kept: reportCard,
    },
  },
  // A handed page the policy answers with an action (a link to a download marker, say): acted on, never loaded.
  {
    name: 'a download marker from the splash screen: the portal opens at its address and the file downloads once',
    start: { portalUrl: portal, page: `${portal}files/a.pdf?target=download` },
    events: inTurn(0, { loadStart: portal }, ...loaded(home)),
    expected: { ...shown, downloads: [`${portal}files/a.pdf?target=download`], printed: ['null'] },
  },
  {
    name: 'a page to open outside from the splash screen: launched once, the portal at its address',
    start: { portalUrl: portal, page: `${portal}site/calendar?target=browser` },
    events: inTurn(0, ...loaded(home)),
    expected: { ...shown, launched: [`${portal}site/calendar?target=browser`] },
  },
  {
    name: "after a sign-in, a download marker downloads once the hop has ended, and the portal's page is uncovered",
    start: { ...afterPortal, page: `${portal}files/a.pdf?target=download` },
    events: inTurn(0, ...loaded(home)),
    expected: {
      ...atSignIn,
      ...shown,
      downloads: [`${portal}files/a.pdf?target=download`],
      printed: ['null'],
    },
  },
  {
    name: "after a sign-in, a download marker waits for the hop: nothing downloads before the portal's session is signed in",
    start: { ...afterPortal, page: `${portal}files/a.pdf?target=download` },
    events: [],
    expected: { ...atSignIn },
  },
  // A marker that has been acted on is no page to return to: the next sign-in would download it again.
  ...[
    {
      how: 'after the hop of a sign-in',
      start: { ...afterPortal, page: `${portal}files/a.pdf?target=download` },
      events: inTurn(0, ...loaded(home), { question: `${portal}home/login` }),
      at: atSignIn,
      lastSchoolUrl: signInAddress,
    },
    {
      how: 'from a tap',
      events: inTurn(
        0,
        ...loaded(home),
        { tap: `${portal}files/a.pdf?target=download`, id: 'm-1' },
        {
          question: `${portal}home/login`,
        },
      ),
      at: {},
      lastSchoolUrl: portal,
    },
  ].map(({ how, start, events, at, lastSchoolUrl }): Row => ({
    name: `a download marker ${how}, then the portal asks for its sign-in: the file is not kept to download again`,
    start,
    events,
    expected: {
      ...at,
      ...shown,
      downloads: [`${portal}files/a.pdf?target=download`],
      printed: ['null'],
      asked: ['stopLoading', `showSignIn ${lastSchoolUrl}`],
      kept: undefined,
    },
  })),

  // The page the family was on, which the next sign-in returns to.
  {
    name: "the portal's sign-in page after the family went to a page keeps that page for the sign-in",
    events: inTurn(0, ...loaded(home), { top: news, canGoBack: true }, ...loaded(news), {
      question: `${portal}home/login`,
    }),
    expected: {
      ...atNews,
      ...shown,
      loadStage: 2,
      url: portal,
      asked: ['stopLoading', `showSignIn ${news}`],
      kept: news,
    },
  },
  {
    name: "the sign-in page on the portal's own first address keeps nothing: the sign-in opens that anyway",
    events: inTurn(0, { question: `${portal}home/login` }),
    expected: { asked: ['stopLoading', `showSignIn ${portal}`] },
  },
  ...[
    ['an exit page', `${portal}panel/panelhome/exit`],
    ['a page marked for the version screen', `${portal}about?target=version`],
  ].map(([what, page]): Row => ({
    name: `the family on ${what}: nothing is kept, so that the sign-in does not act on it again`,
    events: inTurn(0, ...loaded(home), { top: page! }, { question: `${portal}home/login` }),
    expected: {
      ...shown,
      topUrl: page!,
      lastSchoolUrl: page!,
      asked: ['stopLoading', `showSignIn ${page}`],
      kept: undefined,
    },
  })),
  {
    name: 'a page that waited for this portal is opened as it opens',
    events: [],
    expected: { ...atNews, asked: ['bringToFront'] },
  },

  // Taps while the portal is open.
  {
    name: 'a tap loads its page in the same web view and brings the portal to the front',
    events: inTurn(0, ...loaded(home), { tap: reportCard, id: 'm-1' }),
    expected: { ...atReportCard, ...shown, asked: ['bringToFront'] },
  },
  {
    name: 'the same page tapped again is opened by a new web view; the same message again is the same tap',
    events: inTurn(
      0,
      { tap: reportCard, id: 'm-1' },
      ...loaded(reportCard),
      { tap: reportCard, id: 'm-2' },
      { tap: reportCard, id: 'm-2' },
    ),
    expected: { ...atReportCard, ...shown, webViewKey: 1, asked: ['bringToFront', 'bringToFront'] },
  },
  {
    name: 'a tapped page not yet loaded when the portal asks for its sign-in is kept for the next portal',
    events: inTurn(0, ...loaded(home), { tap: news, id: 'm-1' }, { question: `${portal}home/login` }),
    expected: {
      ...atNews,
      ...shown,
      asked: ['bringToFront', 'stopLoading', `showSignIn ${news}`],
      kept: news,
    },
  },
  {
    name: 'a tap after a connection error: the error view goes and a new web view opens the page',
    events: inTurn(0, { loadError: -2 }, { tap: news, id: 'm-1' }),
    expected: { ...atNews, webViewKey: 1, asked: ['bringToFront'] },
  },
  {
    name: 'a tap naming a file to download starts the download and leaves the page as it is',
    events: inTurn(0, ...loaded(home), { tap: `${portal}files/a.pdf?target=download`, id: 'm-1' }),
    expected: { ...shown, downloads: [`${portal}files/a.pdf?target=download`], printed: ['null'] },
  },
  {
    name: 'an address opened now goes to the policy first: one it opens outside is not loaded',
    events: inTurn(0, { open: `${portal}site/calendar?target=browser` }),
    expected: { launched: [`${portal}site/calendar?target=browser`] },
  },
  {
    name: "a page asking to dial, the web view telling nothing of a person's tap: nothing opens",
    events: inTurn(0, { question: 'tel:+982188776655' }),
    expected: { printed: ['not opened without a tap: tel:+982188776655'] },
  },
  {
    name: 'a message naming another host leaves the portal as it is',
    events: inTurn(0, { tap: `https://${schoolHost}.evil.example/reports`, id: 'm-1' }),
    expected: { printed: ['push tap: its page is not one the app opens'] },
  },

  // The connection error and its retry.
  {
    name: 'a connection error shows the error view, uncovered; the retry opens the same address anew',
    start: { portalUrl: portal, page: reportCard },
    events: inTurn(0, { top: `${reportCard}#part`, canGoBack: true }, { loadError: -1009 }, 'retry', 'back'),
    expected: {
      ...atReportCard,
      webViewKey: 1,
      topUrl: `${reportCard}#part`,
      lastSchoolUrl: `${reportCard}#part`,
      printed: [backAtHome],
    },
  },
  {
    name: 'the error view uncovers what was covered; back and refresh do nothing there',
    events: inTurn(0, { top: news, canGoBack: true }, { loadError: -6 }, 'back', 'refresh'),
    expected: {
      connectionError: true,
      covered: false,
      topUrl: news,
      lastSchoolUrl: news,
      printed: [backAtHome],
    },
  },
  {
    name: 'the connection coming back retries once',
    events: inTurn(0, { loadError: -2 }, 'reconnect', 'reconnect'),
    expected: { webViewKey: 1 },
  },
  {
    name: 'a second error after the retry is retried again when the connection comes back',
    events: inTurn(0, { loadError: -2 }, 'reconnect', { loadError: -2 }, 'reconnect'),
    expected: { webViewKey: 2 },
  },
  {
    name: 'the connection coming back after the retry button retries nothing more',
    events: inTurn(0, { loadError: -2 }, 'retry', 'reconnect'),
    expected: { webViewKey: 1 },
  },
  {
    name: 'the connection coming back after the screen went retries nothing',
    events: inTurn(0, { loadError: -2 }, 'close', 'reconnect'),
    expected: { connectionError: true, covered: false },
  },
  {
    name: 'errors reported twice before the connection comes back: one retry, and a later reconnect retries nothing',
    events: inTurn(0, { loadError: -2 }, { loadError: -1009 }, 'reconnect', ...loaded(portal), 'reconnect'),
    expected: { ...shown, webViewKey: 1 },
  },
  {
    name: 'a load error the web view reports after the screen went: no reconnect is watched for',
    events: inTurn(0, 'close', { loadError: -2 }),
    expected: { connectionError: true, covered: false },
  },
  {
    name: 'another load error is reported to the platform and changes nothing on screen',
    events: inTurn(0, { loadError: -8 }),
    expected: { errorLogs: ['-8'] },
  },

  // Refresh and back.
  ...[
    ['its load stop', { loadStop: portal }],
    ['a completed page', { progress: 100 }],
    ['a load error', { loadError: -8 }],
  ].map(([end, event]): Row => ({
    name: `pull to refresh reloads the page; the indicator ends at ${end as string}`,
    events: inTurn(0, ...loaded(portal), 'refresh', { progress: 60 }, event as Event),
    expected: {
      ...shown,
      loadStage: 'progress' in (event as object) ? 2 : 1,
      asked: ['reload'],
      errorLogs: 'loadError' in (event as object) ? ['-8'] : [],
    },
  })),
  {
    name: 'pull to refresh: the indicator stays while the page loads',
    events: inTurn(0, ...loaded(portal), 'refresh', { progress: 60 }),
    expected: { ...shown, refreshing: true, asked: ['reload'] },
  },
  {
    name: 'back steps back in the history the web view reports, else prints',
    events: inTurn(
      0,
      'back',
      { top: news, canGoBack: true },
      'back',
      { top: portal, canGoBack: false },
      'back',
    ),
    expected: { asked: ['goBack'], printed: [backAtHome, backAtHome] },
  },

  // Files the web view would save itself.
  {
    name: "a file on the school's hosts goes to the app's downloader",
    events: inTurn(0, { download: `${portal}files/report.pdf` }),
    expected: { downloads: [`${portal}files/report.pdf`], printed: ['null'] },
  },
  {
    name: "a file at another host's plain http address goes to the phone's browser",
    events: inTurn(0, { download: 'http://files.example/report.pdf' }),
    expected: { launched: ['http://files.example/report.pdf'] },
  },
  {
    name: 'a file at an address that is no web address is not started',
    events: inTurn(0, { download: 'blob:https://files.example/5d1c' }),
    expected: { printed: ['download not started: a blob address'] },
  },
  {
    name: "the downloader's own dialog (a failed download, say) is shown on the portal screen",
    events: inTurn(0, { download: `${portal}files/refused.pdf` }),
    expected: { downloads: [`${portal}files/refused.pdf`], asked: ['showAlertDialog'], printed: ['null'] },
  },

  // The page on top, and the school's hosts.
  {
    name: "a page off the school's hosts on top: it is not trusted, and the school's last page is kept",
    events: inTurn(0, { top: news }, { top: stranger }),
    expected: { topUrl: stranger, topIsTrusted: false, lastSchoolUrl: news, strangerHost: 'maps.example' },
  },
  {
    name: 'whose page it is: the host as the URL parser writes it, with a port that is not the scheme’s',
    events: inTurn(0, { top: 'HTTPS://Maps.Example:8443/a?b=1' }),
    expected: {
      topUrl: 'HTTPS://Maps.Example:8443/a?b=1',
      topIsTrusted: false,
      strangerHost: 'maps.example:8443',
    },
  },
  {
    name: 'the school’s own host on another port is a stranger’s',
    events: inTurn(0, { top: `https://${schoolHost}:8443/` }),
    expected: {
      topUrl: `https://${schoolHost}:8443/`,
      topIsTrusted: false,
      strangerHost: `${schoolHost}:8443`,
    },
  },
  {
    name: 'a sibling school of the platform is a stranger’s',
    events: inTurn(0, { top: 'https://otherschool.vandrel.app/home/login' }),
    expected: {
      topUrl: 'https://otherschool.vandrel.app/home/login',
      topIsTrusted: false,
      strangerHost: 'otherschool.vandrel.app',
    },
  },
  {
    name: 'a plain http page off the school’s hosts names its host too',
    events: inTurn(0, { top: 'http://maps.example/school' }),
    expected: {
      topUrl: 'http://maps.example/school',
      topIsTrusted: false,
      lastSchoolUrl: portal,
      strangerHost: 'maps.example',
    },
  },
  {
    name: 'a page that is no web page on top names no host',
    events: inTurn(0, { top: 'about:blank' }),
    expected: { topUrl: 'about:blank', topIsTrusted: false, strangerHost: undefined },
  },
  {
    name: "back to the school's last page from a page off its hosts",
    events: inTurn(0, { top: news }, { top: stranger }, 'returnToSchool'),
    expected: { ...atNews },
  },
  {
    name: "back to the school's last page when it is the address shown: a new web view",
    events: inTurn(0, { top: stranger }, 'returnToSchool'),
    expected: { webViewKey: 1 },
  },
];

/** A screen that records what the portal draws and asks of it; its web view clears its history in place or not. */
function recordingScreen({ clearsHistoryInPlace = true } = {}) {
  // Kept apart from `asked`, so that rows need not list redraws; only the last state is compared.
  const drawn: PortalState[] = [];
  const asked: string[] = [];
  // Before the fake clock's start at 0, so a screen that was not called at all passes the check
  // against the closing time.
  let lastCall = -1;
  // Returns a recorder for one kind of request: it notes the name and the fake clock's time.
  // `void` drops the values of both, so the portal gets undefined back.
  const call = (what: string) => () => void (asked.push(what), (lastCall = Date.now()));
  const view: PortalView = {
    render: (state) => void (drawn.push(state), (lastCall = Date.now())),
    stopLoading: call('stopLoading'),
    goBack: call('goBack'),
    reload: call('reload'),
    // Written out because this request has an answer, which the plain recorder would lose. True
    // means the history was cleared in place; on false the portal must replace the web view to be
    // rid of it.
    forgetPages: () => (call('forgetPages')(), clearsHistoryInPlace),
    // Name and address go in as one entry, so a row checks the address handed to the sign-in
    // together with the order of the requests.
    showSignIn: (lastSchoolUrl) => call(`showSignIn ${lastSchoolUrl}`)(),
    showVersion: call('showVersion'),
    bringToFront: call('bringToFront'),
    showAlertDialog: call('showAlertDialog'),
  };
  // lastCall is handed out as a function because the variable goes on changing; its plain value,
  // copied here, would stay at -1.
  return { view, drawn, asked, lastCall: () => lastCall };
}

/**
 * The spies below read these variables at the moment of each call, so the fresh arrays of
 * beforeEach are the ones they fill and nothing carries over from the test before.
 */
let lines: string[];
let downloads: string[];
let errorLogs: string[];

beforeEach(() => {
  // Installed before a test creates its Portal, so that the portal's timers run on the fake clock.
  // Starting at 0 makes Date.now() equal to the ms a row counts in, which is what lets lastCall be
  // compared with the time of 'close'.
  jest.useFakeTimers({ now: 0 });
  // A plain assignment, which restoreAllMocks does not undo; it is set again before each test.
  Api.baseUrl = portal;
  lines = [];
  downloads = [];
  errorLogs = [];
  // Joins the arguments as console.log would space them. join() turns a null argument into empty
  // text, so the 'null' that rows with a download expect was printed as a word.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
  // A refused file's download tells the family in a dialog, as the downloader does when a download fails.
  jest.spyOn(downloader, 'downloadFile').mockImplementation(async (url, dialogs) => {
    // Recorded before the refusal, so a refused file appears both in `downloads` and, through its
    // dialog, in `asked`.
    downloads.push(url);
    if (url.includes('refused'))
      dialogs.showAlertDialog({ message: 'refused', closeButton: true, dismissible: true });
  });
  // Spied on the prototype, so it also catches instances that the portal creates for itself.
  jest.spyOn(Methods.prototype, 'sendErrorLog').mockImplementation(async (text) => errorLogs.push(text));
});

afterEach(() => {
  // A portal that a test leaves open may still have its cover timer pending. That timer goes with
  // the fake clock and cannot fire in a later test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function play(portalState: Portal, event: Event): void {
  // Strings must be sorted out first: the `in` operator throws a TypeError on a string.
  if (typeof event === 'string') {
    // Sent through the fake connection, as taps are sent through messageTaps, and not to the
    // portal itself. The portal reacts only if it is listening at that moment, which is what the
    // rows about reconnecting after a retry or after closing check.
    if (event === 'reconnect') connectivityFake.reconnect();
    else if (event === 'close') portalState.close();
    else portalState[event]();
  } else if ('progress' in event) portalState.progressed(event.progress);
  else if ('loadStop' in event) portalState.loadStopped();
  else if ('loadError' in event)
    portalState.loadFailed({ code: event.loadError, description: String(event.loadError) });
  else if ('question' in event) portalState.shouldStartLoad(event.question, true);
  else if ('loadStart' in event) portalState.loadStarted(event.loadStart);
  else if ('top' in event)
    portalState.navigationChanged({ url: event.top, canGoBack: event.canGoBack ?? false });
  else if ('tap' in event) messageTaps.onTap({ messageId: event.id, data: { url: event.tap } });
  else if ('download' in event) portalState.downloadRequested(event.download);
  else portalState.openAddress(event.open);
}

test.each(table)('$name', async (row) => {
  // This row needs its tap before any portal exists, so that the page is already waiting when the
  // portal opens. The row is found by the start of its name: renamed, it would get no tap and
  // fail.
  if (row.name.startsWith('a page that waited')) messageTaps.onTap({ messageId: 'm-0', data: { url: news } });
  const portalState = new Portal(row.start ?? { portalUrl: portal });
  const screen = recordingScreen();
  // Opened while the clock is at 0 and before the events are scheduled, so the moments in a row
  // count from the opening.
  portalState.open(screen.view);
  // The moment can be 0, as in the row where a load error follows the close. The checks below
  // therefore compare with undefined; a plain truth test would skip that row.
  const closedAt = row.events.find(([, event]) => event === 'close')?.[0];
  // Scheduled before the clock moves, so the events fall in their proper places among the portal's
  // own timers.
  for (const [at, event] of row.events) setTimeout(() => play(portalState, event), at);
  // The async form lets promises settle between timers, which downloads and launches rely on.
  // Timers due exactly at the end still run: with `until` at overlayTimeoutMs the cover has gone,
  // one ms earlier it has not.
  await jest.advanceTimersByTimeAsync(row.until ?? 100);

  // One comparison for state and side effects. The lines filtered out are the progress and address
  // lines printed as pages load; they would otherwise have to be repeated in nearly every row that
  // loads something.
  expect({
    ...portalState.state,
    asked: screen.asked,
    kept: messageTaps.takePendingPage(),
    downloads,
    launched: launcherFake.opened(),
    errorLogs,
    printed: lines.filter((line) => !line.startsWith('############') && !line.startsWith('URL is : ')),
  }).toEqual({ ...opened, ...row.expected });
  // What is drawn is what the portal holds; once the screen has gone, nothing more reaches it.
  if (screen.drawn.length > 0) expect(screen.drawn.at(-1)).toEqual(portalState.state);
  // Calls in the same ms as the close are accepted, later ones are not. With the close at 10, a
  // redraw by the cover's timer would set lastCall to overlayTimeoutMs and fail.
  if (closedAt !== undefined) expect(screen.lastCall()).toBeLessThanOrEqual(closedAt);
  // The portal has to stop listening when it closes after an error, and must not start when an
  // error arrives after the close.
  if (closedAt !== undefined) expect(connectivityFake.listenerCount).toBe(0);
});

// The screen goes 10 ms before the deadline and comes back in the same instant. Still covered
// after 9 ms and uncovered after 10 means the time is counted from the first opening; a timer
// restarted on reopening would keep the cover for a whole period more.
test("a screen shown again keeps the cover's first deadline", async () => {
  const portalState = new Portal({ portalUrl: portal });
  const screen = recordingScreen();
  portalState.open(screen.view);
  await jest.advanceTimersByTimeAsync(overlayTimeoutMs - 10);
  portalState.close();
  // The same Portal takes a screen again after close(), so closing must not throw away its state.
  portalState.open(screen.view);
  await jest.advanceTimersByTimeAsync(9);
  expect(portalState.state.covered).toBe(true);
  await jest.advanceTimersByTimeAsync(1);
  expect(portalState.state).toMatchObject({ loadStage: 3, covered: false });
});

// -8 is not on the list, which is why the table uses it for an error that is logged and leaves the
// page alone. A code added here shows the error view and waits for the connection.
test('the connection error codes are those that mean the portal cannot be reached', () => {
  // Spread into a new array so that sorting leaves the shared collection as it is. The comparison
  // function is needed because sort() orders numbers as text by default.
  expect([...connectionErrorCodes].sort((a, b) => a - b)).toEqual([
    -1200, -1009, -1006, -1005, -1004, -1003, -11, -7, -6, -2,
  ]);
});

// The portal was given with a final "/" and the asking origin comes without one, so the two cannot
// be compared as plain text.
test('a page asks for the camera: only the portal itself is granted, after the system permissions', async () => {
  const portalState = new Portal({ portalUrl: portal });
  expect(await portalState.permissionRequested('https://camera.example')).toBe(false);
  // The refusal has to come before any system permission is requested: a page off the portal must
  // not even make the phone ask.
  expect(permissionsFake.requests).toEqual([]);
  expect(await portalState.permissionRequested(`https://${schoolHost}`)).toBe(true);
  // The order counts as well as the set, since arrays are compared position by position.
  expect(permissionsFake.requests).toEqual(['microphone', 'camera', 'storage']);
});

test("a page's sign-out tells the screen once the session is cleared", async () => {
  const signedOut = jest.fn();
  const portalState = new Portal({ portalUrl: portal });
  // signedOut is an optional part of the view. The recording screen leaves it out, so the other
  // tests also show that the portal manages without it.
  portalState.open({ ...recordingScreen().view, signedOut });
  // Takes 10 ms on the fake clock, which opens a gap between the start and the end of the
  // sign-out. A mock that resolved at once could not show which of the two the screen is told
  // about.
  const signOut = jest
    .spyOn(Api.prototype, 'signOut')
    .mockImplementation(() => new Promise((resolve) => setTimeout(resolve, 10)));
  // The question alone starts the sign-out; no page has to load first.
  portalState.shouldStartLoad(`${portal}panel/panelhome/exit`, true);
  await jest.advanceTimersByTimeAsync(9);
  // At 9 ms the sign-out is running and the screen has heard nothing; the one ms more below ends
  // it and brings the single call.
  expect(signOut).toHaveBeenCalledTimes(1);
  expect(signedOut).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1);
  expect(signedOut).toHaveBeenCalledTimes(1);
});

describe("after a page's sign-out, nothing of the family's pages stays", () => {
  // Takes a portal from the family's home page through a sign-out up to the moment the exit page
  // is shown. The argument is what the screen answers to forgetPages, and that is where the two
  // platform tests part.
  async function exitPage(clearsHistoryInPlace: boolean) {
    const screen = recordingScreen({ clearsHistoryInPlace });
    const portalState = new Portal({ portalUrl: portal });
    portalState.open(screen.view);
    portalState.loadStopped(`${portal}panel/panelhome`);
    portalState.navigationChanged({ url: `${portal}panel/panelhome`, canGoBack: true });
    // From here on the portal knows that pages are to be forgotten, but it has to wait for the
    // exit page's load stop.
    portalState.shouldStartLoad(exit, true);
    portalState.loadStarted(exit);
    // Advancing by 0 settles promises and runs timers already due without moving the clock, so a
    // request made too early would show in the check below.
    await jest.advanceTimersByTimeAsync(0);
    // Nothing is forgotten before the exit page is shown (a history cleared now would keep the page before it).
    expect(screen.asked).toEqual([]);
    // The web view still reports a history here, so when back finds nowhere to go later on, it is
    // because the portal dropped that history itself.
    portalState.navigationChanged({ url: exit, canGoBack: true });
    // The step that sets off the forgetting. Its address is passed, unlike in play(), where
    // loadStopped is called without one.
    portalState.loadStopped(exit);
    return { screen, portalState };
  }

  test('Android: once the exit page is shown the web view forgets in place, once; back has nowhere to go', async () => {
    const { screen, portalState } = await exitPage(true);
    expect(screen.asked).toEqual(['forgetPages']);
    // Cleared in place, so the same web view stays: `url` is still the portal's first address and
    // the key has not moved.
    expect(portalState.state).toMatchObject({ url: portal, webViewKey: 0 });
    portalState.loadStopped(exit);
    // Had the portal trusted the last reported canGoBack, 'goBack' would now stand in the list.
    portalState.back();
    expect(screen.asked).toEqual(['forgetPages']);
  });

  test('iOS and the browser: a new web view, without history, shows the exit page; its own sign-out asks nothing more', async () => {
    const { screen, portalState } = await exitPage(false);
    expect(screen.asked).toEqual(['forgetPages']);
    // The changed key replaces the web view, and `url` makes the new one open the exit page. Left
    // at the portal's address, it would load the portal instead.
    expect(portalState.state).toMatchObject({ url: exit, webViewKey: 1, topUrl: exit });
    // The new web view loads the exit page, which signs out again.
    portalState.loadStarted(exit);
    // Lets the second sign-out finish, if one was started, before the exit page stops loading.
    await jest.advanceTimersByTimeAsync(0);
    portalState.loadStopped(exit);
    expect(screen.asked).toEqual(['forgetPages']);
    // If this repeated sign-out counted as a new one, it would ask for yet another web view, which
    // would load the exit page again, without end.
    expect(portalState.state.webViewKey).toBe(1);
    // The next page of the new web view is shown as it is: nothing of it is forgotten, no web view follows it.
    portalState.loadStopped(`${portal}news/today.html`);
    expect(screen.asked).toEqual(['forgetPages']);
    expect(portalState.state.webViewKey).toBe(1);
    // A later sign-out is one again.
    portalState.shouldStartLoad(exit, true);
    // The repeat is overlooked only for the load that the new web view makes by itself. After
    // that, the exit page asks for forgetPages a second time.
    await jest.advanceTimersByTimeAsync(0);
    portalState.loadStopped(exit);
    expect(screen.asked).toEqual(['forgetPages', 'forgetPages']);
  });

  // The control for the two tests above: ordinary load stops must leave the history alone, or back
  // would stop working after every page.
  test('no sign-out, nothing forgotten', () => {
    const screen = recordingScreen();
    const portalState = new Portal({ portalUrl: portal });
    portalState.open(screen.view);
    portalState.loadStopped(portal);
    portalState.loadStopped(`${portal}news/today.html`);
    // Read without waiting, because the request to forget is made within loadStopped itself, as
    // exitPage's callers also rely on.
    expect(screen.asked).toEqual([]);
  });
});
