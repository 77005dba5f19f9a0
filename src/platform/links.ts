import { Linking } from 'react-native';

import type { LinksModule } from './links.types';

// React Native's Linking; what it does natively is at the top of links.types.ts.

export const links: LinksModule = {
  async initialLink() {
    const address = await Linking.getInitialURL();
    return typeof address === 'string' && address !== '' ? address : null;
  },
  onLink(listener) {
    const subscription = Linking.addEventListener('url', (event: { url?: unknown }) => {
      if (typeof event?.url === 'string' && event.url !== '') listener(event.url);
    });
    return () => subscription.remove();
  },
  ownOrigin: () => null,
};
