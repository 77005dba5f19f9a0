import type { LinksModule } from './links.types';

// The browser build is opened with a link through its own address: "/app/?open=<the encoded address>", as a text
// message's link opens an installed app. The parameter is read once and taken out of the address bar, so that a
// reload or a bookmark does not open the page again. The demo platform's messages page stands in for a phone's
// messages app: a tap there first offers the link to an open tab of the app over a broadcast channel (the running app
// brought to the front), and opens the app's address with it only when no tab answers.

/** The query parameter of the app's address that carries the link. */
export const openParameter = 'open';
const linkChannel = 'demo-link-open';

let isRead = false;

export const links: LinksModule = {
  async initialLink() {
    if (isRead || typeof window === 'undefined') return null;
    isRead = true;
    const here = new URL(window.location.href);
    if (!here.searchParams.has(openParameter)) return null;
    const address = here.searchParams.get(openParameter) ?? '';
    here.searchParams.delete(openParameter);
    window.history.replaceState(window.history.state, '', here.toString());
    return address === '' ? null : address;
  },

  onLink(listener) {
    if (typeof BroadcastChannel === 'undefined') return () => {};
    const channel = new BroadcastChannel(linkChannel);
    channel.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as { kind?: unknown; id?: unknown; address?: unknown } | null;
      if (data?.kind !== 'link' || typeof data.id !== 'string' || typeof data.address !== 'string') return;
      channel.postMessage({ kind: 'taken', id: data.id });
      window.focus();
      listener(data.address);
    });
    return () => channel.close();
  },

  ownOrigin: () =>
    typeof window !== 'undefined' && window.location.origin !== 'null' ? window.location.origin : null,
};
