import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { persianControlFor, persianTextFor } from './persianTextFor';
import { noteActivated, useActivatable } from './readers';

export type TextButtonProps = {
  label: string;
  onPress: () => void;
  /** Replaces the default blue label's look. */
  labelStyle?: StyleProp<TextStyle>;
  /** What a screen reader calls it: a button (the default) or a link that opens an address. */
  role?: 'button' | 'link';
};

/** A flat button showing only its label, with a light blue wash while pressed. */
export function TextButton({ label, onPress, labelStyle, role = 'button' }: TextButtonProps) {
  const ref = useRef<React.ComponentRef<typeof Pressable>>(null);
  useActivatable(ref);
  return (
    <Pressable
      ref={ref}
      role={role}
      aria-label={label}
      {...persianControlFor(label)}
      onPress={() => {
        noteActivated(ref.current);
        onPress();
      }}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={[styles.label, labelStyle]} {...persianTextFor(label)}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 64,
    minHeight: 36,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 4,
  },
  pressed: {
    backgroundColor: 'rgba(33, 150, 243, 0.12)',
  },
  label: {
    fontSize: 14,
    fontWeight: '500',
    color: '#2196F3',
  },
});
