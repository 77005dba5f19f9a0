import { http } from '../platform/http';
import { withinTime } from '../promises';
import { ApiResponse, FormatError } from './reply';

// The request layer of the platform API: one request, its time limit, and errors that never carry its address.

/** The reply did not come in time. */
export class TimeoutError extends Error {
  constructor() {
    super('Timeout');
    this.name = 'TimeoutError';
  }
}

/**
 * A failure of the HTTP client, rebuilt with its kind and message only: the address of a request (which for the
 * password check carries the password) never travels in an error.
 */
export class RequestError extends Error {
  constructor(kind: string, message: string) {
    super(message);
    this.name = kind;
  }
}

export type RequestBody = Map<string, string | null | undefined> | Record<string, string | null | undefined>;

/**
 * Sends one request; fails with a TimeoutError when no reply has come after `timeoutMs`. An address that holds a
 * secret (`secretAddress`: the password check's) is kept out of the platform's list of the requests made.
 */
export function send(
  address: URL,
  init: RequestInit,
  timeoutMs: number,
  { secretAddress = false }: { secretAddress?: boolean } = {},
): Promise<ApiResponse> {
  const controller = new AbortController();
  // Replies of the platform API are never kept in an HTTP cache: the password check's address holds the password.
  const request = receive(address, { ...init, cache: 'no-store', signal: controller.signal }, secretAddress);
  return withinTime(request, timeoutMs, () => {
    // Nobody waits for the late reply any more, so its connection is not kept open for it. (The request's own
    // failure that this brings comes after the time-out has already been given.)
    controller.abort();
    throw new TimeoutError();
  });
}

async function receive(address: URL, init: RequestInit, secretAddress: boolean): Promise<ApiResponse> {
  try {
    const response = await (secretAddress ? http.fetchUnlisted : http.fetch)(address.href, init);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return new ApiResponse(response.status, headers, bytes);
  } catch (error) {
    throw withoutAddress(error, address);
  }
}

/** The request's address, when it is one the platform API may be asked at: http or https. */
export function parseAddress(text: string): URL {
  let address: URL;
  try {
    address = new URL(text);
  } catch {
    throw new FormatError('The request address is not a valid URI');
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') {
    throw new FormatError(`The request address has the unsupported scheme "${address.protocol}"`);
  }
  return address;
}

// Clients may quote the address in their messages, as sent, decoded, partly decoded, with "+" for spaces or with
// lower-case hex: its query (where the password check carries the password) is cut out in each form, the password's
// value is cut out wherever it still shows, and what follows any other "?" is dropped too.
function scrub(message: string, address: URL): string {
  let text = message;
  const query = address.search;
  if (query.length > 1) {
    text = cutOut(text, spellings(query), '?…');
    for (const [name, value] of address.searchParams) {
      if (value !== '' && /pass|token|secret/i.test(name)) {
        text = cutOut(text, spellings(encodeQueryComponent(value)), '…');
      }
    }
  }
  return text.replace(/\?[^\s"'<>]*/g, '?…');
}

/** Replaces every form, the longest first, so that a shorter one never leaves the rest of a longer one behind. */
function cutOut(text: string, forms: string[], replacement: string): string {
  let result = text;
  for (const form of [...new Set(forms)].sort((a, b) => b.length - a.length)) {
    if (form !== '') result = result.split(form).join(replacement);
  }
  return result;
}

/** The ways a client may write a percent-encoded text in a message. */
function spellings(encoded: string): string[] {
  const lowerHex = encoded.replace(/%[0-9A-F]{2}/g, (escape) => escape.toLowerCase());
  const plus = encoded.replace(/%20/gi, '+');
  const forms = [encoded, lowerHex, plus, plus.replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase())];
  forms.push(decodeSafely(encoded), decodeSafely(encoded.replace(/\+/g, '%20')), decodeUriSafely(encoded));
  return forms;
}

function decodeUriSafely(text: string): string {
  try {
    return decodeURI(text);
  } catch {
    return text;
  }
}

function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function withoutAddress(error: unknown, address: URL): Error {
  if (!(error instanceof Error)) return new RequestError('Error', scrub(String(error), address));
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return new RequestError(error.name, scrub(error.message + cause, address));
}

/** Compact JSON of the body's members in their order, absent values as null. */
export function encodeBody(body: RequestBody): string {
  const entries = body instanceof Map ? [...body.entries()] : Object.entries(body);
  const members = entries.map(
    ([key, value]) =>
      `${JSON.stringify(key)}:${value === null || value === undefined ? 'null' : JSON.stringify(value)}`,
  );
  return `{${members.join(',')}}`;
}

/** The text with each unpaired surrogate replaced by U+FFFD, as its UTF-8 form would carry it. */
function wellFormed(text: string): string {
  let result = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        result += text[i] + text[i + 1];
        i++;
        continue;
      }
      result += '\uFFFD';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      result += '\uFFFD';
    } else {
      result += text[i];
    }
  }
  return result;
}

/** RFC 3986 query component: unreserved characters stay, every other byte of the UTF-8 form becomes %XX. */
export function encodeQueryComponent(value: string): string {
  // encodeURIComponent leaves !'()* alone and throws on a lone surrogate (a pasted half of an emoji).
  return encodeURIComponent(wellFormed(value)).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}
