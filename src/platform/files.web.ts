import { downloadStallMs } from '../config';
import { cancelledError, type FilesModule, isCancelled, stalledError } from './files.types';

// The browser build: the browser's own downloads take the file (and give a taken name a suffix of their own); the
// app keeps the body's address in the page so that the finished download can be opened from its notification, until
// it is opened or its notification goes (notifications.web.ts).

export const files: FilesModule = {
  savesToSharedDownloads: true,

  documentsFolder: () => null,
  externalStorageFolder: async () => null,
  exists: async () => false,
  makeFolder: async () => {},

  // The browser follows redirects and sends each origin its own cookies; it sets no "Cookie" header for a page.
  // Its fetch has no time-out of its own: the body is read chunk by chunk, and a wait of `downloadStallMs` for the
  // next one aborts the transfer.
  async fetchToTemporary(url, _headers, signal) {
    if (isCancelled(signal)) throw cancelledError();
    const abort = new AbortController();
    const cancel = () => abort.abort();
    signal?.addEventListener('abort', cancel);
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const restart = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        abort.abort();
      }, downloadStallMs);
    };
    try {
      restart();
      const response = await fetch(url, { signal: abort.signal });
      const reached = response.redirected ? { finalUrl: response.url } : {};
      const contentType = response.headers.get('content-type');
      const contentDisposition = response.headers.get('content-disposition');
      const described = {
        ...reached,
        ...(contentType === null ? {} : { contentType }),
        ...(contentDisposition === null ? {} : { contentDisposition }),
      };
      if (!response.ok) {
        // Not the file: its body is not wanted.
        await response.body?.cancel().catch(() => {});
        return { status: response.status, temporary: '', ...described };
      }
      const chunks: BlobPart[] = [];
      const reader = response.body?.getReader();
      for (;;) {
        restart();
        const chunk = reader === undefined ? { done: true as const } : await reader.read();
        if (chunk.done) break;
        chunks.push(chunk.value);
      }
      const blob = new Blob(chunks, { type: contentType ?? '' });
      return { status: response.status, temporary: URL.createObjectURL(blob), ...described };
    } catch (error) {
      if (stalled) throw stalledError();
      if (isCancelled(signal)) throw cancelledError();
      throw error;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    }
  },

  async keep(temporary, _folder, name) {
    const link = document.createElement('a');
    link.href = temporary;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    return temporary;
  },

  async discard(temporary) {
    if (temporary !== '') URL.revokeObjectURL(temporary);
  },

  // The page's object URLs go with the page.
  clearInterrupted: async () => {},

  async scanFolder() {
    throw new Error('the browser has no media scanner');
  },

  async open(path) {
    window.open(path, '_blank', 'noopener');
    // The new tab holds the file from here on; the page needs its object URL no longer.
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  },
};
