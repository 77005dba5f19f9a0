/** The Firebase app that the phone project's configuration files set up natively. */
export type FirebaseModule = {
  /** Whether Firebase's default app exists (the configuration was built in). Never throws. */
  hasDefaultApp(): boolean;
};
