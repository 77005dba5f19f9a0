import type { TextInputProps } from 'react-native';

/** The browser build keeps a plain text field for names: an email field would trim and check what is typed. */
export const nameKeyboard: TextInputProps['keyboardType'] = 'default';
