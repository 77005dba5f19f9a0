import { printableAddress } from './addresses';

// Console lines reach the system log (logcat, the iOS unified log) in release builds too, so what they print of an
// error is masked here, once for the whole app: an address quoted in a message (the URL parser quotes its input, a
// redirect's Location may carry a signed link) is printed as "URL is :" prints one, with its scheme, host and path
// but never its query values, its fragment or its credentials.

// A run of text without spaces or quotes that holds a query, a fragment or an authority is taken for an address.
// The runs are found first and tested one by one, so that a long run without any of the three (a data: address
// of an image, say) is read once, not once from each of its characters.
const textRun = /[^\s"'<>]+/g;
const addressMark = /\?|#|:[\\/]{2}/;

/** The text with every address in it masked: query values and fragments as "***", credentials dropped. */
export function maskAddresses(text: string): string {
  return text.replace(textRun, (run) => (addressMark.test(run) ? printableAddress(run) : run));
}

/**
 * An error as one printable line: its name and message, never more (no stack), with every address in it masked.
 * Every console line and diagnostic that shows an error takes its text from here.
 */
export function describeError(error: unknown): string {
  return maskAddresses(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
}

/** An error's kind alone, for a failure whose message may quote what failed (a cookie, a header). */
export function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown';
}

/** An error's code where its library gives one (Expo's "ERR_…"), else its kind; never its message. */
export function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : errorKind(error);
}
