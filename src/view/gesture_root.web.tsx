// In the browser the drawer opens by its button and pointer events only; the gesture library
// (and the animation runtime it brings, about a megabyte) stays out of the page.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
