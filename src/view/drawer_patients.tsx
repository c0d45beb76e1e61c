// The patient list of the device screen: the room sessions of the device's room. The drawer
// (narrow layout) and the permanent panel (wide layout, patient_panel) share the loading, the
// failure rule and the rows; the drawer fetches afresh each time it opens (the owner mounts it
// only while the drawer is open).
import { messageOf } from '../model/message_of';
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { List, MD3LightTheme, Text } from 'react-native-paper';
import { ComroomResponse, type ComroomItem } from '../model/room/index';
import { debugLog } from '../platform/debug_log';
import { newOpDeviceAPI } from '../utilities/api_objects';
import type { DrawerPatientsState } from '../utilities/device_keys';
import { OpSessionData } from '../utilities/op_session_data';
import { textLanguage } from '../utilities/a11y';
import { isSameSession, noteChosenSession, useChosenSession } from '../stores/chosen_session';
import { Icon } from './icon';

type Row = { kind: 'header' } | { kind: 'session'; item: ComroomItem };

const HEADER: Row = { kind: 'header' };

function rowKey(row: Row, index: number): string {
  return row.kind === 'header' ? 'header' : `session-${index}`;
}

export interface PatientSessions {
  /** Header first, then one row per session; empty until a load has succeeded. */
  rows: readonly Row[];
  /** A load is running. */
  loading: boolean;
  reloadPatients(): Promise<void>;
}

/**
 * The room sessions as one owner (a drawer opening, a panel) sees them: its own API client,
 * a first load at once, and a failed load that leaves the rows as they were.
 */
export function usePatientSessions(ref?: Ref<DrawerPatientsState>): PatientSessions {
  // Made with the state, dropped with it: each owner has its own API client.
  const [deviceApi] = useState(newOpDeviceAPI);
  // No rows at all (not even the header) until the first load has succeeded.
  const [rows, setRows] = useState<readonly Row[]>([]);
  const [loads, setLoads] = useState(0);
  const mounted = useRef(true);

  const reloadPatients = useCallback(async (): Promise<void> => {
    // Taken now: a load that ends after a sign-out leaves its page with the account it was for.
    const sessionData = OpSessionData.instance;
    let page: ComroomResponse;
    if (mounted.current) setLoads((n) => n + 1);
    try {
      const response = await deviceApi.getPatientSessions();
      page = response.decode(ComroomResponse);
    } catch (error) {
      // Silent for the user; the list keeps the rows it had.
      debugLog('Load patients failed: ' + messageOf(error));
      return;
    } finally {
      if (mounted.current) setLoads((n) => n - 1);
    }
    // The process-wide session data keeps the last page that decoded.
    sessionData.patientSessions = page;
    if (!mounted.current) return;
    setRows([HEADER, ...page.items.map((item): Row => ({ kind: 'session', item }))]);
  }, [deviceApi]);

  useImperativeHandle(ref, () => ({ reloadPatients }), [reloadPatients]);

  useEffect(() => {
    mounted.current = true;
    void reloadPatients();
    return () => {
      mounted.current = false;
    };
    // Once per owner (reloadPatients keeps its identity): the drawer is mounted anew on every
    // opening, the panel whenever the wide layout is shown.
  }, [reloadPatients]);

  return { rows, loading: loads > 0, reloadPatients };
}

/** The heading of the patient list; the same text in every language. */
export function PatientsHeading({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={style} accessibilityRole="header">
      <Text variant="titleLarge" {...textLanguage('en')}>
        List of Patients
      </Text>
    </View>
  );
}

/**
 * The rows: the header "List of Patients" (unless the owner shows its own heading), then one
 * row per session, in reply order. A tap hands over the row's own item, even when a newer load
 * has replaced the list meanwhile. `isChosen` marks rows (the chosen patient); without it no
 * row is marked.
 */
export function PatientRows({
  rows,
  onSelect,
  isChosen,
  withHeader = true,
  testID,
}: {
  rows: readonly Row[];
  onSelect: (item: ComroomItem) => void;
  isChosen?: (item: ComroomItem) => boolean;
  withHeader?: boolean;
  testID: string;
}) {
  const renderRow = ({ item: row }: ListRenderItemInfo<Row>) => {
    if (row.kind === 'header') {
      return <PatientsHeading style={styles.header} />;
    }
    const chosen = isChosen?.(row.item);
    return (
      <List.Item
        title={row.item.title}
        // Whole (no limit), on more lines when the text is large or the list narrow.
        titleNumberOfLines={0}
        left={(props) => <List.Icon {...props} icon="message-outline" />}
        right={
          chosen
            ? () => (
                <Icon
                  name="check"
                  size={24}
                  color={MD3LightTheme.colors.primary}
                  style={styles.check}
                />
              )
            : undefined
        }
        onPress={() => {
          noteChosenSession(row.item);
          onSelect(row.item);
        }}
        accessibilityRole="button"
        {...(isChosen ? chosenProps(chosen === true) : {})}
        style={chosen ? styles.chosen : undefined}
        testID={chosen ? 'patient-chosen' : undefined}
      />
    );
  };
  // The chosen row is drawn again when the choice moves.
  return (
    <FlatList
      testID={testID}
      data={withHeader ? rows : rows.filter((row) => row.kind !== 'header')}
      renderItem={renderRow}
      keyExtractor={rowKey}
      extraData={isChosen}
    />
  );
}

/**
 * Tells assistive technology which row is chosen: "current" in the browser (a button takes no
 * aria-selected), "selected" on phones.
 */
function chosenProps(chosen: boolean): object {
  return Platform.OS === 'web'
    ? { 'aria-current': chosen ? 'true' : undefined }
    : { accessibilityState: { selected: chosen } };
}

export function DrawerPatients({
  onSelect,
  ref,
}: {
  onSelect: (item: ComroomItem) => void;
  ref?: Ref<DrawerPatientsState>;
}) {
  const { rows } = usePatientSessions(ref);
  // Marked as in the panel: on a phone the drawer is where the choice can be seen again.
  const isChosen = useIsChosen();
  return (
    <PatientRows testID="drawer-patients" rows={rows} onSelect={onSelect} isChosen={isChosen} />
  );
}

/** Whether a row is the chosen session's; a new identity with each choice, so the list redraws. */
export function useIsChosen(): (item: ComroomItem) => boolean {
  const chosen = useChosenSession();
  return useCallback((item: ComroomItem) => isSameSession(item, chosen), [chosen]);
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingTop: 24, paddingBottom: 16 },
  // A fill and a border: the border stays where forced colours drop the fill.
  chosen: {
    backgroundColor: MD3LightTheme.colors.secondaryContainer,
    borderLeftWidth: 4,
    borderLeftColor: MD3LightTheme.colors.primary,
  },
  check: { alignSelf: 'center' },
});
