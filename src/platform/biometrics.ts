import * as LocalAuthentication from 'expo-local-authentication';

import { errorKind } from '../errors';
import type { BiometricKind, BiometricsModule } from './biometrics.types';
import { system } from './system';

// expo-local-authentication: Android answers from androidx.biometric's BiometricManager, where "enrolled" and
// "hardware" count class 2 (weak) biometrics such as a camera face unlock, and the kinds are the phone's hardware
// features, not what is enrolled; expo-secure-store's requireAuthentication asks BIOMETRIC_STRONG and refuses to make
// its keystore key without it, so only the strong level counts. iOS answers from LAContext: enrolled (a locked-out
// biometric counts as enrolled), the level 3 (strong) for any biometric, and the kind from biometryType.

const { AuthenticationType, SecurityLevel } = LocalAuthentication;

function kindOf(types: LocalAuthentication.AuthenticationType[]): BiometricKind {
  // A phone with several names the one its system prompt most likely asks for: Android's strong sensor is
  // nearly always the fingerprint; an iPhone has one kind only.
  if (system.os === 'ios') {
    if (types.includes(AuthenticationType.FACIAL_RECOGNITION)) return 'face';
    return 'fingerprint';
  }
  if (types.includes(AuthenticationType.FINGERPRINT)) return 'fingerprint';
  if (types.includes(AuthenticationType.FACIAL_RECOGNITION)) return 'face';
  if (types.includes(AuthenticationType.IRIS)) return 'iris';
  return 'fingerprint';
}

export const biometrics: BiometricsModule = {
  async enrolledKind() {
    try {
      if (!(await LocalAuthentication.hasHardwareAsync())) return null;
      if (!(await LocalAuthentication.isEnrolledAsync())) return null;
      const level = await LocalAuthentication.getEnrolledLevelAsync();
      if (level < SecurityLevel.BIOMETRIC_STRONG) return null;
      return kindOf(await LocalAuthentication.supportedAuthenticationTypesAsync());
    } catch (error) {
      console.log(`biometrics not asked: ${errorKind(error)}`);
      return null;
    }
  },
};
