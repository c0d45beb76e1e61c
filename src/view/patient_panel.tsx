// The patient list as a permanent panel beside the log on a wide layout, where there is no
// drawer: the drawer's rows and rules, loaded when it is shown, refreshed on request, the
// chosen patient's row marked.
import { useCallback, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, MD3LightTheme } from 'react-native-paper';
import type { ComroomItem } from '../model/room/index';
import { useAppLocalizations } from '../utilities/localizations_scope';
import type { DrawerPatientsState } from '../utilities/device_keys';
import { a11yState } from '../utilities/a11y';
import { isSameSession, useChosenSession } from './chosen_session';
import { PatientRows, usePatientSessions } from './drawer_patients';
import { roundFocusRing } from './icon';

export function PatientPanel({
  onSelect,
  ref,
}: {
  onSelect: (item: ComroomItem) => void;
  ref?: Ref<DrawerPatientsState>;
}) {
  const texts = useAppLocalizations();
  const { rows, loading, reloadPatients } = usePatientSessions(ref);
  const chosen = useChosenSession();
  // A new identity with each choice, so the list draws the mark where it moved.
  const isChosen = useCallback((item: ComroomItem) => isSameSession(item, chosen), [chosen]);
  return (
    <View
      style={styles.panel}
      role="region"
      aria-label={texts.a11yPatientDrawer}
      accessibilityLabel={texts.a11yPatientDrawer}
      testID="patient-panel"
    >
      <View style={styles.tools}>
        <IconButton
          icon="refresh"
          onPress={() => void reloadPatients()}
          accessibilityLabel={texts.a11yRefreshPatients}
          {...a11yState({ busy: loading })}
          contentStyle={roundFocusRing}
          testID="patient-panel-refresh"
        />
      </View>
      <PatientRows testID="panel-patients" rows={rows} onSelect={onSelect} isChosen={isChosen} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    width: 320,
    maxWidth: '40%',
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: MD3LightTheme.colors.outlineVariant,
    backgroundColor: MD3LightTheme.colors.surface,
  },
  tools: { flexDirection: 'row', justifyContent: 'flex-end' },
});
