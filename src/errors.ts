// Console lines reach the system log (logcat, the iOS unified log) in release builds too, so what they print of an
// error is masked here, once for the whole app: an address quoted in a message (the URL parser quotes its input, a
// redirect's Location may carry a signed link, a failed request its query) keeps its scheme, host and path, but
// never its credentials, its query values, its path parameters or its fragment.
//
// A message is free text, so where a secret ends cannot be read from it: a password may hold spaces and quotes. So
// once a query, a path parameter or a fragment starts, it runs to the end of its address, taken to be the end of the
// line. Within it a query value ends at the next "&" or "#", a path parameter's at the next ";", "?", "&" or "#", and
// a parameter's name is kept only when it is plainly one. Credentials run to the last "@" before the authority
// ends. Everything is read in one pass: a 1 MB text costs what its length costs (bench/masking.ts).

/** Where a run of address characters ends: a space or a quote. */
const endsRun = (c: string) => isSpace(c) || '"\'`<>'.includes(c);

function isSpace(c: string): boolean {
  return c === ' ' || c === '\t' || c === '\f' || c === '\v';
}
const isSchemeStart = (c: string) => (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z');
const isSchemeChar = (c: string) =>
  isSchemeStart(c) || (c >= '0' && c <= '9') || c === '+' || c === '-' || c === '.';
/** What a parameter's name is made of, before its "=" (a data: address's ";base64," is none). */
const isNameChar = (c: string) => /^[A-Za-z0-9_.~%+[\]-]$/.test(c);
const plainName = /^[A-Za-z0-9_.~%+[\]-]+$/;

/**
 * The line with every credential dropped: after "scheme://" (or the "\\" a browser reads the same way), up to the last
 * "@" before the authority ends (the first "/", "\", "?" or "#"), whatever it holds.
 */
function withoutCredentials(line: string): string {
  let out = '';
  let copied = 0;
  let at = line.indexOf(':');
  while (at >= 0) {
    const next = line[at + 1];
    if ((next === '/' || next === '\\') && (line[at + 2] === '/' || line[at + 2] === '\\')) {
      // A scheme stands before the ":" when a letter starts a run of scheme characters there.
      let start = at;
      while (start > copied && isSchemeChar(line[start - 1])) start--;
      while (start < at && !isSchemeStart(line[start])) start++;
      const authority = at + 3;
      if (start < at) {
        let end = authority;
        let lastAt = -1;
        while (end < line.length && !'/\\?#'.includes(line[end])) {
          if (line[end] === '@') lastAt = end;
          end++;
        }
        if (lastAt >= 0) {
          out += line.slice(copied, authority);
          copied = lastAt + 1;
        }
        at = line.indexOf(':', end);
        continue;
      }
    }
    at = line.indexOf(':', at + 1);
  }
  return out + line.slice(copied);
}

/** Whether `name=` follows at `from`: a parameter's name of one character or more, then "=". */
function namesParameter(line: string, from: number): boolean {
  let at = from;
  while (isNameChar(line[at] ?? '')) at++;
  return at > from && line[at] === '=';
}

/** Whether the character at `at` starts what is masked: a query, a path parameter, a fragment, a query without "?". */
function startsMasking(line: string, at: number): boolean {
  const c = line[at];
  const after = line[at + 1] ?? '';
  const attached = after !== '' && !endsRun(after);
  if (c === '?' || c === '#') return attached;
  if (c === ';' || c === '&') {
    const before = line[at - 1] ?? '';
    return before !== '' && !isSpace(before) && namesParameter(line, at + 1);
  }
  return false;
}

/**
 * "name=***" for a piece that plainly names a value, "***" for one that may be the value itself (a piece without "=",
 * or one whose "name" holds what no name does), "" for an empty one.
 */
function maskedPiece(piece: string): string {
  if (piece === '') return '';
  const equals = piece.indexOf('=');
  const name = piece.slice(0, Math.max(equals, 0));
  return equals > 0 && plainName.test(name) ? `${name}=***` : '***';
}

/**
 * The masked form of an address's tail, `tail` starting with its mark ("?", "#", ";" or "&") and running to the
 * address's end.
 */
function maskedTail(tail: string): string {
  let out = '';
  let at = 0;
  while (at < tail.length) {
    const mark = tail[at];
    if (mark === '#') return out + (at + 1 < tail.length ? '#***' : '#');
    // A path parameter's value ends at the next ";", "?", "&" or "#"; a query's at the next "&" or "#".
    const stops = mark === ';' ? ';?&#' : '&#';
    let end = at + 1;
    while (end < tail.length && !stops.includes(tail[end])) end++;
    out += mark + maskedPiece(tail.slice(at + 1, end));
    at = end;
  }
  return out;
}

/** One line, its credentials already dropped: from the first mark of an address on, everything masked. */
function maskLine(line: string): string {
  /** Where the current run of address characters started (after the last space or quote). */
  let runStart = 0;
  for (let at = 0; at < line.length; at++) {
    if (endsRun(line[at])) {
      runStart = at + 1;
      continue;
    }
    if (!startsMasking(line, at)) continue;
    if (line[at] !== '&') return line.slice(0, at) + maskedTail(line.slice(at));
    // A query without "?" starts at its first piece, after the address's last "/": "userID=1&os=1".
    let start = at;
    while (start > runStart && line[start - 1] !== '/') start--;
    if (!line.slice(start, at).includes('=')) return line.slice(0, at) + maskedTail(line.slice(at));
    return line.slice(0, start) + maskedTail(`&${line.slice(start)}`).slice(1);
  }
  return line;
}

/** The text with every address in it masked: credentials dropped, query values, path parameters and fragments "***". */
export function maskAddresses(text: string): string {
  let out = '';
  let lineStart = 0;
  for (let at = 0; at <= text.length; at++) {
    const c = text[at];
    if (at < text.length && c !== '\n' && c !== '\r') continue;
    out += maskLine(withoutCredentials(text.slice(lineStart, at)));
    if (at < text.length) out += c;
    lineStart = at + 1;
  }
  return out;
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
