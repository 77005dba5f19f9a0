/** An error as one printable line: its name and message, never more (no stack, no request address). */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
