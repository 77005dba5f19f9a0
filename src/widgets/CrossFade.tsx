import React, { useEffect, type ReactNode } from 'react';
import { Animated, StyleSheet, useAnimatedValue, View } from 'react-native';

import { useNativeDriver } from './nativeDriver';

export type CrossFadeProps = {
  first: ReactNode;
  second: ReactNode;
  showSecond: boolean;
  /** Length of the fade in milliseconds; fractions are allowed. */
  durationMs: number;
};

/**
 * Fades between two children that both stay mounted: the shown one gives the area its size, the hidden one lies
 * over it, invisible, untouchable and hidden from assistive technology, and keeps its state.
 */
export function CrossFade({ first, second, showSecond, durationMs }: CrossFadeProps) {
  const progress = useAnimatedValue(showSecond ? 1 : 0);

  useEffect(() => {
    const fade = Animated.timing(progress, {
      toValue: showSecond ? 1 : 0,
      duration: durationMs,
      useNativeDriver,
    });
    fade.start();
    return () => fade.stop();
  }, [progress, showSecond, durationMs]);

  const firstOpacity = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });

  return (
    <View>
      <Animated.View
        style={[showSecond && styles.behind, { opacity: firstOpacity }]}
        {...hiddenWhen(showSecond)}
      >
        {first}
      </Animated.View>
      <Animated.View
        style={[!showSecond && styles.behind, { opacity: progress }]}
        {...hiddenWhen(!showSecond)}
      >
        {second}
      </Animated.View>
    </View>
  );
}

function hiddenWhen(hidden: boolean) {
  return {
    pointerEvents: hidden ? ('none' as const) : ('auto' as const),
    'aria-hidden': hidden,
    importantForAccessibility: hidden ? ('no-hide-descendants' as const) : ('auto' as const),
  };
}

const styles = StyleSheet.create({
  behind: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
  },
});
