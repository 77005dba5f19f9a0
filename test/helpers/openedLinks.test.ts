// Which links the app opens, and that each is acted on once. Which hosts are trusted is the trusted-host module's own
// table; these cases are what the link hosts and their path prefixes add around it.
import {
  createOpenedLinks,
  launchLinkWaitMs,
  pageOfLink,
  sameLinkWindowMs,
} from '../../src/helpers/openedLinks';
import { createMessageTaps, maxPageLength } from '../../src/helpers/messageTaps';
import { linksFake } from '../fakes';
import { schoolHost } from '../support/school';

const host = `${schoolHost}`;
const page = `https://${host}/reports/autumn-1403`;
const everyPath = { hosts: [host] };
const reportsOnly = { hosts: [host], pathPrefixes: ['/reports/', '/panel/'] };

// The columns are the address, the app's link settings, the browser build's own origin (null
// elsewhere) and the expected page, where 'kept' means the address as given. Prefixes are compared
// with the path alone: in /x?/reports/ the path is /x, so the row expects undefined.
test.each([
  ['a page on the link host', page, everyPath, null, page],
  ['the bare host', `https://${host}`, everyPath, null, `https://${host}`],
  [
    'capitals in the host, as a messenger may write it',
    `https://${schoolHost.toUpperCase()}/x`,
    everyPath,
    null,
    'kept',
  ],
  ['under a prefix', page, reportsOnly, null, page],
  ['outside the prefixes', `https://${host}/home/login`, reportsOnly, null, undefined],
  ['a prefix only as a query', `https://${host}/x?/reports/`, reportsOnly, null, undefined],
  ['plain http', `http://${host}/reports/autumn-1403`, everyPath, null, undefined],
  ['a trusted host that is not a link host', 'https://portal.vandrel.app/x', everyPath, null, undefined],
  ['a stranger host', 'https://example.org/reports/autumn-1403', everyPath, null, undefined],
  ['a look-alike host', `https://${host}.evil.example/x`, everyPath, null, undefined],
  ['another port', `https://${host}:8443/x`, everyPath, null, undefined],
  ['credentials', `https://user:pw@${host}/x`, everyPath, null, undefined],
  [
    'the app scheme of the development client',
    'exp+narvankids://expo-development-client/?url=x',
    everyPath,
    null,
    undefined,
  ],
  ['spaces around it', ` ${page}`, everyPath, null, undefined],
  ['too long', `${page}?${'a'.repeat(maxPageLength)}`, everyPath, null, undefined],
  [
    'as long as a page may be',
    `${page}?${'a'.repeat(maxPageLength - page.length - 1)}`,
    everyPath,
    null,
    'kept',
  ],
  // The browser build: its own origin stands for the link host (the demo platform serves app and portal).
  [
    'the browser build: its own origin',
    'http://127.0.0.1:8080/reports/x',
    reportsOnly,
    'http://127.0.0.1:8080',
    'kept',
  ],
  [
    'the browser build: its origin outside the prefixes',
    'http://127.0.0.1:8080/x',
    reportsOnly,
    'http://127.0.0.1:8080',
    undefined,
  ],
  [
    'the browser build: its own origin with credentials',
    'http://user:pw@127.0.0.1:8080/reports/x',
    reportsOnly,
    'http://127.0.0.1:8080',
    undefined,
  ],
  [
    'the browser build: another port',
    'http://127.0.0.1:9090/reports/x',
    reportsOnly,
    'http://127.0.0.1:8080',
    undefined,
  ],
])('%s', (_name, address, appLinks, ownOrigin, expected) => {
  const shown = pageOfLink(address, appLinks, ownOrigin);
  // An accepted address is returned letter for letter, so capitals in the host stay as they were
  // written.
  expect(shown).toBe(expected === 'kept' ? address : expected);
});

/**
 * Joins the links to a real createMessageTaps, so a link's page waits or reaches the portal just
 * as a push tap's does. The clock is a parameter so that tests can move the time between two
 * reports of one link.
 */
function opened(now = () => Date.now()) {
  const taps = createMessageTaps();
  const service = jest.requireMock('../../src/platform/links').links;
  return { taps, links: createOpenedLinks(service, taps, now) };
}

test('the launch link is read once and waits for the portal; the routing waits for it only while unanswered', async () => {
  linksFake.initial = page;
  const { taps, links } = opened();
  links.start();
  links.start();
  // The page is pending only once the launch link has been answered, so taking it earlier would
  // find nothing.
  await links.launchLinkRead();
  expect(linksFake.initialAsks).toBe(1);
  expect(linksFake.listeners.size).toBe(1);
  expect(taps.takePendingPage()).toBe(page);
});

test('a launch link that never comes holds the routing for launchLinkWaitMs at most', async () => {
  jest.useFakeTimers();
  try {
    linksFake.initialReply = () => new Promise(() => {});
    const { links } = opened();
    links.start();
    let read = false;
    // Not awaited, since the point is to see the promise still open. The flag tells when it
    // resolves.
    void links.launchLinkRead().then(() => (read = true));
    // The limit is tested from both sides: one millisecond before launchLinkWaitMs the routing
    // still waits, and at exactly launchLinkWaitMs it goes on although the link never came.
    await jest.advanceTimersByTimeAsync(launchLinkWaitMs - 1);
    expect(read).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(read).toBe(true);
  } finally {
    // Done in finally so that a failed expectation does not leave the fake clock to the tests that
    // follow.
    jest.useRealTimers();
  }
});

test('a link while the portal is open goes to it; the same link reported again soon after is not repeated', () => {
  let time = 1000;
  const { taps, links } = opened(() => time);
  const shown: string[] = [];
  taps.attachPortal((address) => shown.push(address));
  links.start();
  linksFake.open(page);
  // The first report is at 1000 and this one at 1000 + sameLinkWindowMs - 1, the last millisecond
  // that still counts as the same link.
  time += sameLinkWindowMs - 1;
  linksFake.open(page);
  expect(shown).toEqual([page]);
  // Another tap on the same link later is the user's again.
  time += 1;
  // Now exactly sameLinkWindowMs has passed since the first report, and the link opens again. The
  // window therefore runs from the link that was opened: counted from the ignored repeat, only 1
  // ms would have passed.
  linksFake.open(page);
  expect(shown).toEqual([page, page]);
});

// Only the same address soon after is the same link; the moments are ms after the first link.
test.each([
  [
    'another link soon after is opened too',
    [
      [0, page],
      [1, `${page}/term-2`],
    ],
    [page, `${page}/term-2`],
  ],
  [
    'the same link after the clock was set back is opened again',
    [
      [0, page],
      [-1, page],
    ],
    [page, page],
  ],
] as const)('%s', (_name, reports, expected) => {
  let time = 1_000_000;
  const { taps, links } = opened(() => time);
  const shown: string[] = [];
  taps.attachPortal((address) => shown.push(address));
  links.start();
  for (const [at, address] of reports) {
    // Each moment is counted from the same start, not from the previous report. With -1 the clock
    // reads 999,999 and the elapsed time is -1 ms, which a bare "less than the window" test would
    // take for a repeat.
    time = 1_000_000 + at;
    linksFake.open(address);
  }
  expect(shown).toEqual(expected);
});

test("a stranger's link changes nothing: a page already waiting stays, nothing reaches the portal", () => {
  const { taps, links } = opened();
  links.start();
  linksFake.open(page);
  // A refused link is not passed on as a tap without a page, because such a tap would drop the
  // page that is waiting.
  linksFake.open('https://example.org/x');
  linksFake.open(`http://${host}/x`);
  // Taking the page also empties the slot. The portal attached next starts with nothing, so an
  // entry in `shown` could come only from the stranger's link below.
  expect(taps.takePendingPage()).toBe(page);
  const shown: string[] = [];
  taps.attachPortal((address) => shown.push(address));
  linksFake.open('https://example.org/y');
  expect(shown).toEqual([]);
});
