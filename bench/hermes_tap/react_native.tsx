// What the tap harness gives the app's row in place of react-native on the Hermes VM, which has
// no native side: View and Text as function components over the host components that React
// Native's own View and Text render ("RCTView", "RCTText"), and StyleSheet.create as the
// identity it is in a release build. React Native's own View and Text do a little more in
// JavaScript (Text reads its ancestor context and sets up press handling when pressable); the
// report says so.
import { createElement, type ReactNode } from 'react';

type Props = { children?: ReactNode } & Record<string, unknown>;

export function View(props: Props) {
  return createElement('RCTView', props);
}

export function Text(props: Props) {
  return createElement('RCTText', props);
}

export function ScrollView(props: Props) {
  return createElement('RCTScrollView', props);
}

export const VirtualizedList = View;

export const StyleSheet = {
  create: <T,>(styles: T): T => styles,
  flatten: (style: unknown) => style,
};

export const Platform = { OS: 'android', select: (o: Record<string, unknown>) => o.android };

const identity = (t: number) => t;
export const Easing = { inOut: () => identity, ease: identity };
