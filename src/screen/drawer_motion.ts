// The patient drawer under less motion: in the browser the drawer library slides it with a CSS
// transition on its own style, which the drawer's style (applied after it) can take away, so it
// appears and goes at once. On phones the library's spring ignores the setting by design; there
// the slide stays.
import type { ViewStyle } from 'react-native';
import { useReducedMotion } from '../stores/reduced_motion';

const STILL = { transition: 'none' } as unknown as ViewStyle;

export function useDrawerMotionStyle(): ViewStyle | undefined {
  return useReducedMotion() ? STILL : undefined;
}
