import React, { useState } from 'react';
import { AccessibilityInfo, StyleSheet, Text, TextInput, View } from 'react-native';

import { useFormField } from '../../widgets/Form';
import { persianTextFor } from '../../widgets/persian';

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

export type PFormTextInputProps = {
  hint: string;
  /** The message to show under the field, or nothing when the text is acceptable. */
  validator: (text: string) => string | null | undefined;
  onSaved: (text: string) => void;
  /** Only an explicit false disables the field (and fills it grey). */
  enabled?: boolean;
  obscured?: boolean;
  inputFilters?: InputFilter[];
};

/** A single-line field of the enclosing form; its message stays until the form validates again. */
export function PFormTextInput({
  hint,
  validator,
  onSaved,
  enabled,
  obscured,
  inputFilters,
}: PFormTextInputProps) {
  const [text, setText] = useState('');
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
        autoComplete="off"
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
