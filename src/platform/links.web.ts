import type { LinksModule } from './links.types';

// The browser build is opened with a link through its own address: "/app/?open=<the encoded address>", as a text
// message's link opens an installed app. The parameter is read once and taken out of the address bar, so that a
// reload or a bookmark does not open the page again. A running tab is handed no links.

/** The query parameter of the app's address that carries the link. */
export const openParameter = 'open';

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
  onLink: () => () => {},
  ownOrigin: () =>
    typeof window !== 'undefined' && window.location.origin !== 'null' ? window.location.origin : null,
};
