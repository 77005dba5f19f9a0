// The school platform's web API: header data, the two sign-in checks, push-token registration and
// error reports. Replies are JSON objects with the platform's UpperCamelCase keys; refusals carry a
// Persian "Message". The same API answers under the second path that a user-name check can hand over.
import express, { type NextFunction, type Request, type Response, type Router } from 'express';

import { findById, findByName, passwordMatches } from './accounts.ts';
import { takeApiFault, type ApiEndpoint, type ApiFault } from './control.ts';
import type { DemoState } from './state.ts';

export const secondBasePath = '/second/';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** This server's origin as the request reached it, for the absolute addresses in replies. */
export function originOf(req: Request, fallback: string): string {
  const host = req.headers.host ?? '';
  const plausible = /^(localhost|[0-9.]+|\[[0-9a-fA-F:.]+\]|[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*)(:\d{1,5})?$/;
  return plausible.test(host) ? `${req.protocol}://${host}` : fallback;
}

/**
 * Bodies for the "wrongType" fault: valid JSON, but with text where a list or boolean belongs, a
 * number where a text belongs, or no object at all. The Record type makes the compiler demand an
 * entry here for each new endpoint.
 */
const wrongTyped: Record<ApiEndpoint, Json> = {
  GetHeaderData: { Success: true, Links: 'not a list' },
  CheckUserName: { Success: 'true', UserID: 1001 },
  CheckPassword: { Success: true, Token: 12345, URL: false },
  SetToken: 'ok',
  SendErrorLog: ['ok'],
};

const htmlErrorPage =
  '<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><title>خطای سرور</title></head>' +
  '<body><h1>خطای داخلی سرور</h1><p>درخواست شما انجام نشد. بعداً دوباره تلاش کنید.</p></body></html>';

/** Writes an API reply, bent by the fault that the switches chose for it, if any. */
function reply(res: Response, endpoint: ApiEndpoint, status: number, body: Json): void {
  // faultGate leaves the fault here only when it bends the reply itself; otherwise this is
  // undefined and the default branch sends the endpoint's own status and body.
  const fault = res.locals.fault as ApiFault | undefined;
  // Set before the switch so that bent replies carry the header as well.
  if (res.locals.noCacheControl !== true) res.set('Cache-Control', 'no-store');
  switch (fault?.fault) {
    case 'html500':
      res.status(500).type('html').send(htmlErrorPage);
      return;
    // Only the status changes, so a body saying Success: true can arrive with a 500.
    case 'json500':
      res.status(500).json(body);
      return;
    case 'noCharset':
      // Set on the bare response and sent as a Buffer, so that express adds no "charset=utf-8".
      res.status(status).setHeader('Content-Type', 'application/json');
      res.send(Buffer.from(JSON.stringify(body), 'utf8'));
      return;
    // Status 200 replaces even a refusal's 400, and the same holds for "wrongType": only the body
    // is odd.
    case 'null':
      res.status(200).json(null);
      return;
    case 'wrongType':
      res.status(200).json(wrongTyped[endpoint]);
      return;
    default:
      res.status(status).json(body);
  }
}

/** Applies the connection-level faults (delay, down, silent) before the endpoint answers. */
function faultGate(state: DemoState, endpoint: ApiEndpoint) {
  return (req: Request, res: Response, next: NextFunction) => {
    // Taking the fault counts down its `times` before the parameters are looked at, so a request
    // that is later refused uses one up too. With the test switches off nothing is taken or
    // counted.
    const fault = state.testSwitches ? takeApiFault(state.switches, endpoint) : undefined;
    if (state.testSwitches && state.switches.noCacheControl) res.locals.noCacheControl = true;
    if (fault) res.locals.logFault = fault.fault;
    switch (fault?.fault) {
      case undefined:
        return next();
      case 'down':
        // Drops the TCP connection without sending any HTTP reply.
        req.socket.destroy();
        return;
      case 'silent':
        // Never answers; the connection stays open until the client or the server closes it.
        return;
      case 'delay': {
        // A late request goes on to the normal handler, and as `locals.fault` stays unset its
        // reply is the ordinary one; 1.5 seconds waits 1500 ms. If the client leaves first, the
        // close listener cancels the timer so the handler never runs.
        const timer = setTimeout(next, (fault.seconds ?? 0) * 1000);
        res.on('close', () => clearTimeout(timer));
        return;
      }
      default:
        // The handler still does all its work for these faults; a SetToken answered with "html500"
        // has been recorded all the same.
        res.locals.fault = fault;
        return next();
    }
  };
}

/** The one text value of query parameter `name`; undefined when missing, repeated or empty. */
function param(req: Request, name: string): string | undefined {
  // A repeated parameter is parsed into an array, so os=1&os=2 counts as missing instead of one
  // value being picked.
  const v = req.query[name];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function refuse(
  res: Response,
  endpoint: ApiEndpoint,
  status: number,
  message: string,
  extra: Record<string, Json> = {},
) {
  // Going through reply() lets faults bend refusals too. `extra` is spread before Message, so it
  // cannot replace the message.
  reply(res, endpoint, status, { Success: false, ...extra, Message: message });
}

export function apiRouter(state: DemoState, fallbackOrigin: () => string): Router {
  const router = express.Router();
  const { school } = state.data;

  /** Missing parameters by name, in the order the endpoint lists them. */
  const missing = (req: Request, names: string[]) => names.filter((n) => param(req, n) === undefined);
  // Must be checked before bundleIdOf is relied on, since that treats everything except "2" as
  // Android.
  const osIsValid = (os: string | undefined) => os === '1' || os === '2';
  /** The app's id for the system it names: "2" is iOS, "1" every other. */
  const bundleIdOf = (req: Request) =>
    param(req, 'os') === '2' ? school.bundleIds.ios : school.bundleIds.android;

  router.get('/api/GetHeaderData', faultGate(state, 'GetHeaderData'), (req, res) => {
    const gap = missing(req, ['CustomizedName', 'os', 'Version', 'BundleID']);
    if (gap.length > 0) {
      return refuse(res, 'GetHeaderData', 400, `پارامترهای لازم فرستاده نشده‌اند: ${gap.join('، ')}`, {
        ErrorCode: 'HDR01',
      });
    }
    if (!osIsValid(param(req, 'os'))) {
      return refuse(res, 'GetHeaderData', 400, 'نوع سیستم‌عامل شناخته نشد.', { ErrorCode: 'HDR01' });
    }
    // The request is well formed but comes from another school's app, so it is answered with
    // status 200 and Success: false; 400 is kept for malformed requests.
    if (
      param(req, 'CustomizedName') !== school.customizedName ||
      param(req, 'BundleID') !== bundleIdOf(req)
    ) {
      return refuse(res, 'GetHeaderData', 200, 'این برنامه برای این مدرسه ساخته نشده است.', {
        ErrorCode: 'HDR02',
      });
    }
    const origin = originOf(req, fallbackOrigin());
    // `Updated` is plain text equality: with latest version "2.1", both "2.0" and "2.2" give
    // false.
    reply(res, 'GetHeaderData', 200, {
      Success: true,
      Updated: param(req, 'Version') === school.latestVersion,
      Expired: false,
      ErrorCode: state.switches.headerErrorCode,
      Message: null,
      Links: [
        { Title: 'وب‌سایت مدرسه', URL: `${origin}/site` },
        { Title: 'ثبت‌نام', URL: `${origin}/site/register` },
        { Title: 'تماس با ما', URL: `${origin}/site/contact` },
      ],
    });
  });

  // A slow reply for one user name only, as the switch `usernameDelay` asks.
  const usernameDelay = (req: Request, res: Response, next: NextFunction) => {
    const name = param(req, 'CellPhone');
    // Looked up by the exact text sent, whereas findByName trims and ignores letter case. This
    // wait comes after faultGate, so a 2-second delay fault and 3 seconds here add up to 5.
    const seconds =
      state.testSwitches && name !== undefined ? state.switches.usernameDelay?.[name] : undefined;
    if (seconds === undefined) return next();
    const timer = setTimeout(next, seconds * 1000);
    res.on('close', () => clearTimeout(timer));
  };

  router.get('/api/CheckUserName', faultGate(state, 'CheckUserName'), usernameDelay, (req, res) => {
    const name = param(req, 'CellPhone');
    if (name === undefined) {
      return refuse(res, 'CheckUserName', 400, 'نام کاربری یا شمارهٔ موبایل فرستاده نشده است.', {
        ErrorCode: 'USR01',
      });
    }
    if (!osIsValid(param(req, 'os')) || param(req, 'BundleID') !== bundleIdOf(req)) {
      return refuse(res, 'CheckUserName', 400, 'درخواست از طرف این برنامه شناخته نشد.', {
        ErrorCode: 'USR01',
      });
    }
    const account = findByName(state.data, name);
    if (!account) {
      return refuse(res, 'CheckUserName', 200, 'کاربری با این نام کاربری یا شمارهٔ موبایل پیدا نشد.', {
        ErrorCode: 'USR02',
      });
    }
    const origin = originOf(req, fallbackOrigin());
    const handover = state.switches.baseUrlHandover;
    // First match wins: a text from the switch goes out as is, true gives this server's second
    // path, and otherwise the account's own basePath is used if it has one.
    const baseUrl =
      typeof handover === 'string'
        ? handover
        : handover === true
          ? `${origin}${secondBasePath}`
          : account.basePath
            ? `${origin}${account.basePath}`
            : null;
    const body: Record<string, Json> = {
      Success: true,
      Parent: account.role === 'parent',
      UserID: account.userId,
      Lang: 'fa',
      Message: null,
    };
    // Without a base address the key is left out altogether, not sent as null.
    if (baseUrl !== null) body.BaseURL = baseUrl;
    reply(res, 'CheckUserName', 200, body);
  });

  router.get('/api/CheckPassword', faultGate(state, 'CheckPassword'), (req, res) => {
    const gap = missing(req, ['userID', 'os', 'Password']);
    if (gap.length > 0 || !osIsValid(param(req, 'os'))) {
      // One code covers both cases, but a missing password decides the message even when other
      // parameters are missing too.
      const what = gap.includes('Password') ? 'رمز عبور فرستاده نشده است.' : 'درخواست کامل نیست.';
      return refuse(res, 'CheckPassword', 400, what, { ErrorCode: 'PWD01' });
    }
    const account = findById(state.data, param(req, 'userID')!);
    if (!account) return refuse(res, 'CheckPassword', 200, 'این کاربر پیدا نشد.', { ErrorCode: 'PWD02' });
    if (!passwordMatches(account, param(req, 'Password')!)) {
      return refuse(res, 'CheckPassword', 200, 'رمز عبور درست نیست.', { ErrorCode: 'PWD03' });
    }
    const origin = originOf(req, fallbackOrigin());
    // The token and ticket are issued only after the password matched, but before reply() runs, so
    // they exist even when a fault replaces the body.
    reply(res, 'CheckPassword', 200, {
      Success: true,
      Parent: account.role === 'parent',
      UserID: account.userId,
      Token: state.issueToken(),
      URL: `${origin}/portal/signin?ticket=${state.issueTicket(account)}`,
      Lang: 'fa',
      Message: null,
    });
  });

  // Parses the body whatever its Content-Type, and `strict: false` admits bare values such as
  // "text" or null, which objectBody then turns away with the endpoint's own refusal. Broken JSON
  // or more than 64 kB goes to express's error handling instead.
  const jsonBody = express.json({ type: () => true, limit: '64kb', strict: false });
  const objectBody = (req: Request): Record<string, unknown> | undefined => {
    const b = req.body as unknown;
    return typeof b === 'object' && b !== null && !Array.isArray(b)
      ? (b as Record<string, unknown>)
      : undefined;
  };
  const isText = (v: unknown) => typeof v === 'string';
  // null is accepted but undefined is not, so the key itself must be present in the body.
  const isTextOrNull = (v: unknown) => v === null || typeof v === 'string';

  router.post('/api/SetToken', faultGate(state, 'SetToken'), jsonBody, (req, res) => {
    const b = objectBody(req);
    if (
      !b ||
      !isTextOrNull(b.UserID) ||
      !isText(b.os) ||
      !isText(b.device) ||
      !isText(b.token) ||
      b.token === ''
    ) {
      return refuse(res, 'SetToken', 400, 'اطلاعات ثبت دستگاه کامل نیست.');
    }
    // Appended without looking for duplicates: a device that registers twice leaves two entries,
    // in order of arrival.
    state.tokenRegistrations.push({
      userId: b.UserID as string | null,
      os: b.os as string,
      device: b.device as string,
      token: b.token as string,
      time: new Date().toISOString(),
    });
    reply(res, 'SetToken', 200, { Success: true, Message: null });
  });

  router.post('/api/SendErrorLog', faultGate(state, 'SendErrorLog'), jsonBody, (req, res) => {
    const b = objectBody(req);
    if (!b || !isTextOrNull(b.Username) || !isText(b.Error) || !isText(b.OS)) {
      return refuse(res, 'SendErrorLog', 400, 'گزارش خطا کامل نیست.');
    }
    state.errorReports.push({
      username: b.Username as string | null,
      error: b.Error as string,
      os: b.OS as string,
      time: new Date().toISOString(),
    });
    reply(res, 'SendErrorLog', 200, { Success: true, Message: null });
  });

  // Keys are lower case because express matches routes without regard to letter case, and the
  // lookup below lowers the name to agree.
  const endpoints: Record<string, string> = {
    getheaderdata: 'GET',
    checkusername: 'GET',
    checkpassword: 'GET',
    settoken: 'POST',
    senderrorlog: 'POST',
  };
  // Has to stay after the real routes, as it catches what they did not: POST /api/CheckPassword
  // gets 405 with Allow: GET, an unknown name 404. It passes neither faultGate nor reply(), so no
  // fault applies or is counted.
  router.all('/api/:name', (req, res) => {
    const method = endpoints[String(req.params.name).toLowerCase()];
    if (method) {
      res.set('Allow', method);
      return res.status(405).json({ Success: false, Message: `این سرویس فقط با ${method} پاسخ می‌دهد.` });
    }
    res.status(404).json({ Success: false, Message: 'این سرویس وجود ندارد.' });
  });

  return router;
}
