import { consoleTexts } from '../consoleLines';
import { school } from '../school';
import { Functions } from '../helpers/functions';
import { http } from '../platform/http';
import { Api, encodeQueryComponent, FormatError, type ApiResponse } from './Api';
import { HeaderData, isJsonObject, jsonKind, JsonTypeError, User, type JsonObject } from './Dto';

/** Builds a query path from its literal pieces, each followed by its percent-encoded value. */
function query(pieces: [string, string][]): string {
  return pieces.map(([piece, value]) => piece + encodeQueryComponent(value)).join('');
}

/** The reply's body text decoded as JSON; the message of a failure never quotes the body. */
function decodeJson(reply: ApiResponse): unknown {
  const text = reply.body;
  try {
    return JSON.parse(text);
  } catch {
    throw new FormatError('The reply is not JSON');
  }
}

function decodeRecord(reply: ApiResponse): JsonObject | null {
  const json = decodeJson(reply);
  if (json !== null && !isJsonObject(json))
    throw new JsonTypeError('reply', 'an object or null', jsonKind(json));
  return json;
}

/** What became of a push token sent to the platform; `reply` is the decoded reply, when one was read. */
export type TokenRegistration = { outcome: 'sent' | 'refused' | 'nothing'; reply?: unknown };

/** The app's client of the platform API: one operation per endpoint. */
export class Methods extends Api {
  /**
   * When the header data's newest reply had arrived, on the `performance.now()` clock, if that was after `since`
   * and the platform knows it.
   */
  static headerDataArrival(since: number): number | undefined {
    const arrived = http.replyArrival('/api/GetHeaderData');
    return arrived !== undefined && arrived >= since && arrived <= performance.now() ? arrived : undefined;
  }

  async checkUsername(name: string): Promise<User> {
    const path = query([
      ['api/CheckUserName?CellPhone=', name],
      ['&os=', Api.os],
      ['&BundleID=', Api.bundleId],
    ]);
    return User.fromJson(decodeRecord(await this.getUrl(path)));
  }

  /** The sign-in screen is shown: a password check is likely soon, and what makes it is readied now. */
  static preparePasswordCheck(): void {
    http.prepareUnlisted();
  }

  async checkPassword(userID: string, password: string): Promise<User> {
    const path = query([
      ['api/CheckPassword?userID=', userID],
      ['&os=', Api.os],
      ['&Password=', password],
    ]);
    return User.fromJson(decodeRecord(await this.getUrl(path, { secretAddress: true })));
  }

  async getHeaderData(): Promise<HeaderData> {
    const path = query([
      ['api/GetHeaderData?CustomizedName=', school.organisation],
      ['&os=', Api.os],
      ['&Version=', school.version],
      ['&BundleID=', Api.bundleId],
    ]);
    return HeaderData.fromJson(decodeRecord(await this.getUrl(path)));
  }

  /** Registers the device's push token with the platform; never fails, and says nothing when it cannot. */
  async setApiToken(token?: string | null): Promise<unknown> {
    const { reply } = await this.registerToken(token);
    return reply;
  }

  /**
   * Sends the device's push token to the platform, as `setApiToken` does, and tells whether the platform took it:
   * "sent" for a 2xx reply in JSON that is not a refusal (`"Success": false`), "refused" for any other outcome (no
   * connection, a late reply, a server error, a refusal), "nothing" for an absent or empty token. Never fails.
   */
  async registerToken(token?: string | null): Promise<TokenRegistration> {
    if (token === undefined || token === null || token === '') return { outcome: 'nothing' };
    try {
      const userID = await this.getUserID();
      const os = Api.os;
      const device = await Functions.getDeviceName();
      const body = new Map<string, string | undefined>([
        ['UserID', userID],
        ['os', os],
        ['device', device],
        ['token', token],
      ]);
      const response = await this.postUrl(body, 'api/SetToken');
      const reply = decodeJson(response);
      const taken =
        response.status >= 200 && response.status <= 299 && !(isJsonObject(reply) && reply.Success === false);
      return { outcome: taken ? 'sent' : 'refused', reply };
    } catch {
      return { outcome: 'refused' };
    }
  }

  /** Reports a portal load error to the platform; never fails. */
  async sendErrorLog(text: string): Promise<unknown> {
    try {
      const userID = await this.getUserID();
      const body = new Map<string, string | undefined>([
        ['Username', userID],
        ['Error', text],
        ['OS', Api.os],
      ]);
      return decodeJson(await this.postUrl(body, 'api/SendErrorLog'));
    } catch {
      console.log(consoleTexts.errorLogNotSent);
      return undefined;
    }
  }
}
