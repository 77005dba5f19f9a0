import { requestTimeoutMs } from '../config';
import { describeError } from '../errors';
import { devLog } from '../platform/devLog';
import { push } from '../platform/push';
import { school } from '../school';
import { system } from '../platform/system';
import { parseAddress, send, encodeBody, type RequestBody } from './request';
import type { ApiResponse } from './reply';
import { SessionStore, trustedBaseAddress } from './session';

// The platform API's entry point: the stored sign-in (./session), one request at a time (./request), and the
// reply's body text (./reply). Methods builds the calls on it.

export { ApiResponse, FormatError } from './reply';
export { encodeQueryComponent, TimeoutError } from './request';
export { onSignOut, trustedBaseAddress, usableBaseAddress } from './session';

/** The session store and the request layer of the platform API. Objects hold no state; make one per call. */
export class Api extends SessionStore {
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
    super();
    this.timeout = requestTimeoutMs;
  }

  /**
   * Resolves the base address from the stored one, or the system's default. A stored value that is not a base
   * address this build may use, or that lies off the school's hosts (left by an earlier version or a bad reply),
   * counts as absent, so that one bad value never locks the install out nor keeps it elsewhere.
   */
  static async init(): Promise<void> {
    const stored = await new Api().getBaseUrl();
    const usable = stored !== undefined ? trustedBaseAddress(stored) : undefined;
    Api.baseUrl = usable ?? system.defaultBaseUrl();
  }

  /**
   * Forgets the session and the stored address. The removals hold for every later read at once and reach the
   * device in the background; the base address goes back to the system's default shortly after this completes.
   * The device's push registration is deleted in the background too, so the previous user's messages stop; the
   * next sign-in registers a new token for the new user.
   */
  async signOut(): Promise<void> {
    forgetPushRegistration();
    await super.signOut();
    Api.init().catch(() => undefined);
  }

  async getHeader(): Promise<Record<string, string>> {
    return { 'Content-Type': 'application/json' };
  }

  /** GETs the path; `secretAddress` when the path holds a secret (the password check's). */
  async getUrl(
    path: string,
    { secretAddress = false }: { secretAddress?: boolean } = {},
  ): Promise<ApiResponse> {
    if (Api.baseUrl === '') await Api.init();
    const address = parseAddress(Api.baseUrl + path);
    const headers = await this.getHeader();
    return send(address, { method: 'GET', headers }, this.timeout, { secretAddress });
  }

  async postUrl(body: RequestBody, path: string): Promise<ApiResponse> {
    const address = parseAddress(Api.baseUrl + path);
    const json = encodeBody(body);
    const headers = await this.getHeader();
    // The body goes out as UTF-8, and the content type says so.
    headers['Content-Type'] = `${headers['Content-Type']}; charset=utf-8`;
    return send(address, { method: 'POST', headers, body: new TextEncoder().encode(json) }, this.timeout);
  }
}

/**
 * Deletes the device's push registration without waiting; a failure is one "fcm-err" record in the developer log, as
 * push registration writes it, and nothing more.
 */
function forgetPushRegistration(): void {
  const failed = (error: unknown) => devLog.write('fcm-err', JSON.stringify(describeError(error)));
  try {
    if (!push.isAvailable()) return;
    push.deleteToken().catch(failed);
  } catch (error) {
    failed(error);
  }
}
