import { errorKind } from '../errors';
import type { BiometricsModule } from './biometrics.types';

// The browser's platform authenticator (Windows Hello, Touch ID, Android's screen lock) with user verification;
// the stored password is sealed with a key only that authenticator's PRF extension gives (secureStore.web.ts), so
// a browser without PRF has nothing to offer.

type Capabilities = Record<string, boolean | undefined>;

export const biometrics: BiometricsModule = {
  async enrolledKind() {
    try {
      if (typeof window.PublicKeyCredential === 'undefined' || !window.isSecureContext) return null;
      // A relying party is a domain: a page served from an IP address cannot make a credential.
      if (isIpAddress(window.location.hostname)) return null;
      if (!(await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())) return null;
      const ask = (PublicKeyCredential as unknown as { getClientCapabilities?: () => Promise<Capabilities> })
        .getClientCapabilities;
      if (ask !== undefined) {
        const capabilities = await ask.call(PublicKeyCredential);
        if (capabilities['extension:prf'] === false) return null;
      }
      return 'deviceLock';
    } catch (error) {
      console.log(`biometrics not asked: ${errorKind(error)}`);
      return null;
    }
  },
};

function isIpAddress(host: string): boolean {
  return /^\d+\.\d+\.\d+\.\d+$/.test(host) || host.startsWith('[') || host.includes(':');
}
