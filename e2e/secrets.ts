// Looks through everything a browser test leaves behind for the test accounts' passwords, the session
// tokens and push tokens handed out, and the platform's tickets and portal sessions: the app's console
// lines (its developer log goes there too in the browser), the requests the demo platform received as
// they arrived (before its log masks them: every header, a Referer too, and the body), what the browser
// keeps in its storage once the user signed out, and whatever this process printed (the demo platform
// runs in it). A secret may travel only where it belongs (the password in the password check, the push
// token in its registration, the ticket in the portal's sign-in address, the portal session in its
// cookie); anywhere else it counts in every form it takes on the wire: as given, percent-encoded (the
// RFC 3986 form, upper- or lower-case hex, "+" for spaces), JSON-escaped or base64. The harness runs the
// scan after every test that opened the app.
import { format } from 'node:util';

import type { RawRequest } from '../demo/control.ts';
import { sessionCookie } from '../demo/portal.ts';
import type { DemoServer } from '../demo/server.ts';

/** Which places a secret may travel to: see `carriers`. A secret without one may go nowhere. */
export type SecretCategory = 'password' | 'push' | 'platform';

export type Secret = { value: string; kind: string; category?: SecretCategory };

/** One place where a secret showed up: the source and line, and which kind of secret, never its value. */
export type Leak = { source: string; line: number; kind: string };

// ---- what this process prints ----

const printed: string[] = [];
const methods = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;
for (const name of methods) {
  const original = console[name].bind(console);
  console[name] = (...args: unknown[]) => {
    printed.push(format(...args));
    original(...args);
  };
}

/** How many lines this process has printed so far; a later scan can start there. */
export function printedSoFar(): number {
  return printed.length;
}

// ---- what the demo platform handed out ----

type Known = { kind: string; category: SecretCategory };

const remembered = new WeakMap<DemoServer, Map<string, Known>>();

function currentSecrets(demo: DemoServer): Map<string, Known> {
  const { state } = demo.control;
  const kinds = new Map<string, Known>();
  for (const value of demo.control.secrets())
    kinds.set(value, { kind: 'a token, ticket or session of the platform', category: 'platform' });
  for (const value of state.push.tokens()) kinds.set(value, { kind: 'a push token', category: 'push' });
  for (const registration of state.tokenRegistrations)
    kinds.set(registration.token, { kind: 'a push token', category: 'push' });
  for (const account of state.data.accounts)
    kinds.set(account.password, { kind: `the password of "${account.username}"`, category: 'password' });
  for (const former of state.formerPasswords)
    kinds.set(former.password, { kind: `a former password of "${former.username}"`, category: 'password' });
  return kinds;
}

/**
 * Keeps the demo's secrets across its close: the push stand-in forgets its registrations when the
 * server closes, and a test's own demo may close before the scan runs.
 */
export function rememberSecrets(demo: DemoServer): void {
  if (remembered.has(demo)) return;
  const kept = new Map<string, Known>();
  remembered.set(demo, kept);
  const close = demo.close.bind(demo);
  demo.close = async () => {
    for (const [value, known] of currentSecrets(demo)) kept.set(value, known);
    await close();
  };
}

/** Every secret the demo platform knows or has known, with its kind. */
export function secretsOf(demo: DemoServer, extra: string[] = []): Secret[] {
  const all = new Map(remembered.get(demo) ?? []);
  for (const [value, known] of currentSecrets(demo)) all.set(value, known);
  const secrets: Secret[] = [...all].map(([value, known]) => ({ value, ...known }));
  for (const value of extra) if (!all.has(value)) secrets.push({ value, kind: 'a secret of the test' });
  // Very short texts would match by chance.
  return secrets.filter(({ value }) => value.length >= 4);
}

// ---- the scan ----

const lowerHex = (text: string) => text.replace(/%[0-9A-F]{2}/g, (escape) => escape.toLowerCase());

/** RFC 3986: every character but the unreserved ones escaped (encodeURIComponent leaves !'()* as they are). */
const rfc3986 = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** The base64 characters that only the secret's own bytes decide, at each of the three alignments in a longer text. */
function base64Forms(value: string): string[] {
  const bytes = Buffer.from(value, 'utf8');
  const found: string[] = [];
  for (const lead of [0, 1, 2]) {
    const encoded = Buffer.concat([Buffer.alloc(lead), bytes])
      .toString('base64')
      .replace(/=+$/, '');
    const start = [0, 2, 3][lead];
    const end = Math.floor(((lead + bytes.length) * 8) / 6);
    const form = encoded.slice(start, end);
    // Short pieces of base64 turn up in any text by chance.
    if (form.length < 8) continue;
    found.push(form, form.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  return found;
}

/** Every form the secret may take in a URL, a header, a form, JSON or base64. */
export function formsOf(value: string): string[] {
  const percent = [encodeURIComponent(value), rfc3986(value), encodeURI(value)];
  const withPlus = percent.map((form) => form.replace(/%20/g, '+'));
  const form = new URLSearchParams({ x: value }).toString().slice(2);
  const json = JSON.stringify(value).slice(1, -1);
  const asciiJson = json.replace(
    /[^\x20-\x7e]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  const all = [
    value,
    ...percent,
    ...withPlus,
    form,
    json,
    asciiJson,
    asciiJson.replace(/\\u([0-9a-f]{4})/g, (_m, hex: string) => `\\u${hex.toUpperCase()}`),
  ];
  return [...new Set([...all, ...all.map(lowerHex), ...base64Forms(value)])];
}

/** The line with its percent-escapes read as UTF-8, so a secret escaped in part or in any letter case shows. */
function decoded(line: string): string[] {
  const decode = (text: string) =>
    text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  return [decode(line), decode(line.replace(/\+/g, ' '))];
}

/** The places in `sources` (name to lines) that hold a secret. */
export function findLeaks(secrets: Secret[], sources: Record<string, readonly string[]>): Leak[] {
  const leaks: Leak[] = [];
  const patterns = secrets.map((s) => ({ kind: s.kind, value: s.value, forms: formsOf(s.value) }));
  for (const [source, lines] of Object.entries(sources)) {
    lines.forEach((line, index) => {
      const readings = decoded(line);
      for (const pattern of patterns) {
        if (
          pattern.forms.some((form) => line.includes(form)) ||
          readings.some((reading) => reading.includes(pattern.value))
        ) {
          leaks.push({ source, line: index + 1, kind: pattern.kind });
        }
      }
    });
  }
  return leaks;
}

// ---- what left the app ----

/** A place where a secret of one category belongs: a query parameter, a body field or a cookie. */
type Carrier = { category: SecretCategory; method?: string; path?: RegExp } & (
  { query: string } | { field: string } | { cookie: string }
);

const carriers: Carrier[] = [
  { category: 'password', method: 'GET', path: /^(\/second)?\/api\/checkpassword$/i, query: 'Password' },
  // The portal's own sign-in form, should a test type into it.
  { category: 'password', method: 'POST', path: /^\/home\/login$/i, field: 'password' },
  { category: 'push', method: 'POST', path: /^(\/second)?\/api\/settoken$/i, field: 'token' },
  { category: 'push', method: 'GET', path: /^\/demo\/push\/events$/, query: 'token' },
  { category: 'platform', method: 'GET', path: /^\/portal\/signin$/, query: 'ticket' },
  { category: 'platform', cookie: sessionCookie },
];

function carriersFor(request: RawRequest, category: SecretCategory | undefined): Carrier[] {
  const path = request.url.split('?')[0];
  return carriers.filter(
    (c) =>
      c.category === category &&
      (c.method === undefined || c.method === request.method) &&
      (c.path === undefined || c.path.test(path)),
  );
}

/** The request as lines (request line, each header, the body) with the places where the category belongs emptied. */
export function requestLines(request: RawRequest, category?: SecretCategory): string[] {
  const allowed = carriersFor(request, category);
  const queries = new Set(allowed.flatMap((c) => ('query' in c ? [c.query] : [])));
  const fields = new Set(allowed.flatMap((c) => ('field' in c ? [c.field] : [])));
  const cookies = new Set(allowed.flatMap((c) => ('cookie' in c ? [c.cookie] : [])));

  const mark = request.url.indexOf('?');
  const target =
    mark < 0 || queries.size === 0
      ? request.url
      : request.url.slice(0, mark + 1) +
        request.url
          .slice(mark + 1)
          .split('&')
          .map((piece) => {
            const name = piece.split('=')[0];
            return queries.has(name) ? `${name}=` : piece;
          })
          .join('&');

  const headers = request.headers.map(([name, value]) => {
    if (name.toLowerCase() !== 'cookie' || cookies.size === 0) return `${name}: ${value}`;
    const kept = value.split(';').filter((pair) => !cookies.has(pair.split('=')[0].trim()));
    return `${name}: ${kept.join(';')}`;
  });

  let body = request.body;
  if (fields.size > 0 && typeof body === 'object' && body !== null && !Array.isArray(body)) {
    body = Object.fromEntries(Object.entries(body).filter(([name]) => !fields.has(name)));
  }
  return [`${request.method} ${target}`, ...headers, `body: ${body === null ? '' : JSON.stringify(body)}`];
}

/** The leaks in the requests: each secret looked for with only its own category's places emptied. */
export function findLeaksInRequests(secrets: Secret[], requests: readonly RawRequest[]): Leak[] {
  const byCategory = new Map<SecretCategory | undefined, Secret[]>();
  for (const secret of secrets)
    byCategory.set(secret.category, [...(byCategory.get(secret.category) ?? []), secret]);
  const leaks: Leak[] = [];
  requests.forEach((request, index) => {
    const source = `the request ${index + 1} the platform received (${request.method} ${request.url.split('?')[0]})`;
    for (const [category, ofCategory] of byCategory) {
      leaks.push(...findLeaks(ofCategory, { [source]: requestLines(request, category) }));
    }
  });
  return leaks;
}

export function describeLeaks(leaks: Leak[]): string[] {
  return leaks.map((leak) => `${leak.source}, line ${leak.line}, holds ${leak.kind}`);
}

/** The demo's request log as GET /demo/log gives it, one entry a line; read in-process once it has closed. */
async function demoLog(demo: DemoServer): Promise<string[]> {
  let entries: unknown[];
  try {
    const response = await fetch(`${demo.url}/demo/log`, { signal: AbortSignal.timeout(5000) });
    entries = ((await response.json()) as { entries: unknown[] }).entries;
  } catch {
    entries = demo.control.log();
  }
  return entries.map((entry) => JSON.stringify(entry));
}

export type SecretScan = {
  demo: DemoServer;
  /** The app's console lines. */
  consoleLines: readonly string[];
  /** More secrets of the test, such as a legacy token it planted. */
  extraSecrets?: string[];
  /** Where this process's printed lines of the test begin. */
  printedFrom?: number;
  /** What the browser kept (storage entries and cookies, one a line) once the user had signed out. */
  storedAfterSignOut?: readonly string[];
};

/** The scan's findings, one text each; empty when nothing leaked. */
export async function scanForSecrets(scan: SecretScan): Promise<string[]> {
  const secrets = secretsOf(scan.demo, scan.extraSecrets);
  const leaks = findLeaks(secrets, {
    'the app console': scan.consoleLines,
    'the demo request log': await demoLog(scan.demo),
    'the test process output': printed.slice(scan.printedFrom ?? 0),
    'the browser storage after sign-out': scan.storedAfterSignOut ?? [],
  });
  leaks.push(...findLeaksInRequests(secrets, scan.demo.control.rawRequests()));
  return describeLeaks(leaks);
}

/** Fails when anything the test left behind holds a password or token. */
export async function assertNoSecrets(scan: SecretScan): Promise<void> {
  const problems = await scanForSecrets(scan);
  if (problems.length > 0) throw new Error(`secrets leaked:\n${problems.join('\n')}`);
}
