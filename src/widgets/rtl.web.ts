import type { ViewStyle } from 'react-native';

// react-native-web rejects Yoga's `direction`; its `writingDirection` becomes the CSS `direction`, which flips flex rows.
export const rtlStyle = { writingDirection: 'rtl' } as ViewStyle;
