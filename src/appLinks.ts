// The school's link hosts: the https addresses that open in the app rather than in the phone's browser (Android App
// Links, iOS Universal Links). The school folder may name them (`appLinks`); by default they are the hosts of its
// base addresses, on every path. Plain code without imports: the school reader (plugins/school.ts), the config
// plugin that claims them and the app's link handler all read them through `appLinksOf`.

/** What a school folder's `appLinks` may hold. */
export type AppLinksJson = {
  /** Host names, in small letters; each must be one of the school's trusted hosts. */
  hosts?: string[];
  /** Paths that start with one of these open in the app; without them, every path does. */
  pathPrefixes?: string[];
};

/** The school's link hosts and path prefixes, with the defaults filled in. */
export type AppLinks = {
  hosts: string[];
  /** Undefined: every path of the hosts. */
  pathPrefixes?: string[];
};

/** The link hosts a school folder names, or the hosts of its base addresses. */
export function appLinksOf(json: {
  baseUrls: { ios: string; android: string };
  appLinks?: AppLinksJson;
}): AppLinks {
  const hosts =
    json.appLinks?.hosts ?? [json.baseUrls.ios, json.baseUrls.android].map((base) => new URL(base).hostname);
  const links: AppLinks = { hosts: [...new Set(hosts)] };
  if (json.appLinks?.pathPrefixes !== undefined) links.pathPrefixes = [...json.appLinks.pathPrefixes];
  return links;
}

/**
 * Whether `address` is one the school's phone builds claim: https, no credentials and no port of its own, on a link
 * host, under one of the path prefixes. The path is compared as the systems compare it, escapes kept.
 */
export function isClaimedLink(address: string, links: AppLinks): boolean {
  if (/[\s\x00-\x1F\x7F\\]/.test(address)) return false;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' || parsed.username !== '' || parsed.password !== '') return false;
  if (parsed.port !== '' || !links.hosts.includes(parsed.hostname)) return false;
  return isUnderPrefixes(parsed.pathname, links);
}

/** Whether a path (as the URL parser writes it) is one of the link hosts' paths: under a prefix, or any without. */
export function isUnderPrefixes(path: string, links: AppLinks): boolean {
  const prefixes = links.pathPrefixes;
  return prefixes === undefined || prefixes.some((prefix) => path.startsWith(prefix));
}
