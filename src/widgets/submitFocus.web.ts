import type { TextInputProps } from 'react-native';

/**
 * In the browser, Enter in a field keeps the focus there. react-native-web knows no `submitBehavior`; its
 * `blurOnSubmit` is true for every single-line field unless told otherwise, which leaves the page with nothing
 * focused after Enter (and a dialog that follows has nothing to give the focus back to when it closes).
 */
export function submitFocusProps(_submitBehavior: TextInputProps['submitBehavior']): TextInputProps {
  return { blurOnSubmit: false } as TextInputProps;
}
