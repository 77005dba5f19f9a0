import type { TextInputProps } from 'react-native';

/** How a field's keyboard action key treats the focus: the phones do as the field asks (the system's own keys). */
export function submitFocusProps(submitBehavior: TextInputProps['submitBehavior']): TextInputProps {
  return { submitBehavior };
}
