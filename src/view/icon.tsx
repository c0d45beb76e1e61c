// Icons are decoration unless they act: every glyph is hidden from assistive technology here,
// in one place, and a control that shows one carries the name itself.
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Appbar, TextInput } from 'react-native-paper';

/** Keeps a view and what it holds away from screen readers, on phones and in the browser. */
export const HIDDEN_FROM_ASSISTIVE_TECHNOLOGY = {
  'aria-hidden': true,
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A glyph as decoration (the browser would otherwise read an unnamed image). */
export function Icon(props: ComponentProps<typeof MaterialCommunityIcons>) {
  return <MaterialCommunityIcons {...props} {...HIDDEN_FROM_ASSISTIVE_TECHNOLOGY} />;
}

/** The toolkit draws every icon of its own controls through this. */
export const paperIconSettings = {
  icon: (props: ComponentProps<typeof MaterialCommunityIcons>) => <Icon {...props} />,
};

/**
 * The glyph in front of a text field: the toolkit draws it as a button, which would be a
 * Tab stop named by a private-use glyph. A tap still focuses the field.
 */
export function fieldIcon(name: IconName) {
  return <TextInput.Icon icon={name} tabIndex={-1} {...HIDDEN_FROM_ASSISTIVE_TECHNOLOGY} />;
}

/**
 * The content style of a round icon button: the browser's focus ring drawn just inside the
 * button and round with it, where the button's own clipping leaves it whole (outside, it was
 * cut to arcs).
 */
export const roundFocusRing = { borderRadius: 999, outlineOffset: -3 } as const;

/**
 * The app bar's back control. The toolkit's own draws its arrow past the icon setting above,
 * as an unnamed image in the browser; this one draws it through it.
 */
export function BackAction(props: Omit<ComponentProps<typeof Appbar.Action>, 'icon'>) {
  return (
    <Appbar.Action
      icon={Platform.OS === 'ios' ? 'chevron-left' : 'arrow-left'}
      isLeading
      contentStyle={roundFocusRing}
      {...props}
    />
  );
}
