// Test switches of the demo platform and its request log. Both exist so that tests can make the
// platform misbehave on purpose and see what the app sent; demo/README.md lists every switch.

export const apiEndpoints = [
  'GetHeaderData',
  'CheckUserName',
  'CheckPassword',
  'SetToken',
  'SendErrorLog',
] as const;
export type ApiEndpoint = (typeof apiEndpoints)[number];

export const apiFaults = [
  'delay',
  'down',
  'silent',
  'html500',
  'json500',
  'noCharset',
  'null',
  'wrongType',
] as const;
export type ApiFaultKind = (typeof apiFaults)[number];

export const downloadFaults = ['cut', 'status500', 'status404', 'redirect', 'stall', 'html200'] as const;
export type DownloadFaultKind = (typeof downloadFaults)[number];

export type ApiFault = { fault: ApiFaultKind; seconds?: number; times?: number };
/** "stall": the first `afterBytes` bytes (0 when not given), then silence with the connection open. */
export type DownloadFault = { fault: DownloadFaultKind; times?: number; afterBytes?: number };

export type Switches = {
  /** Faults per API endpoint; "*" applies to every endpoint that has no fault of its own. */
  api: Partial<Record<ApiEndpoint | '*', ApiFault>>;
  /** "ErrorCode" carried by every header-data reply. */
  headerErrorCode: string | null;
  /** "BaseURL" of every successful user-name reply: true for this server's second path, or a text sent as is. */
  baseUrlHandover: true | string | null;
  /** Fault of the portal's file downloads. */
  download: DownloadFault | null;
  /** The API's replies carry no Cache-Control, as a real platform's may, so that a caching fault of the app shows. */
  noCacheControl: boolean;
  /** Seconds by which the user-name check of each named user is late (a slow reply for one name only). */
  usernameDelay: Record<string, number> | null;
  /** "silent": the push stand-in's registration never answers, as a push service that cannot be reached. */
  pushRegister: 'silent' | null;
  // A network that repeats and a shared phone:
  /** Every push message reaches each token twice, with its one id, as a push service may deliver it. */
  pushTwice: boolean;
  /** The portal's pages may be kept in a cache ("private, max-age=600" in place of "no-store"), as a real portal's may. */
  portalCacheable: boolean;
};

export function defaultSwitches(): Switches {
  return {
    api: {},
    headerErrorCode: null,
    baseUrlHandover: null,
    download: null,
    noCacheControl: false,
    usernameDelay: null,
    pushRegister: null,
    pushTwice: false,
    portalCacheable: false,
  };
}

export class ControlError extends Error {}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readTimes(v: unknown, where: string): number | undefined {
  if (v === undefined) return undefined;
  if (!Number.isInteger(v) || (v as number) < 1)
    throw new ControlError(`${where}.times must be a whole number of at least 1`);
  return v as number;
}

function readApiFault(v: unknown, where: string): ApiFault {
  if (!isObject(v)) throw new ControlError(`${where} must be an object like {"fault": "down"} or null`);
  const kind = v.fault;
  if (!apiFaults.includes(kind as ApiFaultKind)) {
    throw new ControlError(`${where}.fault must be one of ${apiFaults.join(', ')}`);
  }
  const fault: ApiFault = { fault: kind as ApiFaultKind };
  if (kind === 'delay') {
    const s = v.seconds;
    if (typeof s !== 'number' || !Number.isFinite(s) || s < 0 || s > 600) {
      throw new ControlError(`${where}.seconds must be a number from 0 to 600`);
    }
    fault.seconds = s;
  }
  const times = readTimes(v.times, where);
  if (times !== undefined) fault.times = times;
  return fault;
}

/**
 * Merges a request of POST /demo/control into the current switches. Keys that are not given stay as
 * they are; null clears a switch. Throws ControlError, with a message meant for the test's author.
 */
export function mergeSwitches(current: Switches, request: unknown): Switches {
  if (!isObject(request)) throw new ControlError('the body must be a JSON object');
  const next: Switches = { ...current, api: { ...current.api } };
  const known = [
    'api',
    'headerErrorCode',
    'baseUrlHandover',
    'download',
    'noCacheControl',
    'usernameDelay',
    'pushRegister',
    'pushTwice',
    'portalCacheable',
    ...actionKeys,
  ];
  for (const key of Object.keys(request)) {
    if (!known.includes(key)) throw new ControlError(`unknown switch "${key}"; known: ${known.join(', ')}`);
  }
  if ('api' in request) {
    const api = request.api;
    if (api === null) next.api = {};
    else if (!isObject(api)) throw new ControlError('api must be an object keyed by endpoint, or null');
    else {
      for (const [name, value] of Object.entries(api)) {
        if (name !== '*' && !apiEndpoints.includes(name as ApiEndpoint)) {
          throw new ControlError(`api: unknown endpoint "${name}"; known: ${apiEndpoints.join(', ')}, *`);
        }
        const endpoint = name as ApiEndpoint | '*';
        if (value === null) delete next.api[endpoint];
        else next.api[endpoint] = readApiFault(value, `api.${name}`);
      }
    }
  }
  if ('headerErrorCode' in request) {
    const code = request.headerErrorCode;
    if (code !== null && typeof code !== 'string')
      throw new ControlError('headerErrorCode must be a text or null');
    next.headerErrorCode = code;
  }
  if ('baseUrlHandover' in request) {
    const v = request.baseUrlHandover;
    if (v === false || v === null) next.baseUrlHandover = null;
    else if (v === true || typeof v === 'string') next.baseUrlHandover = v;
    else throw new ControlError('baseUrlHandover must be true, a text, or null');
  }
  if ('download' in request) {
    const v = request.download;
    if (v === null) next.download = null;
    else if (!isObject(v) || !downloadFaults.includes(v.fault as DownloadFaultKind)) {
      throw new ControlError(`download must be null or {"fault": one of ${downloadFaults.join(', ')}}`);
    } else {
      const fault: DownloadFault = { fault: v.fault as DownloadFaultKind };
      if (v.afterBytes !== undefined) {
        if (v.fault !== 'stall' || !Number.isInteger(v.afterBytes) || (v.afterBytes as number) < 0)
          throw new ControlError('download.afterBytes must be a whole number of bytes, with "stall" only');
        fault.afterBytes = v.afterBytes as number;
      }
      const times = readTimes(v.times, 'download');
      if (times !== undefined) fault.times = times;
      next.download = fault;
    }
  }
  if ('noCacheControl' in request) {
    const v = request.noCacheControl;
    if (v !== null && typeof v !== 'boolean')
      throw new ControlError('noCacheControl must be true, false or null');
    next.noCacheControl = v === true;
  }
  if ('usernameDelay' in request) {
    const v = request.usernameDelay;
    if (v === null) next.usernameDelay = null;
    else if (!isObject(v))
      throw new ControlError('usernameDelay must be an object of user name to seconds, or null');
    else {
      const delays: Record<string, number> = {};
      for (const [name, seconds] of Object.entries(v)) {
        if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0 || seconds > 600) {
          throw new ControlError(`usernameDelay.${name} must be a number of seconds from 0 to 600`);
        }
        delays[name] = seconds;
      }
      next.usernameDelay = delays;
    }
  }
  if ('pushRegister' in request) {
    const v = request.pushRegister;
    if (v !== null && v !== 'silent') throw new ControlError('pushRegister must be "silent" or null');
    next.pushRegister = v;
  }
  for (const key of ['pushTwice', 'portalCacheable'] as const) {
    if (!(key in request)) continue;
    const v = (request as Record<string, unknown>)[key];
    if (v !== null && typeof v !== 'boolean') throw new ControlError(`${key} must be true, false or null`);
    next[key] = v === true;
  }
  return next;
}

/** Keys of POST /demo/control that do something once instead of setting a switch. */
const actionKeys = ['endPortalSessions', 'changePassword'];

export type ControlActions = {
  /** Every open portal session ends now, as at the portal's own time-out: its next page is the sign-in page. */
  endPortalSessions: boolean;
  /** An account's password is changed on the platform, as a family may do on the school's website. */
  changePassword?: { username: string; password: string };
};

/** The one-off actions a request of POST /demo/control asks for; throws ControlError on a bad value. */
export function controlActions(request: unknown): ControlActions {
  const value = isObject(request) ? request.endPortalSessions : undefined;
  if (value !== undefined && value !== true && value !== false)
    throw new ControlError('endPortalSessions must be true or false');
  const actions: ControlActions = { endPortalSessions: value === true };
  const change = isObject(request) ? request.changePassword : undefined;
  if (change !== undefined) {
    if (
      !isObject(change) ||
      typeof change.username !== 'string' ||
      typeof change.password !== 'string' ||
      change.password === ''
    )
      throw new ControlError(
        'changePassword must be {"username": text, "password": a text that is not empty}',
      );
    actions.changePassword = { username: change.username, password: change.password };
  }
  return actions;
}

/** Takes the fault that applies to one reply of `endpoint`, counting down its `times`. */
export function takeApiFault(switches: Switches, endpoint: ApiEndpoint): ApiFault | undefined {
  const key = switches.api[endpoint] ? endpoint : switches.api['*'] ? '*' : undefined;
  if (!key) return undefined;
  const fault = switches.api[key]!;
  if (fault.times !== undefined) {
    if (fault.times <= 1) delete switches.api[key];
    else switches.api[key] = { ...fault, times: fault.times - 1 };
  }
  return fault;
}

export function takeDownloadFault(switches: Switches): DownloadFault | undefined {
  const fault = switches.download;
  if (!fault) return undefined;
  if (fault.times !== undefined)
    switches.download = fault.times <= 1 ? null : { ...fault, times: fault.times - 1 };
  return fault;
}

// ---- request log ----

export type LogEntry = {
  seq: number;
  time: string;
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  body: unknown;
  status: number | null;
  /** The exchange has ended: the reply went out, or the connection closed before it (then `status` stays null). */
  ended: boolean;
  fault?: string;
};

/**
 * A request as it reached the platform, before any masking: kept in the process only (never served), for the
 * secret scan of the tests to read what really left the app.
 */
export type RawRequest = {
  method: string;
  /** The request target as it came over the wire, query included. */
  url: string;
  /** Every header as sent, in order. */
  headers: [name: string, value: string][];
  /** The body as the server's parsers read it (JSON, a form, or bytes shown as text); null when none. */
  body: unknown;
};

const secretKey = /pass|token|ticket|secret|session|cookie|sid$|auth/i;
export const masked = '***';

/**
 * Copies a value with every member whose name looks secret replaced by "***". `describe` may add a
 * harmless label to a masked text (the push stand-in names its subscribers that way).
 */
export function maskSecrets(value: unknown, describe?: (secret: string) => string | undefined): unknown {
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, describe));
  if (!isObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    if (secretKey.test(key) && v !== null && v !== undefined && v !== '') {
      const label = typeof v === 'string' ? describe?.(v) : undefined;
      out[key] = label ? `${masked} (${label})` : masked;
    } else out[key] = maskSecrets(v, describe);
  }
  return out;
}

/** The query of a raw request address, every repeated name kept, secrets masked. */
export function maskedQuery(rawUrl: string): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = {};
  const at = rawUrl.indexOf('?');
  if (at < 0) return query;
  for (const [key, value] of new URLSearchParams(rawUrl.slice(at + 1))) {
    const shown = secretKey.test(key) && value !== '' ? masked : value;
    const before = query[key];
    query[key] = before === undefined ? shown : Array.isArray(before) ? [...before, shown] : [before, shown];
  }
  return query;
}

export class RequestLog {
  entries: LogEntry[] = [];
  private seq = 0;
  private readonly limit: number;

  constructor(limit = 2000) {
    this.limit = limit;
  }

  add(entry: Omit<LogEntry, 'seq' | 'time'>): LogEntry {
    const full: LogEntry = { seq: ++this.seq, time: new Date().toISOString(), ...entry };
    this.entries.push(full);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
    return full;
  }

  clear(): void {
    this.entries = [];
  }

  /** Entries whose path (letter case ignored) equals `path` or, ending in "*", starts with it. */
  find(path?: string, since = 0): LogEntry[] {
    const wanted = path?.toLowerCase();
    return this.entries.filter((e) => {
      if (e.seq <= since) return false;
      if (!wanted) return true;
      const p = e.path.toLowerCase();
      return wanted.endsWith('*') ? p.startsWith(wanted.slice(0, -1)) : p === wanted;
    });
  }
}
