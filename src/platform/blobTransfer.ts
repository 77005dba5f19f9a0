// react-native-blob-util's transfer into a file, as both phone adapters use it. Android sets no read time-out on a
// transfer into a file (ReactNativeBlobUtilReq: readTimeout(0) for file storage) and iOS gives up after 60 s idle: the
// app keeps its own limit, started again by every progress report (one per read that brought bytes, on both systems,
// at most one a second here), and cancels the task natively when it runs out.
import ReactNativeBlobUtil from 'react-native-blob-util';

import { downloadStallMs } from '../config';
import { cancelledError, isCancelled, stalledError } from './files.types';

const progressIntervalMs = 1000;

export type Transferred = {
  status: number;
  headers: Record<string, string>;
  /** The bytes the last progress report counted (0 when none came). */
  received: number;
};

/** A reply header by name in any letter case (the systems hand them over as the server wrote them). */
export function headerOf(headers: Record<string, string> | undefined, name: string): string | undefined {
  const key = Object.keys(headers ?? {}).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers![key];
}

/**
 * GETs the address with the headers, the body written natively into the file at `path` as it arrives; follows no
 * redirect. Rejects with a `StalledError` once no byte arrived for `downloadStallMs`, and with an `AbortError` once
 * `signal` aborts (the native task is cancelled either way). The file is the caller's to remove, whatever the outcome.
 */
export async function transferToFile(
  path: string,
  url: string,
  headers?: Readonly<Record<string, string>>,
  signal?: AbortSignal,
): Promise<Transferred> {
  if (isCancelled(signal)) throw cancelledError();
  let stalled = false;
  let received = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // OkHttp and NSURLSession would carry the given headers (the portal's cookies) on to wherever a redirect points.
  const task = ReactNativeBlobUtil.config({ path, followRedirect: false }).fetch('GET', url, { ...headers });
  const restart = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      task.cancel();
    }, downloadStallMs);
  };
  const cancel = () => void task.cancel();
  signal?.addEventListener('abort', cancel);
  try {
    task.progress({ interval: progressIntervalMs }, (written) => {
      received = Math.max(received, Number(written) || 0);
      restart();
    });
    restart();
    const response = await task;
    const info = response.info();
    return { status: info.status, headers: info.headers ?? {}, received };
  } catch (error) {
    if (stalled) throw stalledError();
    if (isCancelled(signal)) throw cancelledError();
    throw error;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', cancel);
  }
}
