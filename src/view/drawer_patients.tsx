// The patient drawer's content: the room sessions of the device's room, fetched afresh
// each time the drawer opens (the owner mounts this view only while the drawer is open).
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { List, Text } from 'react-native-paper';
import { ComroomResponse, type ComroomItem } from '../model/room/index';
import { debugLog } from '../platform/debug_log';
import { newOpDeviceAPI } from '../utilities/api_objects';
import type { DrawerPatientsState } from '../utilities/device_keys';
import { OpSessionData } from '../utilities/op_session_data';

type Row = { kind: 'header' } | { kind: 'session'; item: ComroomItem };

const HEADER: Row = { kind: 'header' };

function rowKey(row: Row, index: number): string {
  return row.kind === 'header' ? 'header' : `session-${index}`;
}

export function DrawerPatients({
  onSelect,
  ref,
}: {
  onSelect: (item: ComroomItem) => void;
  ref?: Ref<DrawerPatientsState>;
}) {
  // Made with the state, dropped with it: each opening has its own API client.
  const [deviceApi] = useState(newOpDeviceAPI);
  const roomSessions = useRef<readonly ComroomItem[]>([]);
  // No rows at all (not even the header) until the first load has succeeded.
  const [rows, setRows] = useState<readonly Row[]>([]);
  const mounted = useRef(true);

  const reloadPatients = useCallback(async (): Promise<void> => {
    let page: ComroomResponse;
    try {
      const response = await deviceApi.getPatientSessions();
      page = response.decode(ComroomResponse);
    } catch (error) {
      // Silent for the user; the drawer keeps the rows it had.
      debugLog('Load patients failed: ' + (error instanceof Error ? error.message : error));
      return;
    }
    // The process-wide session data keeps the last page that decoded.
    OpSessionData.instance.patientSessions = page;
    if (!mounted.current) return;
    roomSessions.current = page.items;
    setRows([HEADER, ...page.items.map((item): Row => ({ kind: 'session', item }))]);
  }, [deviceApi]);

  useImperativeHandle(ref, () => ({ reloadPatients }), [reloadPatients]);

  useEffect(() => {
    mounted.current = true;
    void reloadPatients();
    return () => {
      mounted.current = false;
    };
    // Once per state (reloadPatients keeps its identity): the drawer is mounted anew on
    // every opening.
  }, [reloadPatients]);

  const renderRow = ({ item: row }: ListRenderItemInfo<Row>) =>
    row.kind === 'header' ? (
      <View style={styles.header} accessibilityRole="header">
        <Text variant="titleLarge">List of Patients</Text>
      </View>
    ) : (
      <List.Item
        title={row.item.title}
        // Whole (no limit), on more lines when the text is large or the drawer narrow.
        titleNumberOfLines={0}
        left={(props) => <List.Icon {...props} icon="message-outline" />}
        // The row's own item, even when a newer load has replaced the list meanwhile.
        onPress={() => onSelect(row.item)}
        accessibilityRole="button"
      />
    );

  return (
    <FlatList testID="drawer-patients" data={rows} renderItem={renderRow} keyExtractor={rowKey} />
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingTop: 24, paddingBottom: 16 },
});
