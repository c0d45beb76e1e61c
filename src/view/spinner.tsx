// Twelve dots on a ring; a wave of growing and shrinking dots runs around it once per cycle.
// With less motion asked for, the wave stands still: the ring still says "loading".
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, View } from 'react-native';
import { useAppLocalizations } from '../utilities/localizations_scope';
import { useReducedMotion } from '../stores/reduced_motion';

export const SPINNER_DOTS = 12;
export const SPINNER_CYCLE_MS = 1200;

/** Scale of dot `index` at the fraction `t` (0 to 1) of a cycle. */
export function spinnerDotScale(t: number, index: number): number {
  return (Math.sin(2 * Math.PI * (t - index / SPINNER_DOTS)) + 1) / 2;
}

// Piecewise-linear samples of the scale curve; enough to look smooth at any spinner size.
const SAMPLES = 48;
// Where a still wave stands: each dot a step smaller than the one before.
const STILL_AT = 0.25;
const inputRange = Array.from({ length: SAMPLES + 1 }, (_, k) => k / SAMPLES);

export function Spinner({ color, size }: { color: string; size: number }) {
  // Made once with the view; the animation drives it, the render only reads it.
  const [progress] = useState(() => new Animated.Value(0));
  const texts = useAppLocalizations();
  const still = useReducedMotion();

  useEffect(() => {
    if (still) {
      progress.setValue(STILL_AT);
      return;
    }
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: SPINNER_CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, still]);

  const dot = size * 0.15;
  const radius = (size - dot) / 2;
  return (
    <View
      style={{ width: size, height: size }}
      accessibilityRole="progressbar"
      accessibilityLabel={texts.a11yLoading}
      testID="spinner"
    >
      {Array.from({ length: SPINNER_DOTS }, (_, i) => {
        const angle = (2 * Math.PI * i) / SPINNER_DOTS - Math.PI / 2;
        const scale = progress.interpolate({
          inputRange,
          outputRange: inputRange.map((t) => spinnerDotScale(t, i)),
        });
        return (
          <Animated.View
            key={i}
            style={{
              position: 'absolute',
              left: size / 2 + radius * Math.cos(angle) - dot / 2,
              top: size / 2 + radius * Math.sin(angle) - dot / 2,
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: color,
              transform: [{ scale }],
            }}
          />
        );
      })}
    </View>
  );
}
