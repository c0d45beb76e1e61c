// The device screen's body: the message log alone on a narrow layout, the patient panel beside
// it on a wide one. The log keeps its place in the tree either way, so a turn of the device
// does not remount it (nor lose its scroll position).
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export function DeviceBody({ panel, log }: { panel?: ReactNode; log: ReactNode }) {
  return (
    <View style={styles.row}>
      {panel ?? null}
      <View style={styles.log}>{log}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  log: { flex: 1 },
});
