// The patient list as a permanent panel beside the log on a wide layout, where there is no
// drawer: the drawer's rows and rules, loaded when it is shown, refreshed on request, the
// chosen patient's row marked. Its refresh stands at the end of the heading's line.
import type { Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, MD3LightTheme } from 'react-native-paper';
import type { ComroomItem } from '../model/room/index';
import { useAppLocalizations } from '../utilities/localizations_scope';
import type { DrawerPatientsState } from '../utilities/device_keys';
import { a11yState } from '../utilities/a11y';
import { PatientRows, PatientsHeading, useIsChosen, usePatientSessions } from './drawer_patients';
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
  const isChosen = useIsChosen();
  // As in the drawer, the heading comes with the first list that loaded; the refresh is there
  // from the start, in the same place, so a press that loads the list keeps its focus.
  const loaded = rows.length > 0;
  return (
    <View
      style={styles.panel}
      role="region"
      aria-label={texts.a11yPatientDrawer}
      accessibilityLabel={texts.a11yPatientDrawer}
      testID="patient-panel"
    >
      <View style={styles.headingLine} testID="patient-panel-heading">
        {loaded ? <PatientsHeading style={styles.heading} /> : null}
        <IconButton
          icon="refresh"
          onPress={() => void reloadPatients()}
          accessibilityLabel={texts.a11yRefreshPatients}
          {...a11yState({ busy: loading })}
          contentStyle={roundFocusRing}
          style={styles.refresh}
          testID="patient-panel-refresh"
        />
      </View>
      <PatientRows
        testID="panel-patients"
        rows={rows}
        onSelect={onSelect}
        isChosen={isChosen}
        withHeader={false}
      />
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
  // The heading's text and its refresh on one line, centred on each other; a heading that
  // wraps (large text, a narrow panel) keeps the button beside it.
  headingLine: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingTop: 12,
    paddingBottom: 8,
  },
  heading: { flex: 1 },
  refresh: { marginLeft: 'auto' },
});
