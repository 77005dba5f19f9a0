import type { FilesModule } from './files.types';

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
  async fetchToTemporary(url) {
    const response = await fetch(url);
    const reached = response.redirected ? { finalUrl: response.url } : {};
    if (!response.ok) {
      // Not the file: its body is not wanted.
      await response.body?.cancel().catch(() => {});
      return { status: response.status, temporary: '', ...reached };
    }
    const blob = await response.blob();
    return { status: response.status, temporary: URL.createObjectURL(blob), ...reached };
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

  async scanFolder() {
    throw new Error('the browser has no media scanner');
  },

  async open(path) {
    window.open(path, '_blank', 'noopener');
    // The new tab holds the file from here on; the page needs its object URL no longer.
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  },
};
