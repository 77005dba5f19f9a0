import { useLayoutEffect, type RefObject } from 'react';

/**
 * Keeps a hidden subtree out of keyboard focus: Tab skips it and its fields cannot be focused. Set before the
 * commit's passive effects, so that a dialog closing in the same commit can give focus back into the subtree.
 */
export function useInert(ref: RefObject<unknown>, isInert: boolean): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (element instanceof HTMLElement) element.inert = isInert;
  }, [ref, isInert]);
}
