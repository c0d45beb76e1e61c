// What assistive technology asks of every screen, in one place: the state a control announces
// and the language of a fixed text (the user's less-motion setting is a store,
// stores/reduced_motion.ts). react-native-web 0.21 drops `accessibilityState` but maps the ARIA props to the DOM, and React Native merges the
// same ARIA props into its accessibility state on phones: one form serves both.
import { Platform } from 'react-native';

export type A11yState = {
  selected?: boolean;
  busy?: boolean;
  expanded?: boolean;
  checked?: boolean;
  disabled?: boolean;
};

const ARIA = {
  selected: 'aria-selected',
  busy: 'aria-busy',
  expanded: 'aria-expanded',
  checked: 'aria-checked',
  disabled: 'aria-disabled',
} as const satisfies Record<keyof A11yState, string>;

/**
 * Props to spread on a pressable; a state left out is not announced at all. A disabled one is
 * also really disabled: react-native-web's Pressable writes `aria-disabled` from `disabled`
 * only, and a control that reads as disabled must not act.
 */
export function a11yState(state: A11yState): object {
  const props: Record<string, boolean> = {};
  for (const key of Object.keys(ARIA) as (keyof A11yState)[]) {
    const value = state[key];
    if (value !== undefined) props[ARIA[key]] = value;
  }
  if (state.disabled !== undefined) props.disabled = state.disabled;
  return props;
}

/**
 * Marks a fixed text as being in its own language (a menu entry, a title, a language's name),
 * so that a screen reader speaks it with that language's voice rather than the page's: `lang`
 * in the browser, `accessibilityLanguage` on iOS (Android's readers guess by themselves).
 */
export function textLanguage(code: string): object {
  if (Platform.OS === 'web') return { lang: code };
  if (Platform.OS === 'ios') return { accessibilityLanguage: code };
  return {};
}
