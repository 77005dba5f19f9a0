import type { TextInputProps } from 'react-native';

/**
 * The keyboard for names: letters with "@" and "." at hand and digits one key away, without suggestions or capitals
 * (the field turns those off), and known to the password managers as a name field.
 */
export const nameKeyboard: TextInputProps['keyboardType'] = 'email-address';
