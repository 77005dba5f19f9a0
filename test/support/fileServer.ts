// A test file's server, set up once: started before the file's tests and closed after them, with its requests
// forgotten and its answer back to `{}` before each test.
import type { Api as ApiClass } from '../../src/model/Api';
import { httpFake } from '../fakes';
import { realFetch } from './realFetch';
import { startTestServer, type TestServer } from './testServer';

/** The file's test server; its fields can be read from the first `beforeAll` on. */
export function testServerOfFile(): TestServer {
  let started: TestServer | undefined;
  const server = (): TestServer => {
    if (started === undefined) throw new Error('the test server starts in beforeAll');
    return started;
  };
  beforeAll(async () => {
    started = await startTestServer();
  });
  afterAll(() => server().close());
  beforeEach(() => server().reset());
  return {
    get base() {
      return server().base;
    },
    get requests() {
      return server().requests;
    },
    get handler() {
      return server().handler;
    },
    set handler(handler) {
      server().handler = handler;
    },
    nextRequest: () => server().nextRequest(),
    reset: () => server().reset(),
    close: () => server().close(),
  };
}

/** The file's test server as the platform API: before each test the request layer reaches it with Node's fetch. */
export function apiServerOfFile(): TestServer {
  const server = testServerOfFile();
  beforeEach(() => {
    httpFake.use(realFetch);
    // Read when the tests run, not when this file is imported: a library test puts its native stand-ins in place
    // before the app's modules load.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Api } = require('../../src/model/Api') as { Api: typeof ApiClass };
    Api.baseUrl = server.base;
  });
  return server;
}
