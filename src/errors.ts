/** An error as one printable line: its name and message, never more (no stack, no request address). */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** An error's kind alone, for a failure whose message may quote what failed (a cookie, a header). */
export function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown';
}
