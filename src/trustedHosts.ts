// Which hosts are the school's. Addresses the server hands over (a user-name reply's base address, a password reply's
// portal address, one stored by an earlier version) are followed only on these hosts; everything else is data.
// Plain code without React or phone libraries: the build's facts come from `config.ts` and the running page.
import { defaultBaseUrls, trustedHostsSetting } from './config';
import { plainHttpAllowed } from './plainHttp';

export type TrustSettings = {
  /**
   * The build's list: host names, "host:port" entries and "*.suffix" entries, checked against the Public Suffix List
   * where the school folder is read (plugins/school.ts). Undefined or blank: the default addresses' hosts alone.
   */
  list: string | undefined;
  /** The compiled-in base addresses: their hosts (with their ports) are always trusted. */
  defaults: readonly string[];
  /** A development build: loopback is trusted and plain http is allowed. */
  development: boolean;
  /** The browser build's own origin (its page address); undefined on the phones. */
  pageOrigin: string | undefined;
};

export type Trust = {
  /** Whether a bare host name, on its scheme's own port, is the school's. */
  isTrustedHost(host: string): boolean;
  isTrustedAddress(address: string): boolean;
};

/** An exact host on one port ("" for the scheme's own), or every host under a suffix, on the scheme's own port. */
type Entry = { exact: string; port: string } | { suffix: string };

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * The host as the URL parser writes it (lower case, IDN in its ASCII form, IPv4 in dotted decimals, IPv6 in
 * brackets), or undefined when the text is not a bare host name: a port, a path, credentials, spaces or a trailing
 * dot all make it one the school never gave.
 */
export function canonicalHost(text: string): string | undefined {
  if (text === '' || /[\s\x00-\x1F\x7F/\\?#@%]/.test(text) || text.endsWith('.')) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(`http://${text}/`);
  } catch {
    return undefined;
  }
  if (parsed.port !== '' || parsed.host !== parsed.hostname || parsed.hostname === '') return undefined;
  if (text.includes(':') && !text.startsWith('[')) return undefined;
  return parsed.hostname;
}

/** A port as written after a host: 1 to 65535 in decimal digits, without a leading zero. */
const portPattern = /^[1-9][0-9]{0,4}$/;

/** "host" or "host:port" of a list, canonical; undefined for anything else. */
function hostEntry(text: string): Entry | undefined {
  const colon = text.lastIndexOf(':');
  const hasPort = colon > text.lastIndexOf(']');
  const exact = canonicalHost(hasPort ? text.slice(0, colon) : text);
  if (exact === undefined) return undefined;
  if (!hasPort) return { exact, port: '' };
  const port = text.slice(colon + 1);
  return portPattern.test(port) && Number(port) <= 65535 ? { exact, port } : undefined;
}

/** The host and port of an address: the port as the URL parser leaves it ("" for the scheme's own). */
function originParts(address: string): { host: string; port: string } | undefined {
  try {
    const parsed = new URL(address);
    return parsed.hostname ? { host: parsed.hostname, port: parsed.port } : undefined;
  } catch {
    return undefined;
  }
}

function listEntries(list: string): Entry[] {
  const entries: Entry[] = [];
  for (const raw of list.split(',')) {
    const item = raw.trim().toLowerCase();
    if (item.startsWith('*.')) {
      const suffix = canonicalHost(item.slice(2));
      // A suffix must be a domain of at least two labels: "*.app" would hand the app to anyone. (The school reader
      // refuses every public suffix; this is the floor for a list that did not pass it.)
      // No IP address lies under one: the parser writes a numeric entry as a whole IPv4 address ("0.113.7" is
      // 0.113.0.7), and an IPv4 or IPv6 host has no labels before such a one.
      if (suffix !== undefined && suffix.includes('.')) entries.push({ suffix });
    } else {
      const entry = hostEntry(item);
      if (entry !== undefined) entries.push(entry);
    }
  }
  return entries;
}

function matches(entry: Entry, host: string, port: string): boolean {
  if ('exact' in entry) return entry.exact === host && entry.port === port;
  return port === '' && host.endsWith(`.${entry.suffix}`);
}

/** The trust rule for one build's settings. */
export function trustFor(settings: TrustSettings): Trust {
  const entries: Entry[] = listEntries(settings.list ?? '');
  for (const address of settings.defaults) {
    const parts = originParts(address);
    if (parts !== undefined) entries.push({ exact: parts.host, port: parts.port });
  }
  const page = settings.pageOrigin !== undefined ? originParts(settings.pageOrigin) : undefined;
  // Loopback is this computer: every port of it, where it is trusted at all.
  const loopbackTrusted = settings.development || page !== undefined;

  /** `host` must be canonical already; `port` as the URL parser leaves it. */
  const isTrustedOrigin = (host: string, port: string): boolean => {
    if (page !== undefined && host === page.host && port === page.port) return true;
    if (loopbackTrusted && isLoopback(host)) return true;
    return entries.some((entry) => matches(entry, host, port));
  };

  const isTrustedHost = (host: string): boolean => {
    const canonical = canonicalHost(host);
    return canonical !== undefined && isTrustedOrigin(canonical, '');
  };

  const isTrustedAddress = (address: string): boolean => {
    if (/[\s\x00-\x1F\x7F\\]/.test(address) || !/^https?:\/\//i.test(address)) return false;
    let parsed: URL;
    try {
      parsed = new URL(address);
    } catch {
      return false;
    }
    const http = plainHttpAllowed({ development: settings.development, browser: page !== undefined });
    if (parsed.protocol !== 'https:' && !(http && parsed.protocol === 'http:')) return false;
    if (parsed.username !== '' || parsed.password !== '') return false;
    // The parser leaves out the scheme's own port: any other must be named with the host.
    return parsed.hostname !== '' && isTrustedOrigin(parsed.hostname, parsed.port);
  };

  return { isTrustedHost, isTrustedAddress };
}

/** The running build's settings: read at each call, so a test may change the development flag. */
export function currentTrustSettings(): TrustSettings {
  return {
    list: trustedHostsSetting,
    defaults: defaultBaseUrls,
    development: typeof __DEV__ !== 'undefined' && __DEV__,
    pageOrigin: browserPageOrigin(),
  };
}

function browserPageOrigin(): string | undefined {
  if (process.env.EXPO_OS !== 'web') return undefined;
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof location?.origin === 'string' && location.origin !== 'null' ? location.origin : undefined;
}

/** The last settings' rule: the navigation policy asks at every navigation, and the settings seldom change. */
let lastRule: { key: string; trust: Trust } | undefined;

function currentTrust(): Trust {
  const settings = currentTrustSettings();
  const key = JSON.stringify(settings);
  if (lastRule?.key !== key) lastRule = { key, trust: trustFor(settings) };
  return lastRule.trust;
}

/** Whether `host` (a bare host name, as a URL's `hostname` gives it) is one of the school's. */
export function isTrustedHost(host: string): boolean {
  return currentTrust().isTrustedHost(host);
}

/**
 * Whether `address` is an absolute web address the app may follow: https (http too in development builds and the
 * browser build), without credentials, on one of the school's hosts.
 */
export function isTrustedAddress(address: string): boolean {
  return currentTrust().isTrustedAddress(address);
}

/**
 * Whether the page the web view loads for `address` is on one of the school's hosts: the address read as the web
 * view reads it (the URL parser: a "\" in a query is data, credentials are no part of where it goes), and then
 * its scheme, host and port judged as `isTrustedAddress` judges them.
 */
export function isTrustedPage(address: string): boolean {
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    return false;
  }
  return origin !== 'null' && isTrustedAddress(`${origin}/`);
}
