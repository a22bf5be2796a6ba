import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

import { spacing } from './theme';

export const TOAST_ENTER_MS = 200;
export const TOAST_LEAVE_MS = 150;

// How far above its place a toast starts its entry and ends its leave.
const TOAST_TRAVEL = spacing.sm;
// The web build has no native animation driver.
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * The style of a toast's motion: a fade-in that settles it from slightly above its place, and
 * once `leaving`, a fade-out moving upward. React Native's own `Animated`, on the native thread
 * where there is one.
 */
export function useToastMotion(leaving: boolean) {
  // 0: not yet shown, 1: in place, 2: gone.
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: leaving ? 2 : 1,
      duration: leaving ? TOAST_LEAVE_MS : TOAST_ENTER_MS,
      easing: leaving ? Easing.in(Easing.ease) : Easing.out(Easing.ease),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
  }, [leaving, progress]);

  return useMemo(
    () => ({
      opacity: progress.interpolate({ inputRange: [0, 1, 2], outputRange: [0, 1, 0] }),
      transform: [{ translateY: progress.interpolate({ inputRange: [0, 1, 2], outputRange: [-TOAST_TRAVEL, 0, -TOAST_TRAVEL] }) }],
    }),
    [progress],
  );
}
