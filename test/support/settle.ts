/**
 * Lets what is ready run: the promises that have settled and the I/O that has come, one turn of the event loop. Under
 * fake timers that fake the turn itself (setImmediate), the clock takes the turn, running what is due now.
 */
export function settle(): Promise<void> {
  if ('clock' in setImmediate) return jest.advanceTimersByTimeAsync(0);
  return new Promise((resolve) => setImmediate(resolve));
}
