import { Linking } from 'react-native';

import type { LinksModule } from './links.types';

// React Native's Linking. Android: getInitialURL is the starting activity's intent data when its action is VIEW (the
// intent stays the activity's, so the answer is the same at every ask); a link while the app runs comes to the
// singleTask main activity as a new intent, which React Native emits as "url". iOS: Expo's scene delegate puts a
// cold start's browsing-web activity into the launch options that getInitialURL reads, and hands a later one to
// RCTLinkingManager, which emits "url" only while JS listens. Neither system filters by host: we do.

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
