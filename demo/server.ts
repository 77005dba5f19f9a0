// The demo school platform: the API, the portal and the app's browser build on one origin.
//   node demo/server.ts [--port 8080] [--host 127.0.0.1] [--test-switches] [--school ID]
//                       [--android-cert-sha256 FINGERPRINTS] [--apple-team-id ID]
// It serves as the school that --school or SCHOOL names (default narvan), with that school's browser build.
// Tests start it in-process with startDemo({ port: 0 }).
import { existsSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import path from 'node:path';
import { parseArgs } from 'node:util';

import express, { type NextFunction, type Request, type Response } from 'express';

import { loadDemoData, dataFile as defaultDataFile } from './accounts.ts';
import { apiRouter, originOf } from './api.ts';
import {
  controlActions,
  ControlError,
  maskedQuery,
  maskSecrets,
  mergeSwitches,
  type LogEntry,
  type RawRequest,
  type Switches,
} from './control.ts';
import { portalRouter } from './portal.ts';
import { PushError, readPushMessage, trayPage, withPage, type PushMessage } from './push.ts';
import { DemoState } from './state.ts';
import { chosenSchool, readSchool } from '../plugins/school.ts';
import { webDirOf } from './webBuild.ts';
import {
  AppLinkSettingError,
  appLinkSettingsFrom,
  messagesRouter,
  wellKnownRouter,
  type AppLinkSettings,
} from './wellKnown.ts';

export type DemoOptions = {
  port?: number;
  host?: string;
  /** The test switches and the request log; on unless turned off (the command line turns them off). */
  testSwitches?: boolean;
  webDir?: string;
  dataFile?: string;
  /** The school folder whose app the platform serves (default: SCHOOL, else narvan). */
  school?: string;
  /** The signing certificates and team of the school's app, which its .well-known files name. */
  appLinks?: AppLinkSettings;
};

/** The same switches as the HTTP endpoints under /demo/, for tests in the same process. */
export type DemoControl = {
  set(switches: unknown): Switches;
  reset(): void;
  log(path?: string, since?: number): LogEntry[];
  /** Sends a message (with "page", a path of the portal that its data's "url" then names). */
  sendPush(
    message: PushMessage & { page?: string },
    token?: string,
  ): { delivered: number; queued: number; messageId: string };
  pushListeners(): number;
  /** Every password, token, ticket and session id that this server knows: none may leak. */
  secrets(): string[];
  /** The requests as they arrived, unmasked (in this process only; never over HTTP). */
  rawRequests(): readonly RawRequest[];
  state: DemoState;
};

export type DemoServer = {
  /** The origin, without a final "/": the app is at `${url}/app/`, the API base address is `${url}/`. */
  url: string;
  /** The school folder whose app and records it serves. */
  school: string;
  close(): Promise<void>;
  control: DemoControl;
};

export class DemoStartError extends Error {}

function listen(server: http.Server | net.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/** A port of `host` on which nothing listens at the moment, for the portal's dead link. */
async function closedPort(host: string): Promise<number> {
  const probe = net.createServer();
  await listen(probe, 0, host);
  const { port } = probe.address() as AddressInfo;
  await new Promise((r) => probe.close(r));
  return port;
}

const rawRequestLimit = 5000;

const hostInUrl = (host: string) => (host.includes(':') ? `[${host}]` : host);

export async function startDemo(options: DemoOptions = {}): Promise<DemoServer> {
  const port = options.port ?? 8080;
  const host = options.host ?? '127.0.0.1';
  const school = options.school ?? chosenSchool();
  const webDir = options.webDir ?? webDirOf(school);
  const state = new DemoState(
    loadDemoData(options.dataFile ?? defaultDataFile, school),
    options.testSwitches ?? true,
  );
  const reachableHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  state.unreachableUrl = `http://${hostInUrl(reachableHost)}:${await closedPort(reachableHost)}/`;
  let origin = '';
  /** Merges a control request into the switches and carries out its one-off actions; the switches after it. */
  const applyControl = (request: unknown): Switches => {
    // Everything is checked before anything changes: a bad request changes nothing.
    const actions = controlActions(request);
    const switches = mergeSwitches(state.switches, request);
    const changed = actions.changePassword;
    const account = changed && state.data.accounts.find((a) => a.username === changed.username);
    if (changed && !account) throw new ControlError(`changePassword: no account "${changed.username}"`);
    state.switches = switches;
    if (actions.endPortalSessions) state.endPortalSessions();
    if (account && changed) {
      state.formerPasswords.push({ username: account.username, password: account.password });
      account.password = changed.password;
    }
    return switches;
  };

  const app = express();
  app.disable('x-powered-by');

  // Request log: arrival order, secrets masked, status filled in when the reply is done.
  app.use((req, res, next) => {
    if (!state.testSwitches || req.path === '/demo/log') return next();
    const entry = state.log.add({
      method: req.method,
      path: req.path,
      query: maskedQuery(req.originalUrl),
      body: null,
      status: null,
      ended: false,
    });
    const headers: [string, string][] = [];
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2)
      headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
    const raw: RawRequest = { method: req.method, url: req.originalUrl, headers, body: null };
    state.rawRequests.push(raw);
    if (state.rawRequests.length > rawRequestLimit) state.rawRequests.shift();
    res.on('close', () => {
      const received = req.body as unknown;
      raw.body = Buffer.isBuffer(received) ? received.toString('utf8') : (received ?? null);
      entry.status = res.headersSent ? res.statusCode : null;
      entry.ended = true;
      const body = req.body as unknown;
      entry.body = Buffer.isBuffer(body)
        ? { bytes: body.length }
        : maskSecrets(body ?? null, (secret) => state.push.label(secret));
      if (res.locals.logFault) entry.fault = res.locals.logFault as string;
    });
    next();
  });

  // ---- the push stand-in and the test switches ----

  const demoJson = express.json({ type: () => true, limit: '64kb', strict: false });
  const gated = (_req: Request, res: Response, next: NextFunction) => {
    if (state.testSwitches) return next();
    res
      .status(404)
      .json({ error: 'test switches are off; start the demo with --test-switches or DEMO_TEST_SWITCHES=1' });
  };

  app.post('/demo/push/register', (_req, res) => {
    // A push service that cannot be reached: the request stays open, unanswered.
    if (state.testSwitches && state.switches.pushRegister === 'silent') return;
    res.set('Cache-Control', 'no-store').json({ token: state.push.register() });
  });
  app.get('/demo/push/events', (req, res) => {
    const token = typeof req.query.token === 'string' ? req.query.token : '';
    if (!state.push.listen(token, res)) res.status(404).json({ error: 'unknown push token; register first' });
  });
  app.post('/demo/push/send', gated, demoJson, (req, res) => {
    const body = req.body as Record<string, unknown> | undefined;
    const message = readPushMessage(body);
    const token = body?.token;
    if (token !== undefined && (typeof token !== 'string' || !state.push.has(token))) {
      throw new PushError('"token" is not a registered push token');
    }
    // The page's address on the host the request came to, as the portal's own button makes it.
    res.json(
      state.push.send(withPage(message, body?.page, originOf(req, origin)), token as string | undefined),
    );
  });
  // A tap on a message of the tray: the app takes the message once. The tray shows every family's messages, so it
  // and its tap are test switches: a demo others can reach (--host 0.0.0.0) shows nobody another family's.
  app.post('/demo/push/opened', gated, demoJson, (req, res) => {
    const id = (req.body as { messageId?: unknown } | undefined)?.messageId;
    const message = typeof id === 'string' ? state.push.open(id) : undefined;
    res.set('Cache-Control', 'no-store');
    if (message === undefined)
      return res.status(404).json({ error: 'no such message, or it was opened already' });
    res.json({ message });
  });
  app.get('/demo/push/tray', gated, (_req, res) => {
    res.status(200).type('html').set('Cache-Control', 'no-store').send(trayPage(state.push.tray()));
  });
  app.get('/demo/push/status', gated, (_req, res) => {
    res.json({ registered: state.push.tokens().length, listeners: state.push.listeners() });
  });
  app.get('/demo/control', gated, (_req, res) => res.json({ switches: state.switches }));
  app.post('/demo/control', gated, demoJson, (req, res) => {
    applyControl(req.body);
    res.json({ switches: state.switches });
  });
  app.post('/demo/reset', gated, (_req, res) => {
    state.reset();
    res.json({ switches: state.switches });
  });
  app.get('/demo/log', gated, (req, res) => {
    const path = typeof req.query.path === 'string' ? req.query.path : undefined;
    const since = Number(req.query.since ?? 0) || 0;
    res.set('Cache-Control', 'no-store').json({ entries: state.log.find(path, since) });
  });

  // ---- the platform: its links' proofs, API (also under the second base path), portal, browser build ----

  const schoolApp = readSchool(school);
  app.use(wellKnownRouter(schoolApp, options.appLinks ?? {}));
  app.use(messagesRouter(schoolApp, () => origin));

  const api = apiRouter(state, () => origin);
  app.use(api);
  app.use('/second', api);
  app.use(express.urlencoded({ extended: false, limit: '64kb' }));
  app.use(portalRouter(state, () => origin));

  const index = path.join(webDir, 'index.html');
  const sendIndex = (_req: Request, res: Response) => {
    if (!existsSync(index)) {
      return res
        .status(503)
        .type('text')
        .send(
          'The browser build of the app is missing: run "npm start" or "npm run build:web", then reload.',
        );
    }
    res.set('Cache-Control', 'no-cache').sendFile(index);
  };
  app.get(['/app', '/app/'], sendIndex);
  // Browsers ask the origin for its icon; the app's own is the one to show.
  app.get('/favicon.ico', (_req, res) => {
    const icon = path.join(webDir, 'favicon.ico');
    if (existsSync(icon)) res.sendFile(icon);
    else res.status(204).end();
  });
  app.use('/app', express.static(webDir, { index: false, redirect: false }));
  // Addresses under /app/ without a file extension are the app's own; files that are missing are 404.
  app.get('/app/*rest', (req, res, next) => (path.extname(req.path) ? next() : sendIndex(req, res)));

  app.use((req, res) => {
    if (
      req.path.startsWith('/api/') ||
      req.path.startsWith('/second/api/') ||
      req.path.startsWith('/demo/')
    ) {
      return res.status(404).json({ Success: false, Message: 'این سرویس وجود ندارد.' });
    }
    res
      .status(404)
      .type('html')
      .send(
        '<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><title>پیدا نشد</title></head>' +
          '<body><h1>این صفحه پیدا نشد</h1><p><a href="/">صفحهٔ اصلی</a></p></body></html>',
      );
  });

  // Every failure becomes a clear reply; no stack trace reaches the client or the console.
  app.use((error: unknown, req: Request, res: Response, _next: NextFunction) => {
    const status = (error as { status?: number }).status;
    const isClientError = typeof status === 'number' && status >= 400 && status < 500;
    const wantsJson = /^\/(second\/)?(api|demo)\//.test(req.path);
    if (res.headersSent) return res.end();
    if (error instanceof ControlError || error instanceof PushError) {
      return res.status(400).json({ error: error.message });
    }
    if (wantsJson && req.path.startsWith('/demo/')) {
      return res
        .status(isClientError ? status : 500)
        .json({ error: isClientError ? 'the body is not valid JSON' : 'internal error' });
    }
    if (wantsJson) {
      const message = isClientError ? 'بدنهٔ درخواست JSON درستی نیست.' : 'خطای داخلی سرور.';
      return res.status(isClientError ? status : 500).json({ Success: false, Message: message });
    }
    res
      .status(isClientError ? status : 500)
      .type('html')
      .send(
        '<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><title>خطا</title></head>' +
          '<body><h1>درخواست انجام نشد</h1><p><a href="/">صفحهٔ اصلی</a></p></body></html>',
      );
  });

  const server = http.createServer(app);
  try {
    await listen(server, port, host);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      throw new DemoStartError(
        `Port ${port} on ${host} is already in use (is the demo platform already running?). ` +
          'Stop the other server or choose another port with --port N.',
      );
    }
    if (code === 'EACCES')
      throw new DemoStartError(
        `Not allowed to listen on port ${port} of ${host}; choose another port with --port N.`,
      );
    if (code === 'EADDRNOTAVAIL')
      throw new DemoStartError(`${host} is not an address of this machine; choose another with --host.`);
    throw error;
  }
  const bound = server.address() as AddressInfo;
  origin = `http://${hostInUrl(reachableHost)}:${bound.port}`;

  const control: DemoControl = {
    set: (switches) => applyControl(switches),
    reset: () => state.reset(),
    log: (p, since) => state.log.find(p, since),
    sendPush: (message, token) =>
      state.push.send(withPage(readPushMessage(message), message.page, origin), token),
    pushListeners: () => state.push.listeners(),
    secrets: () => state.secrets(),
    rawRequests: () => state.rawRequests,
    state,
  };

  return {
    url: origin,
    school,
    control,
    close: () =>
      new Promise<void>((resolve) => {
        state.push.reset();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Options of the command line and the environment; throws DemoStartError on a bad value. */
export function demoOptionsFromCommandLine(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): DemoOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        'test-switches': { type: 'boolean' },
        school: { type: 'string' },
        'android-cert-sha256': { type: 'string' },
        'apple-team-id': { type: 'string' },
      },
    }));
  } catch (error) {
    throw new DemoStartError(
      `${(error as Error).message}\nOptions: [--port N] [--host ADDRESS] [--test-switches] [--school ID] ` +
        '[--android-cert-sha256 FINGERPRINTS] [--apple-team-id ID]',
    );
  }
  let appLinks: AppLinkSettings;
  try {
    appLinks = appLinkSettingsFrom(
      values['android-cert-sha256'] ?? env.DEMO_ANDROID_CERT_SHA256,
      values['apple-team-id'] ?? env.DEMO_APPLE_TEAM_ID,
    );
  } catch (error) {
    if (!(error instanceof AppLinkSettingError)) throw error;
    throw new DemoStartError(error.message);
  }
  const portText = values.port ?? env.PORT ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new DemoStartError(`"${portText}" is not a port number (0 to 65535).`);
  return {
    port,
    host: values.host ?? env.DEMO_HOST ?? '127.0.0.1',
    testSwitches: values['test-switches'] === true || env.DEMO_TEST_SWITCHES === '1',
    school: values.school ?? chosenSchool(env),
    appLinks,
  };
}

/** Starts from command-line options, or prints why not in one line and exits. */
export async function startDemoFromCommandLine(args: string[]): Promise<DemoServer> {
  try {
    const options = demoOptionsFromCommandLine(args);
    const demo = await startDemo(options);
    if (options.testSwitches) console.log('Test switches and the request log are on (see demo/README.md).');
    const stop = () => {
      void demo.close().then(() => process.exit(0));
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    return demo;
  } catch (error) {
    console.error(
      error instanceof DemoStartError
        ? error.message
        : `The demo platform did not start: ${(error as Error).message}`,
    );
    process.exit(1);
  }
}

if (import.meta.main) {
  const demo = await startDemoFromCommandLine(process.argv.slice(2));
  console.log(`Demo school platform (${demo.school}): ${demo.url}/`);
  console.log(`The app in a browser:  ${demo.url}/app/`);
  if (!existsSync(path.join(webDirOf(demo.school), 'index.html'))) {
    console.log('The browser build is missing: run "npm start" (or "npm run build:web") to make it.');
  }
}
