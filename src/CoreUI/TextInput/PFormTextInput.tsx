import React, { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { AccessibilityInfo, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { useFormField } from '../../widgets/Form';
import { persianTextFor } from '../../widgets/persianTextFor';
import { moveReaderTo } from '../../widgets/readers';
import { submitFocusProps } from '../../widgets/submitFocus';

/** Rewrites every edit before it reaches the field. */
export type InputFilter = (text: string) => string;

/** Keeps only the characters matched by `pattern` (one character at a time) and drops the rest. */
export function allowOnly(pattern: RegExp): InputFilter {
  const global = new RegExp(
    pattern.source,
    pattern.flags.includes('g') ? pattern.flags : pattern.flags + 'g',
  );
  return (text) => (text.match(global) ?? []).join('');
}

/** Persian (U+06F0…) and Arabic-Indic (U+0660…) digits, as their keyboards type them, become "0" to "9". */
export const westernDigits: InputFilter = (text) =>
  text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) & 0xf));

/** What the owning screen may do with the field. */
export type PFormTextInputHandle = {
  focus(): void;
  /** Moves the phones' screen reader to the field, which reads its name (nothing in the browser build). */
  moveReaderHere(): void;
  /** Shows `text` in the field, as if the user had typed it (the filters are not run again). */
  setText(text: string): void;
};

export type PFormTextInputProps = {
  ref?: Ref<PFormTextInputHandle>;
  hint: string;
  /** The message to show under the field, or nothing when the text is acceptable. */
  validator: (text: string) => string | null | undefined;
  onSaved: (text: string) => void;
  /** Only an explicit false disables the field (and fills it grey). */
  enabled?: boolean;
  obscured?: boolean;
  inputFilters?: InputFilter[];
  /** The keyboard's action key (Enter in the browser build). */
  onSubmitEditing?: () => void;
  returnKeyType?: TextInputProps['returnKeyType'];
  submitBehavior?: TextInputProps['submitBehavior'];
  keyboardType?: TextInputProps['keyboardType'];
  /** What the system's password manager may fill in; none unless given. */
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
};

/** A single-line field of the enclosing form; its message stays until the form validates again. */
export function PFormTextInput({
  ref,
  hint,
  validator,
  onSaved,
  enabled,
  obscured,
  inputFilters,
  onSubmitEditing,
  returnKeyType,
  submitBehavior,
  keyboardType,
  autoComplete,
  textContentType,
}: PFormTextInputProps) {
  const [text, setText] = useState('');
  const input = useRef<React.ComponentRef<typeof TextInput>>(null);
  useImperativeHandle(
    ref,
    () => ({
      focus: () => input.current?.focus(),
      moveReaderHere: () => moveReaderTo(input.current),
      setText,
    }),
    [],
  );
  const [errorText, setErrorText] = useState<string | null>(null);
  const isDisabled = enabled === false;

  useFormField({
    validate() {
      const message = validator(text);
      setErrorText(message ?? null);
      // The phones' screen readers hear the message at once; in the browser its alert role does the same.
      if (message != null) AccessibilityInfo.announceForAccessibility(message);
      return message == null;
    },
    save() {
      onSaved(text);
    },
  });

  const onChangeText = (edited: string) => {
    setText((inputFilters ?? []).reduce((value, filter) => filter(value), edited));
  };

  const borderColor = isDisabled ? '#CCCCCC' : errorText !== null ? '#D32F2F' : '#9E9E9E';

  return (
    <View style={styles.field}>
      <TextInput
        ref={input}
        value={text}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor="#BDBDBD"
        aria-label={hint}
        editable={!isDisabled}
        aria-disabled={isDisabled}
        secureTextEntry={obscured === true}
        autoCorrect={false}
        spellCheck={false}
        autoCapitalize="none"
        autoComplete={autoComplete ?? 'off'}
        textContentType={textContentType}
        keyboardType={keyboardType}
        returnKeyType={returnKeyType}
        {...submitFocusProps(submitBehavior)}
        onSubmitEditing={onSubmitEditing === undefined ? undefined : () => onSubmitEditing()}
        style={[styles.input, text === '' && styles.hintSize, { borderColor }, isDisabled && styles.filled]}
      />
      {errorText !== null && (
        <Text
          role="alert"
          accessibilityLiveRegion="polite"
          style={styles.error}
          {...persianTextFor(errorText)}
        >
          {errorText}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    alignSelf: 'stretch',
  },
  input: {
    // At least this tall; large system text makes it taller rather than cutting the text.
    minHeight: 48,
    padding: 0,
    margin: 0,
    borderWidth: 2,
    borderRadius: 4,
    // The outline keeps its own colour while focused: no browser focus ring is drawn over it.
    outlineStyle: 'solid',
    outlineWidth: 0,
    textAlign: 'center',
    fontSize: 19,
    color: '#212121',
  },
  hintSize: {
    fontSize: 20,
  },
  filled: {
    backgroundColor: '#EEEEEE',
    color: '#757575',
  },
  error: {
    marginTop: 8,
    paddingHorizontal: 12,
    fontSize: 12,
    color: '#D32F2F',
  },
});
