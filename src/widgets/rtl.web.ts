import type { TextStyle, ViewStyle } from 'react-native';

// react-native-web rejects Yoga's `direction`; its `writingDirection` becomes the CSS `direction`, which flips flex rows.
export const rtlStyle = { writingDirection: 'rtl' } as ViewStyle;

/** A right-to-left text inside `rtlStyle`, standing at the right edge: CSS `text-align: right` is the physical right. */
export const rtlTextStyle: TextStyle = { textAlign: 'right', writingDirection: 'rtl' };
