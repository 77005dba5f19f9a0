import type { ViewStyle } from 'react-native';

/** Lays a subtree out right to left (Yoga's own direction on the phones). */
export const rtlStyle: ViewStyle = { direction: 'rtl' };
