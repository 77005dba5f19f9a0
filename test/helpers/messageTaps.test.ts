// Which `url` of a push message's data is a page the app opens, and where a tap's page goes. Which hosts are the
// school's is the trusted-host module's own table; these cases are what this module adds around it.
import { createMessageTaps, maxPageLength, pageOfMessage } from '../../src/helpers/messageTaps';
import { pushFake } from '../fakes';
import { schoolHost } from '../support/school';

const page = `https://${schoolHost}/reports/autumn-1403`;

test.each([
  ['a page of the school', { url: page }, page],
  ['a page of a sibling host', { url: 'https://portal.vandrel.app/x' }, undefined],
  ['exactly as long as allowed', { url: `${page}?${'a'.repeat(maxPageLength - page.length - 1)}` }, 'kept'],
  ['one character longer', { url: `${page}?${'a'.repeat(maxPageLength - page.length)}` }, undefined],
  ['spaces around it', { url: ` ${page}` }, undefined],
  ['a line break after it', { url: `${page}\n` }, undefined],
  ['credentials in it', { url: `https://user:pw@${schoolHost}/` }, undefined],
  ['not a text', { url: [`https://${schoolHost}/`] }, undefined],
  ['the empty text', { url: '' }, undefined],
  ['a relative address', { url: '/reports/autumn-1403' }, undefined],
  ['a content address', { url: 'content://media/external/downloads/4' }, undefined],
  ['no url', { kind: 'news' }, undefined],
])('%s', (_name, data, expected) => {
  const result = pageOfMessage(data);
  if (expected === 'kept') expect(result).toBe(data.url);
  else expect(result).toBe(expected);
});

test('the newest tap decides: a later page replaces a waiting one, a tap without a page drops it', () => {
  const taps = createMessageTaps();
  taps.onTap({ messageId: '1', data: { url: page } });
  taps.onTap({ messageId: '2', data: { url: `https://${schoolHost}/news` } });
  expect(taps.takePendingPage()).toBe(`https://${schoolHost}/news`);
  taps.onTap({ messageId: '3', data: { url: page } });
  taps.onTap({ messageId: '4', data: {} });
  expect(taps.takePendingPage()).toBeUndefined();
});

test('a page waits for the portal that attaches, and only a portal still attached is handed pages', () => {
  const taps = createMessageTaps();
  taps.onTap({ messageId: '1', data: { url: page } });
  const first: string[] = [];
  const detach = taps.attachPortal((shown) => first.push(shown));
  expect(first).toEqual([page]);
  detach();
  taps.onTap({ messageId: '2', data: { url: page } });
  expect(first).toEqual([page]);
  expect(taps.takePendingPage()).toBe(page);
});

test("an older portal screen's late clean-up leaves the newer screen attached", () => {
  const taps = createMessageTaps();
  const older: string[] = [];
  const newer: string[] = [];
  const detachOlder = taps.attachPortal((shown) => older.push(shown));
  taps.attachPortal((shown) => newer.push(shown));
  detachOlder();
  taps.onTap({ messageId: '1', data: { url: page } });
  expect([older, newer]).toEqual([[], [page]]);
  expect(taps.takePendingPage()).toBeUndefined();
});

test('the launch is read once, and the routing waits for it only while it is unanswered', async () => {
  pushFake.initialNotification = { messageId: 'm-1', data: { url: page } };
  const taps = createMessageTaps(jest.requireMock('../../src/platform/push').push);
  taps.start();
  taps.start();
  await taps.launchTapRead();
  expect(pushFake.calls.filter((call) => call === 'getInitialNotification')).toHaveLength(1);
  expect(taps.takePendingPage()).toBe(page);
  // The background taps' subscription is made once too.
  expect(pushFake.openedHandlers.size).toBe(1);
});
