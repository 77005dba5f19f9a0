import { useEffect, type RefObject } from 'react';

/** Keeps a hidden subtree out of keyboard focus: Tab skips it and its fields cannot be focused. */
export function useInert(ref: RefObject<unknown>, isInert: boolean): void {
  useEffect(() => {
    const element = ref.current;
    if (element instanceof HTMLElement) element.inert = isInert;
  }, [ref, isInert]);
}
