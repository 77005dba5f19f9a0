/**
 * The developer's debugging channel for named records. Never shown to the user, never written to a file; release
 * builds emit nothing.
 */
export type DevLogModule = {
  write(name: string, message: string): void;
};
