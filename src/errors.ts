// Console lines reach the system log (logcat, the iOS unified log) in release builds too, so what they print of an
// error is masked here, once for the whole app: an address quoted in a message (the URL parser quotes its input, a
// redirect's Location may carry a signed link) keeps its scheme, host and path, never its query values, its fragment
// or its credentials.

const credentials = /([A-Za-z][A-Za-z0-9+.-]*:[\\/]{2})[^\\/?#@\s"'<>]*@/g;
// A query runs from "?" to the first space or quote; so does a fragment from "#" right after an address's path.
const query = /\?([^\s"'<>]*)/g;
const fragment = /(:[\\/]{2}[^\s"'<>?#]*)#[^\s"'<>]*/g;

function maskQuery(text: string): string {
  const hash = text.indexOf('#');
  const beforeFragment = hash < 0 ? text : text.slice(0, hash);
  const tail = hash < 0 ? '' : '#***';
  const pieces = beforeFragment.split('&').map((piece) => {
    if (piece === '') return piece;
    const equals = piece.indexOf('=');
    // A piece without "=" may be the credential itself.
    return equals < 0 ? '***' : `${piece.slice(0, equals)}=***`;
  });
  return pieces.join('&') + tail;
}

/** The text with every address in it masked: query values and fragments as "***", credentials dropped. */
export function maskAddresses(text: string): string {
  return text
    .replace(credentials, '$1')
    .replace(fragment, '$1#***')
    .replace(query, (_match, rest: string) => `?${maskQuery(rest)}`);
}

/**
 * An error as one printable line: its name and message, never more (no stack), with every address in it masked.
 * Every console line and diagnostic that shows an error takes its text from here.
 */
export function describeError(error: unknown): string {
  return maskAddresses(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
}
