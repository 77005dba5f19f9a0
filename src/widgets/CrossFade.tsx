import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { useInert } from './inert';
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
 * over it, invisible, untouchable, out of keyboard focus and hidden from assistive technology, and keeps its state.
 */
export function CrossFade({ first, second, showSecond, durationMs }: CrossFadeProps) {
  // react-native-web has no useAnimatedValue; a value made once per mount does the same.
  const [progress] = useState(() => new Animated.Value(showSecond ? 1 : 0));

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
        pointerEvents={showSecond ? 'none' : 'auto'}
      >
        <Stage isHidden={showSecond}>{first}</Stage>
      </Animated.View>
      <Animated.View
        style={[!showSecond && styles.behind, { opacity: progress }]}
        pointerEvents={showSecond ? 'auto' : 'none'}
      >
        <Stage isHidden={!showSecond}>{second}</Stage>
      </Animated.View>
    </View>
  );
}

function Stage({ isHidden, children }: { isHidden: boolean; children: ReactNode }) {
  const ref = useRef<React.ComponentRef<typeof View>>(null);
  useInert(ref, isHidden);
  return (
    <View
      ref={ref}
      aria-hidden={isHidden}
      importantForAccessibility={isHidden ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  behind: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
  },
});
