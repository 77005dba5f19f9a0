// The addresses the app hands to other applications, the same on the phones and in the browser.

/** Web pages, mail, calls and text messages; every other scheme stays inside the app. */
export const launchableSchemes: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:', 'sms:'];

/**
 * Whether the address may leave the app: one of the schemes above, and no user name or password in it (another
 * app would be handed a credential, and "https://school.ir@evil.example/" reads as the school's own address).
 */
export function isLaunchable(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!launchableSchemes.includes(parsed.protocol)) return false;
  return parsed.username === '' && parsed.password === '';
}
