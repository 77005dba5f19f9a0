// Fake of the phone's biometrics: a test says what the phone has enrolled.
import type { BiometricKind, BiometricsModule } from '../../src/platform/biometrics.types';
import { registerFake } from './registry';

export const biometricsFake = {
  /** What the phone has enrolled; null (the default) for none. */
  kind: null as BiometricKind | null,
  asked: 0,
};

export const biometrics: BiometricsModule = {
  async enrolledKind() {
    biometricsFake.asked++;
    return biometricsFake.kind;
  },
};

registerFake(() => {
  biometricsFake.kind = null;
  biometricsFake.asked = 0;
});
