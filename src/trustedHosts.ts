// Which hosts are the school's. Addresses the server hands over (a user-name reply's base address, a password reply's
// portal address, one stored by an earlier version) are followed only on these hosts; everything else is data.
// Plain code without React or phone libraries: the build's facts come from `config.ts` and the running page.
import { defaultBaseUrls, trustedHostsSetting } from './config';
import { plainHttpAllowed } from './plainHttp';

export type TrustSettings = {
  /** The build's list: host names and "*.suffix" entries; undefined or blank for the default rule. */
  list: string | undefined;
  /** The compiled-in base addresses: their hosts are always trusted, and (without a list) their parent domains. */
  defaults: readonly string[];
  /** A development build: loopback is trusted and plain http is allowed. */
  development: boolean;
  /** The browser build's own origin (its page address); undefined on the phones. */
  pageOrigin: string | undefined;
};

export type Trust = {
  isTrustedHost(host: string): boolean;
  isTrustedAddress(address: string): boolean;
};

type Entry = { exact: string } | { suffix: string };

const ipv4 = /^\d{1,3}(\.\d{1,3}){3}$/;

function isIpAddress(host: string): boolean {
  return ipv4.test(host) || host.startsWith('[');
}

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

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).hostname || undefined;
  } catch {
    return undefined;
  }
}

function listEntries(list: string): Entry[] {
  const entries: Entry[] = [];
  for (const raw of list.split(',')) {
    const item = raw.trim();
    if (item.startsWith('*.')) {
      const suffix = canonicalHost(item.slice(2));
      // A suffix must be a domain of at least two labels: "*.app" would hand the app to anyone.
      if (suffix !== undefined && !isIpAddress(suffix) && suffix.includes('.')) entries.push({ suffix });
    } else {
      const exact = canonicalHost(item);
      if (exact !== undefined) entries.push({ exact });
    }
  }
  return entries;
}

/** The default base address's host, and every host under its parent domain when it has one of two labels or more. */
function defaultEntries(host: string, withParent: boolean): Entry[] {
  const entries: Entry[] = [{ exact: host }];
  if (!withParent || isIpAddress(host)) return entries;
  const labels = host.split('.');
  if (labels.length >= 3) entries.push({ suffix: labels.slice(1).join('.') });
  return entries;
}

function matches(entry: Entry, host: string): boolean {
  if ('exact' in entry) return entry.exact === host;
  return !isIpAddress(host) && host.endsWith(`.${entry.suffix}`);
}

/** The trust rule for one build's settings. */
export function trustFor(settings: TrustSettings): Trust {
  // A list of nothing but commas and spaces names no host: the default rule holds.
  const hasList = (settings.list ?? '').split(',').some((item) => item.trim() !== '');
  const entries: Entry[] = hasList ? listEntries(settings.list ?? '') : [];
  for (const address of settings.defaults) {
    const host = hostOf(address);
    if (host !== undefined) entries.push(...defaultEntries(host, !hasList));
  }
  const pageHost = settings.pageOrigin !== undefined ? hostOf(settings.pageOrigin) : undefined;
  const browser = pageHost !== undefined;
  const loopbackTrusted = settings.development || browser;

  const isTrustedHost = (host: string): boolean => {
    const canonical = canonicalHost(host);
    if (canonical === undefined) return false;
    if (canonical === pageHost) return true;
    if (loopbackTrusted && isLoopback(canonical)) return true;
    return entries.some((entry) => matches(entry, canonical));
  };

  const isTrustedAddress = (address: string): boolean => {
    if (/[\s\x00-\x1F\x7F\\]/.test(address) || !/^https?:\/\//i.test(address)) return false;
    let parsed: URL;
    try {
      parsed = new URL(address);
    } catch {
      return false;
    }
    const http = plainHttpAllowed({ development: settings.development, browser });
    if (parsed.protocol !== 'https:' && !(http && parsed.protocol === 'http:')) return false;
    if (parsed.username !== '' || parsed.password !== '') return false;
    return isTrustedHost(parsed.hostname);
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

/** Whether `host` (a bare host name, as a URL's `hostname` gives it) is one of the school's. */
export function isTrustedHost(host: string): boolean {
  return trustFor(currentTrustSettings()).isTrustedHost(host);
}

/**
 * Whether `address` is an absolute web address the app may follow: https (http too in development builds and the
 * browser build), without credentials, on one of the school's hosts.
 */
export function isTrustedAddress(address: string): boolean {
  return trustFor(currentTrustSettings()).isTrustedAddress(address);
}
