import React, { useEffect } from 'react';
import { Animated, Easing, StyleSheet, useAnimatedValue, View, type ColorValue } from 'react-native';

import { useNativeDriver } from './nativeDriver';

export type LoadingProps = {
  /** Width and height of the indicator's box. */
  size: number;
  /** Line width of the ring. */
  strokeWidth: number;
  color: ColorValue;
};

/** A small, continuously spinning ring: three quarters of a circle turning once a second. */
export function Loading({ size, strokeWidth, color }: LoadingProps) {
  const turn = useAnimatedValue(0);

  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <View accessible role="progressbar" aria-busy style={{ width: size, height: size }}>
      <Animated.View
        style={[
          styles.ring,
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            borderWidth: strokeWidth,
            borderColor: color,
            transform: [{ rotate }],
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    borderTopColor: 'transparent',
  },
});
