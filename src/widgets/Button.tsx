import React, { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Loading } from './Loading';
import { noteActivated, useActivatable } from './readers';

export type ButtonProps = {
  /** Runs on every press, also while the busy look is shown. */
  onPressed: () => void;
  label: ReactNode;
  /**
   * What screen readers call it: the label's text. Named on the button itself, it stays while busy (Android joins
   * the name and "busy"; without a name the state alone would be its whole description).
   */
  name: string;
  height: number;
  /** Shows a spinning ring beside the label; it does not disable the button. */
  isLoading: boolean;
};

const buttonBlue = '#2196F3';

/** A raised, full-width blue button with square corners. */
export function Button({ onPressed, label, name, height, isLoading }: ButtonProps) {
  const ref = useRef<React.ComponentRef<typeof Pressable>>(null);
  useActivatable(ref);
  return (
    <Pressable
      ref={ref}
      role="button"
      aria-label={name}
      aria-busy={isLoading}
      onPress={() => {
        noteActivated(ref.current);
        onPressed();
      }}
      style={({ pressed }) => [styles.button, { height }, pressed && styles.pressed]}
    >
      <View style={styles.row}>
        {isLoading ? (
          <>
            {/* A zero-size first item: the free width is shared out around three items, so the label sits a little off centre. */}
            <View style={styles.emptyBox} />
            {label}
            {/* The button itself says it is busy; the ring is only its look. */}
            <View aria-hidden importantForAccessibility="no-hide-descendants">
              <Loading size={15} strokeWidth={2} color="rgba(255, 255, 255, 0.6)" />
            </View>
          </>
        ) : (
          label
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    justifyContent: 'center',
    margin: 0,
    padding: 0,
    borderRadius: 0,
    backgroundColor: buttonBlue,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: {
    backgroundColor: '#1E88E5',
    elevation: 8,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  emptyBox: {
    width: 0,
    height: 0,
  },
});
