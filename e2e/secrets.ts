// Looks through everything a browser test leaves behind for the test accounts' passwords, the session
// tokens and push tokens handed out, and the platform's tickets and portal sessions: the app's console
// lines (its developer log goes there too in the browser), the demo platform's request log and
// whatever this process printed (the demo platform runs in it). None of them may hold one, as given or
// percent-encoded. The harness runs the scan after every test that opened the app.
import { format } from 'node:util';

import type { DemoServer } from '../demo/server.ts';

export type Secret = { value: string; kind: string };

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

const remembered = new WeakMap<DemoServer, Map<string, string>>();

function currentSecrets(demo: DemoServer): Map<string, string> {
  const { state } = demo.control;
  const kinds = new Map<string, string>();
  for (const value of demo.control.secrets()) kinds.set(value, 'a token, ticket or session of the platform');
  for (const value of state.push.tokens()) kinds.set(value, 'a push token');
  for (const registration of state.tokenRegistrations) kinds.set(registration.token, 'a push token');
  for (const account of state.data.accounts)
    kinds.set(account.password, `the password of "${account.username}"`);
  return kinds;
}

/**
 * Keeps the demo's secrets across its close: the push stand-in forgets its registrations when the
 * server closes, and a test's own demo may close before the scan runs.
 */
export function rememberSecrets(demo: DemoServer): void {
  if (remembered.has(demo)) return;
  const kept = new Map<string, string>();
  remembered.set(demo, kept);
  const close = demo.close.bind(demo);
  demo.close = async () => {
    for (const [value, kind] of currentSecrets(demo)) kept.set(value, kind);
    await close();
  };
}

/** Every secret the demo platform knows or has known, with its kind. */
export function secretsOf(demo: DemoServer, extra: string[] = []): Secret[] {
  const all = new Map(remembered.get(demo) ?? []);
  for (const [value, kind] of currentSecrets(demo)) all.set(value, kind);
  for (const value of extra) if (!all.has(value)) all.set(value, 'a secret of the test');
  // Very short texts would match by chance.
  return [...all].filter(([value]) => value.length >= 4).map(([value, kind]) => ({ value, kind }));
}

// ---- the scan ----

function forms(value: string): string[] {
  const encoded = [encodeURIComponent(value), encodeURIComponent(value).replace(/%20/g, '+')];
  return [...new Set([value, ...encoded])];
}

/** The places in `sources` (name to lines) that hold a secret. */
export function findLeaks(secrets: Secret[], sources: Record<string, readonly string[]>): Leak[] {
  const leaks: Leak[] = [];
  const patterns = secrets.map((s) => ({ kind: s.kind, forms: forms(s.value) }));
  for (const [source, lines] of Object.entries(sources)) {
    lines.forEach((line, index) => {
      for (const pattern of patterns) {
        if (pattern.forms.some((form) => line.includes(form))) {
          leaks.push({ source, line: index + 1, kind: pattern.kind });
        }
      }
    });
  }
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
};

/** The scan's findings, one text each; empty when nothing leaked. */
export async function scanForSecrets(scan: SecretScan): Promise<string[]> {
  const secrets = secretsOf(scan.demo, scan.extraSecrets);
  const leaks = findLeaks(secrets, {
    'the app console': scan.consoleLines,
    'the demo request log': await demoLog(scan.demo),
    'the test process output': printed.slice(scan.printedFrom ?? 0),
  });
  return describeLeaks(leaks);
}

/** Fails when anything the test left behind holds a password or token. */
export async function assertNoSecrets(scan: SecretScan): Promise<void> {
  const problems = await scanForSecrets(scan);
  if (problems.length > 0) throw new Error(`secrets leaked:\n${problems.join('\n')}`);
}
