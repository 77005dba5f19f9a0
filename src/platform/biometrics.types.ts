// What the phone has to stand in for the password: a biometric that is present and enrolled (Android: one of
// class 3, "strong", the only kind expo-secure-store binds a keystore key to), or the browser's platform
// authenticator with user verification.

/** The kind the app names to the family: the fingerprint, the face, the iris, or the device's own lock (browser). */
export type BiometricKind = 'fingerprint' | 'face' | 'iris' | 'deviceLock';

export type BiometricsModule = {
  /**
   * The kind of biometric the stored password can be kept behind, or null when there is none: no hardware,
   * nothing enrolled, or (Android) only a weak one. Never fails: a service that cannot be asked answers null.
   */
  enrolledKind(): Promise<BiometricKind | null>;
};
