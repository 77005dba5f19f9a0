// How the app reads the addresses it meets: the portal's pages, its downloads, the server's base address. Every
// reader works on the text as given (percent-escapes kept, nothing decoded) and never throws, so the portal
// screen can ask it synchronously about any address a page makes.

import { portalSignInPath } from './config';

/** The parts of an address the navigation policy reads, each in its escaped form (percent-escapes kept). */
export interface AddressParts {
  /** the whole address as text */
  text: string;
  /** the path without query and fragment, lower-cased */
  path: string;
  /** the text after "?" up to the fragment, lower-cased; empty when there is none */
  query: string;
}

const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*:/;

export function addressParts(address: string): AddressParts {
  const hash = address.indexOf('#');
  const beforeFragment = hash < 0 ? address : address.slice(0, hash);
  const mark = beforeFragment.indexOf('?');
  const hierarchical = mark < 0 ? beforeFragment : beforeFragment.slice(0, mark);
  const query = mark < 0 ? '' : beforeFragment.slice(mark + 1);

  let pathStart = 0;
  const scheme = schemePattern.exec(hierarchical);
  if (scheme) {
    pathStart = scheme[0].length;
    if (hierarchical.startsWith('//', pathStart)) {
      // The authority runs to the first "/" after it; an address without one has an empty path.
      const slash = hierarchical.indexOf('/', pathStart + 2);
      pathStart = slash < 0 ? hierarchical.length : slash;
    }
  }
  return {
    text: address,
    path: hierarchical.slice(pathStart).toLowerCase(),
    query: query.toLowerCase(),
  };
}

/** The address's scheme, lower-cased; null when it has none. */
export function schemeOf(address: string): string | null {
  const scheme = schemePattern.exec(address);
  return scheme ? scheme[0].slice(0, -1).toLowerCase() : null;
}

/** The schemes of the web: the only ones the portal's own pages are served on. */
export const webSchemes: ReadonlySet<string> = new Set(['http', 'https']);

/**
 * The address the portal screen opens: an http(s) address whose path is empty gets its "/", as Android and the
 * browser would make it, so that the same portal opens on every system. Everything else is kept as given.
 */
export function withRootPath(address: string): string {
  const scheme = schemeOf(address);
  if (scheme === null || !webSchemes.has(scheme) || !address.startsWith('//', scheme.length + 1)) {
    return address;
  }
  const authorityStart = scheme.length + 3;
  const rest = address.slice(authorityStart);
  const end = rest.search(/[/?#]/);
  if (end >= 0 && rest[end] === '/') return address;
  const authority = end < 0 ? rest : rest.slice(0, end);
  if (authority === '') return address;
  return `${address.slice(0, authorityStart)}${authority}/${end < 0 ? '' : rest.slice(end)}`;
}

type Origin = { scheme: string; host: string; port: string };
const defaultPorts: Record<string, string> = { http: '80', https: '443', ws: '80', wss: '443' };
const originPattern = /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)(?::(\d*))?/i;

/** Scheme, host and port of an absolute address, the port filled in from the scheme when absent. */
export function originOf(address: string | null | undefined): Origin | null {
  const match = address == null ? null : originPattern.exec(address);
  if (!match || match[2] === '') return null;
  const scheme = match[1].toLowerCase();
  const port = match[3] ? String(Number(match[3])) : (defaultPorts[scheme] ?? '');
  return { scheme, host: match[2].toLowerCase(), port };
}

export function isSameOrigin(a: string | null | undefined, b: string | null | undefined): boolean {
  const first = originOf(a);
  const second = originOf(b);
  return (
    first !== null &&
    second !== null &&
    first.scheme === second.scheme &&
    first.host === second.host &&
    first.port === second.port
  );
}

/** scheme://host[:port] of an address, the port left out when it is the scheme's own; "" when it has none. */
export function originText(address: string | null | undefined): string {
  const origin = originOf(address);
  if (!origin) return '';
  const port = origin.port === '' || origin.port === defaultPorts[origin.scheme] ? '' : `:${origin.port}`;
  return `${origin.scheme}://${origin.host}${port}`;
}

/** The address read against a base address (a relative one resolved, as the browser does); null when it is none. */
export function resolvedAddress(address: string, base: string): string | null {
  try {
    return new URL(address, base).href;
  } catch {
    return null;
  }
}

/**
 * The portal's own sign-in page, where it sends whoever has no session: its path on any host, in any letter case.
 * A page there means the portal's session is gone (and a download that lands there failed).
 */
export function isPortalSignInPage(address: string): boolean {
  return isPortalSignInPath(addressParts(address).path);
}

/** The sign-in page's test on a path already read with addressParts. */
export function isPortalSignInPath(path: string): boolean {
  return path === portalSignInPath;
}

/** The query marker of a portal link whose file the app downloads. */
export const downloadMarker = 'target=download';
/** The marker as the portal writes it after a file's address; the downloader takes it off the file's name. */
const downloadSuffix = `?${downloadMarker}`;

/** The text with every "?target=download" taken out. */
export function withoutDownloadMarker(text: string): string {
  return text.split(downloadSuffix).join('');
}

// An authority's user name and password, after "scheme://" (or the "\\" a browser reads the same way), wherever the
// scheme starts: at the start, or after a character that no scheme holds (an error text's "(" or "url=").
const userInfo = /(^|[^A-Za-z0-9+.-])([A-Za-z][A-Za-z0-9+.-]*:[\\/]{2})[^\\/?#]*@/g;

/** A path parameter such as ";jsessionid=…": its value, to the next ";", is a session's key. */
const pathParameter = /;([A-Za-z0-9_.~%+-]+)=[^;]*/g;

/**
 * The address as the console shows it, or "null" when absent: every query value, path parameter value and the
 * fragment as "***", and no user name or password. A portal's one-time sign-in address is a credential whatever its parameter is called,
 * so no value is shown; the parameter names stay as they were written, percent-escapes and all.
 */
export function printableAddress(address: string | null | undefined): string {
  if (address == null) return 'null';
  const hash = address.indexOf('#');
  const beforeFragment = hash < 0 ? address : address.slice(0, hash);
  const fragment = hash < 0 ? '' : hash === address.length - 1 ? '#' : '#***';
  const mark = beforeFragment.indexOf('?');
  const withoutQuery = (mark < 0 ? beforeFragment : beforeFragment.slice(0, mark))
    .replace(userInfo, '$1$2')
    .replace(pathParameter, ';$1=***');
  if (mark < 0) return withoutQuery + fragment;
  const query = beforeFragment
    .slice(mark + 1)
    .split('&')
    .map((piece) => {
      if (piece === '') return piece;
      const equals = piece.indexOf('=');
      // A piece without "=" may be the credential itself.
      return equals < 0 ? '***' : `${piece.slice(0, equals)}=***`;
    })
    .join('&');
  return `${withoutQuery}?${query}${fragment}`;
}
