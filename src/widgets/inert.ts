import type { RefObject } from 'react';

/**
 * Keeps a hidden subtree out of keyboard focus. On the phones focus follows touches, which the hidden subtree
 * already refuses, so there is nothing more to do.
 */
export function useInert(_ref: RefObject<unknown>, _isInert: boolean): void {}
