const resets: (() => void)[] = [];

/** Each fake registers how to return to its initial state; the Jest setup calls them all before every test. */
export function registerFake(reset: () => void): void {
  resets.push(reset);
}

export function resetFakes(): void {
  for (const reset of resets) reset();
}
