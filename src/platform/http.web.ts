import type { HttpModule } from './http.types';

// The browser lists every request a page makes, its whole address included, in the page's resource timing
// (performance.getEntriesByType('resource')), where every page of the origin can read it: the portal's frame through
// `parent.performance` too, and it stays for the life of the page. No single entry can be taken out of that list
// (clearResourceTimings empties it whole, the app's own timings with it). So a request whose address holds a secret
// is made from a worker of its own: its entry is in the worker's list only, which goes when the worker ends, once the
// reply has arrived whole.

type Sent = {
  url: string;
  method?: string;
  headers: [string, string][];
  body?: ArrayBuffer;
  cache?: RequestCache;
};
type Received =
  | { ok: true; status: number; statusText: string; headers: [string, string][]; body: ArrayBuffer }
  | { ok: false; name: string; message: string };

// The worker's whole code: one request, its reply read whole and handed back.
const workerSource = `self.onmessage = async (event) => {
  const { url, method, headers, body, cache } = event.data;
  try {
    const response = await fetch(url, { method, headers, body, cache, credentials: 'same-origin' });
    const bytes = await response.arrayBuffer();
    self.postMessage(
      { ok: true, status: response.status, statusText: response.statusText, headers: [...response.headers], body: bytes },
      [bytes],
    );
  } catch (error) {
    self.postMessage({ ok: false, name: String(error && error.name), message: String(error && error.message) });
  }
};`;

let workerAddress: string | undefined;
// A worker takes some milliseconds to start, and the password check is on the path of every sign-in: one is started
// and kept idle once a check is likely (`prepareUnlisted`, when the sign-in screen shows), so the check finds it ready.
let spare: Worker | undefined;

function startWorker(): Worker {
  workerAddress ??= URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
  return new Worker(workerAddress);
}

function keepSpare(): void {
  if (spare !== undefined || typeof Worker === 'undefined') return;
  try {
    const worker = startWorker();
    // One that cannot start is dropped, so that no request waits on it; the next request starts its own.
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      if (spare === worker) spare = undefined;
    };
    spare = worker;
  } catch {
    // A browser that refuses workers refuses the request itself, with its own error.
  }
}

function takeWorker(): Worker {
  const worker = spare ?? startWorker();
  spare = undefined;
  return worker;
}

function failure(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

async function bodyBytes(body: BodyInit | null | undefined): Promise<ArrayBuffer | undefined> {
  if (body === undefined || body === null) return undefined;
  return new Response(body).arrayBuffer();
}

const fetchUnlisted: typeof fetch = async (input, init) => {
  if (typeof Worker === 'undefined') throw failure('TypeError', 'this browser runs no workers');
  const signal = init?.signal ?? undefined;
  if (signal?.aborted === true) throw failure('AbortError', 'The request was aborted');
  const sent: Sent = {
    url: new URL(input instanceof Request ? input.url : String(input), window.location.href).href,
    method: init?.method,
    headers: [...new Headers(init?.headers)],
    body: await bodyBytes(init?.body),
    cache: init?.cache,
  };
  const worker = takeWorker();
  return new Promise<Response>((resolve, reject) => {
    const end = () => {
      worker.terminate();
      signal?.removeEventListener('abort', abort);
    };
    const abort = () => {
      end();
      reject(failure('AbortError', 'The request was aborted'));
    };
    signal?.addEventListener('abort', abort);
    worker.onmessage = (event: MessageEvent<Received>) => {
      end();
      const reply = event.data;
      if (!reply.ok) {
        reject(failure(reply.name, reply.message));
        return;
      }
      const nullBody = reply.status === 204 || reply.status === 205 || reply.status === 304;
      resolve(
        new Response(nullBody ? null : reply.body, {
          status: reply.status,
          statusText: reply.statusText,
          headers: reply.headers,
        }),
      );
    };
    worker.onerror = (event) => {
      event.preventDefault();
      end();
      reject(failure('TypeError', 'the request could not be made'));
    };
    worker.postMessage(sent, sent.body === undefined ? [] : [sent.body]);
  });
};

export const http: HttpModule = {
  fetch: (input, init) => window.fetch(input, init),
  fetchUnlisted,
  prepareUnlisted: keepSpare,
  replyArrival: (pathEnd) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    for (let i = entries.length - 1; i >= 0; i--) {
      const entry = entries[i];
      if (entry.responseEnd > 0 && new URL(entry.name).pathname.endsWith(pathEnd)) return entry.responseEnd;
    }
    return undefined;
  },
};
