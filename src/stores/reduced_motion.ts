// Whether the user asked for less motion: the browser's media query, the phone's setting. One
// small store for every view that moves; the browser's answer is known before the first frame.
// The platform is watched only while some view reads the store.
import { AccessibilityInfo, Platform } from 'react-native';
import { createEmitter } from '../model/emitter';
import { useStore, type Store } from './store';

const REDUCE_MOTION_QUERY = '(prefers-reduced-motion: reduce)';
let reduceMotion =
  Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(REDUCE_MOTION_QUERY).matches
    : false;
const changes = createEmitter();
let stopWatchingMotion: (() => void) | undefined;

function setReduceMotion(value: boolean): void {
  if (value === reduceMotion) return;
  reduceMotion = value;
  changes.emit();
}

/** The setting as last known, for code outside a render (an animation's next step). */
export function reducedMotion(): boolean {
  return reduceMotion;
}

export const reducedMotionStore: Store<boolean> = {
  subscribe(listener) {
    const stop = changes.subscribe(listener);
    if (!stopWatchingMotion) {
      const subscription = AccessibilityInfo.addEventListener(
        'reduceMotionChanged',
        setReduceMotion,
      );
      stopWatchingMotion = () => subscription?.remove();
      AccessibilityInfo.isReduceMotionEnabled().then(setReduceMotion, () => undefined);
    }
    return () => {
      stop();
      if (changes.size() === 0) {
        stopWatchingMotion?.();
        stopWatchingMotion = undefined;
      }
    };
  },
  snapshot: reducedMotion,
};

/** The setting, re-rendering the view when it changes. */
export function useReducedMotion(): boolean {
  return useStore(reducedMotionStore);
}
