import React, { useEffect, useState } from 'react';
import { Animated, Easing, View, type ColorValue } from 'react-native';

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
  const [turn] = useState(() => new Animated.Value(0));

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
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            borderWidth: strokeWidth,
            // A quarter-circle gap shows the turning. Sides one by one: shorthands merge differently per platform.
            borderTopColor: 'transparent',
            borderRightColor: color,
            borderBottomColor: color,
            borderLeftColor: color,
            transform: [{ rotate }],
          },
        ]}
      />
    </View>
  );
}
