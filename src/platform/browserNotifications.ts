// The browser's notification permission, shared by the browser variants of notifications, push and permissions.

/** Asks the browser for notifications when the user has not answered yet; true once they are allowed. */
export async function askForNotifications(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  // A refusal (or a browser that refuses without asking) counts as no.
  if (Notification.permission === 'default') await Notification.requestPermission().catch(() => 'denied');
  return Notification.permission === 'granted';
}
