// Two ways the app waits: for work that may never end, and for writes that must reach a device in order.

/**
 * Settles as `work` does, unless `limitMs` pass first: then as `late` returns or throws. The timer never outlives
 * the wait, and `work` goes on by itself (its later outcome is ignored).
 */
export function withinTime<T, L>(work: Promise<T>, limitMs: number, late: () => L): Promise<T | L> {
  return new Promise<T | L>((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        resolve(late());
      } catch (error) {
        reject(error);
      }
    }, limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * A queue that runs each write once the one before it has ended, succeeded or failed, in the order they were
 * given; each caller gets its own write's outcome.
 */
export function serialQueue(): (write: () => Promise<void>) => Promise<void> {
  let lastWrite: Promise<unknown> = Promise.resolve();
  return (write) => {
    const next = lastWrite.then(write, write);
    lastWrite = next.catch(() => undefined);
    return next;
  };
}
