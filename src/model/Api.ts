import { requestTimeoutMs } from '../config';
import { school } from '../school';
import { http } from '../platform/http';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secureStore';
import { system } from '../platform/system';

const keyUserId = 'uid';
const keyUsername = 'un';
const keyBaseUrl = 'bu';
// Earlier installations kept the session token here in the clear; it is only ever read, to move it.
const keyLegacyToken = 'tk';

/** The reply did not come in time. */
export class TimeoutError extends Error {
  constructor() {
    super('Timeout');
    this.name = 'TimeoutError';
  }
}

/** An address, a content type, a body text or a JSON text that cannot be read. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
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

/** A reply as the server gave it: status, headers with lower-case names, and the whole body. */
export class ApiResponse {
  constructor(
    readonly status: number,
    readonly headers: Readonly<Record<string, string>>,
    readonly bodyBytes: Uint8Array,
  ) {}

  /** The body decoded by the charset of the reply's content type; fails with a FormatError when it cannot be. */
  get body(): string {
    return decodeBody(this.headers['content-type'], this.bodyBytes);
  }
}

/** The session store and the request layer of the platform API. Objects hold no state; make one per call. */
export class Api {
  /** The server's base address, ending in "/"; empty until `init` has resolved it. */
  static baseUrl = '';
  /** The app's id as the platform knows it: the Android package, or the iOS bundle identifier on iOS. */
  static get bundleId(): string {
    return system.os === 'ios' ? school.iosBundleId : school.androidPackage;
  }

  /** The system's code for the platform API: "2" on iOS, "1" everywhere else. */
  static get os(): string {
    return system.os === 'ios' ? '2' : '1';
  }

  timeout: number;

  constructor() {
    this.timeout = requestTimeoutMs;
  }

  /**
   * Resolves the base address from the stored one, or the system's default. A stored value that is not a base
   * address this build may use (left by an earlier version or a bad reply) counts as absent, so that one bad value
   * never locks the install out.
   */
  static async init(): Promise<void> {
    const stored = await new Api().getBaseUrl();
    const usable = stored !== undefined ? usableBaseAddress(stored) : undefined;
    Api.baseUrl = usable ?? system.defaultBaseUrl();
  }

  async getBaseUrl(): Promise<string | undefined> {
    const store = await preferences.open();
    return store.contains(keyBaseUrl) ? store.getString(keyBaseUrl) : undefined;
  }

  async setBaseUrl(address?: string | null): Promise<void> {
    if (address === undefined || address === null) return;
    const store = await preferences.open();
    await store.setString(keyBaseUrl, address);
  }

  async getUserID(): Promise<string | undefined> {
    const store = await preferences.open();
    return store.contains(keyUserId) ? store.getString(keyUserId) : undefined;
  }

  async setUserID(id: string): Promise<void> {
    const store = await preferences.open();
    await store.setString(keyUserId, id);
  }

  async setUsername(name: string): Promise<void> {
    const store = await preferences.open();
    await store.setString(keyUsername, name);
  }

  async getToken(): Promise<string | undefined> {
    const secured = await secureStore.getToken();
    const store = await preferences.open();
    if (secured !== null) {
      // The app may have stopped between moving the legacy token and removing it: it never stays in the clear.
      if (store.contains(keyLegacyToken)) await store.remove(keyLegacyToken);
      return secured;
    }
    if (!store.contains(keyLegacyToken)) return undefined;
    const legacy = store.getString(keyLegacyToken) ?? '';
    await secureStore.setToken(legacy);
    await store.remove(keyLegacyToken);
    return legacy;
  }

  async setToken(token?: string | null): Promise<void> {
    if (token === undefined || token === null) return;
    await secureStore.setToken(token);
  }

  async isLoggedIn(): Promise<boolean> {
    const token = await this.getToken();
    return token !== undefined && token !== '';
  }

  /**
   * Forgets the session and the stored address. The removals hold for every later read at once and reach the
   * device in the background; the base address goes back to the system's default shortly after this completes.
   */
  async signOut(): Promise<void> {
    const store = await preferences.open();
    void store.remove(keyUserId);
    void store.remove(keyUsername);
    void secureStore.removeToken();
    if (store.contains(keyLegacyToken)) void store.remove(keyLegacyToken);
    void store.remove(keyBaseUrl);
    Api.init().catch(() => undefined);
  }

  async getHeader(): Promise<Record<string, string>> {
    return { 'Content-Type': 'application/json' };
  }

  async getUrl(path: string): Promise<ApiResponse> {
    if (Api.baseUrl === '') await Api.init();
    const address = parseAddress(Api.baseUrl + path);
    const headers = await this.getHeader();
    return this.send(address, { method: 'GET', headers });
  }

  async postUrl(body: RequestBody, path: string): Promise<ApiResponse> {
    const address = parseAddress(Api.baseUrl + path);
    const json = encodeBody(body);
    const headers = await this.getHeader();
    // The body goes out as UTF-8, and the content type says so.
    headers['Content-Type'] = `${headers['Content-Type']}; charset=utf-8`;
    return this.send(address, { method: 'POST', headers, body: new TextEncoder().encode(json) });
  }

  private async send(address: URL, init: RequestInit): Promise<ApiResponse> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new TimeoutError());
        // Nobody waits for the late reply any more, so its connection is not kept open for it.
        controller.abort();
      }, this.timeout);
    });
    // Replies of the platform API are never kept in an HTTP cache: the password check's address holds the password.
    const request = receive(address, { ...init, cache: 'no-store', signal: controller.signal });
    try {
      return await Promise.race([request, late]);
    } finally {
      clearTimeout(timer);
    }
  }
}

async function receive(address: URL, init: RequestInit): Promise<ApiResponse> {
  try {
    const response = await http.fetch(address.href, init);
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

function parseAddress(text: string): URL {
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

/**
 * The base address that `text` names, ending in "/", when this build may use it: an absolute https address (http too
 * in development builds and in the browser build, whose demo platform speaks plain HTTP) with a host, without user
 * name, password, query or fragment. Anything else gives undefined.
 */
export function usableBaseAddress(text: string): string | undefined {
  // The URL parser forgives spaces and control characters around and inside an address; a stored address must not
  // need that.
  if (text === '' || /[\s\x00-\x1F\x7F\\]/.test(text)) return undefined;
  let address: URL;
  try {
    address = new URL(text);
  } catch {
    return undefined;
  }
  const plainHttpAllowed = __DEV__ || system.os === 'web';
  if (address.protocol !== 'https:' && !(plainHttpAllowed && address.protocol === 'http:')) return undefined;
  if (address.hostname === '' || address.username !== '' || address.password !== '') return undefined;
  if (address.search !== '' || address.hash !== '' || text.includes('?') || text.includes('#'))
    return undefined;
  if (!/^https?:\/\//i.test(text)) return undefined;
  return address.href.endsWith('/') ? address.href : address.href + '/';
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

// ---- Reply body text ----

type MediaType = { type: string; subtype: string; parameters: Map<string, string> };

const token = /[^()<>@,;:"\\/[\]?={} \t\x00-\x1F\x7F]+/y;
const whitespace = /(?:(?:\r\n)?[ \t]+)*/y;
const quotedString = /"(?:[^"\x00-\x1F\x7F\\]|\\.)*"/y;

function scan(pattern: RegExp, text: string, at: number): string | undefined {
  pattern.lastIndex = at;
  const match = pattern.exec(text);
  return match ? match[0] : undefined;
}

/** Parses a media type such as `application/json; charset="utf-8"`; fails with a FormatError. */
export function parseMediaType(text: string): MediaType {
  let at = 0;
  const expect = (pattern: RegExp | string): string => {
    const found =
      typeof pattern === 'string'
        ? text.startsWith(pattern, at)
          ? pattern
          : undefined
        : scan(pattern, text, at);
    if (found === undefined || found === '') {
      throw new FormatError('The reply has a content type that cannot be parsed');
    }
    at += found.length;
    return found;
  };
  const skipWhitespace = () => {
    at += (scan(whitespace, text, at) ?? '').length;
  };

  skipWhitespace();
  const type = expect(token).toLowerCase();
  expect('/');
  const subtype = expect(token).toLowerCase();
  skipWhitespace();
  const parameters = new Map<string, string>();
  while (text.startsWith(';', at)) {
    at += 1;
    skipWhitespace();
    const name = expect(token).toLowerCase();
    expect('=');
    const plain = scan(token, text, at);
    let value: string;
    if (plain) {
      value = plain;
      at += plain.length;
    } else {
      value = expect(quotedString).slice(1, -1).replace(/\\(.)/g, '$1');
    }
    skipWhitespace();
    parameters.set(name, value);
  }
  if (at !== text.length) throw new FormatError('The reply has a content type that cannot be parsed');
  return { type, subtype, parameters };
}

const utf8Names = ['utf-8', 'csutf8'];
const asciiNames = [
  'us-ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
];
const latin1Names = [
  'iso-8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'iso_8859-1',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
];

type Decoder = (bytes: Uint8Array) => string;

function decoderFor(charset: string): Decoder | undefined {
  const name = charset.toLowerCase();
  if (utf8Names.includes(name)) return decodeUtf8;
  if (asciiNames.includes(name)) return decodeAscii;
  if (latin1Names.includes(name)) return decodeLatin1;
  return undefined;
}

function isJson(media: MediaType): boolean {
  return (media.type === 'application' && media.subtype === 'json') || media.subtype.endsWith('+json');
}

/**
 * The body text of a reply: decoded by the charset its content type names (UTF-8 and US-ASCII strictly); JSON
 * without a charset is UTF-8, as JSON always is; everything else is read as ISO-8859-1, byte for character.
 */
export function decodeBody(contentType: string | undefined, bytes: Uint8Array): string {
  const media = parseMediaType(contentType ?? 'application/octet-stream');
  const charset = media.parameters.get('charset');
  if (charset !== undefined) {
    const decoder = decoderFor(charset);
    if (decoder) return decoder(bytes);
  } else if (isJson(media)) {
    return decodeUtf8(bytes);
  }
  return decodeLatin1(bytes);
}

function fromCodeUnits(units: number[]): string {
  let text = '';
  for (let i = 0; i < units.length; i += 8192) {
    text += String.fromCharCode(...units.slice(i, i + 8192));
  }
  return text;
}

export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(Array.from(bytes));
}

export function decodeAscii(bytes: Uint8Array): string {
  const at = bytes.findIndex((byte) => byte > 0x7f);
  if (at !== -1) throw new FormatError(`The reply is not valid US-ASCII (byte ${at})`);
  return decodeLatin1(bytes);
}

let strictUtf8: TextDecoder | undefined;

/**
 * Strict UTF-8, by the engine's own decoder (Hermes, the browser and Node all refuse overlong forms, surrogates,
 * values past U+10FFFF and cut sequences with `fatal`). A leading BOM is dropped. The decoder is made on first use,
 * so an engine without one fails a reply's reading, never the app's start.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    strictUtf8 ??= new TextDecoder('utf-8', { fatal: true });
    return strictUtf8.decode(bytes);
  } catch {
    throw new FormatError('The reply is not valid UTF-8');
  }
}
