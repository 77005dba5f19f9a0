// The browser's notification permission as the browser variants ask for it, over a stand-in of the page's
// Notification (jsdom has none).
import { askForNotifications } from '../../src/platform/browserNotifications';

type Answer = 'granted' | 'denied' | 'default' | Error;
const page = globalThis as { Notification?: unknown };

function browser(permission: NotificationPermission, answer: Answer) {
  const stand = {
    permission,
    requests: 0,
    async requestPermission() {
      stand.requests += 1;
      if (answer instanceof Error) throw answer;
      stand.permission = answer;
      return answer;
    },
  };
  page.Notification = stand;
  return stand;
}

afterEach(() => {
  delete page.Notification;
});

test.each<[string, NotificationPermission, Answer, boolean, number]>([
  ['not asked yet, allowed', 'default', 'granted', true, 1],
  ['not asked yet, refused', 'default', 'denied', false, 1],
  ['not asked yet, the prompt dismissed', 'default', 'default', false, 1],
  ['not asked yet, the browser refusing to ask', 'default', new Error('not allowed here'), false, 1],
  ['allowed before: not asked again', 'granted', 'denied', true, 0],
  ['refused before: not asked again', 'denied', 'granted', false, 0],
])('%s', async (_name, permission, answer, allowed, requests) => {
  const stand = browser(permission, answer);
  expect(await askForNotifications()).toBe(allowed);
  expect(stand.requests).toBe(requests);
});

test('a browser without notifications says no', async () => {
  expect(await askForNotifications()).toBe(false);
});
