// A real HTTP server on 127.0.0.1 for the request layer's tests, on a port the system picks.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ReceivedRequest = {
  method: string;
  /** The request target exactly as it came over the wire, query included. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
};

export type Handler = (request: ReceivedRequest, response: ServerResponse) => void;

export type TestServer = {
  /** "http://127.0.0.1:<port>/" */
  base: string;
  requests: ReceivedRequest[];
  handler: Handler;
  /** Resolves with the next request the server receives (or the last one, when it has already come). */
  nextRequest(): Promise<ReceivedRequest>;
  /** Forgets the requests and goes back to answering `{}`. */
  reset(): void;
  close(): Promise<void>;
};

/** Answers with the given status, content type (none when undefined) and body. */
export function reply(status: number, contentType: string | undefined, body: string | Uint8Array): Handler {
  return (_request, response) => {
    if (contentType !== undefined) response.setHeader('Content-Type', contentType);
    response.writeHead(status);
    response.end(typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body));
  };
}

export function replyJson(value: unknown, status = 200): Handler {
  return reply(status, 'application/json; charset=utf-8', JSON.stringify(value));
}

export async function startTestServer(): Promise<TestServer> {
  let waiting: ((request: ReceivedRequest) => void)[] = [];
  let unclaimed: ReceivedRequest[] = [];
  const state: TestServer = {
    base: '',
    requests: [],
    handler: replyJson({}),
    reset() {
      waiting = [];
      unclaimed = [];
      state.requests = [];
      state.handler = replyJson({});
    },
    nextRequest() {
      const ready = unclaimed.shift();
      if (ready) return Promise.resolve(ready);
      return new Promise((resolve) => waiting.push(resolve));
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  const server = createServer((incoming: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: ReceivedRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      state.requests.push(request);
      const claim = waiting.shift();
      if (claim) claim(request);
      else unclaimed.push(request);
      state.handler(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  state.base = `http://127.0.0.1:${port}/`;
  return state;
}
