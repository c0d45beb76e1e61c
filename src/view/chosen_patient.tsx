// The patient the next command carries, on its own line just above the commands: on a phone
// the drawer is closed while the nurse measures, so this line is where the choice is seen.
// One element for screen readers, named for what it holds. A window too short to hold it
// beside the log and the commands (a phone on its side at 200 % zoom) leaves it out: the
// commands must stay in the window, and the drawer still marks the chosen row.
import { memo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { MD3LightTheme, Text } from 'react-native-paper';
import { useAppLocalizations } from '../utilities/localizations_scope';
import { useSelectedPatient } from '../stores/chosen_patient';
import { Icon } from './icon';

/** Shorter than this many logical pixels, the window has no room for the line. */
export const CHOSEN_LINE_MIN_WINDOW_HEIGHT = 300;

export const ChosenPatientLine = memo(function ChosenPatientLine() {
  const texts = useAppLocalizations();
  const patient = useSelectedPatient();
  const short = useWindowDimensions().height < CHOSEN_LINE_MIN_WINDOW_HEIGHT;
  if (short) return null;
  // A session without a customer gives an empty name: the line still says one is chosen.
  const name = patient.fullName === '' ? '—' : patient.fullName;
  const shown = patient.chosen ? texts.chosenPatient(name) : texts.noPatientChosen;
  const label = patient.chosen ? texts.a11yChosenPatient(name) : texts.noPatientChosen;
  return (
    <View
      style={styles.line}
      role="group"
      aria-label={label}
      accessible
      accessibilityLabel={label}
      testID="chosen-patient"
    >
      <Icon
        name={patient.chosen ? 'account-check-outline' : 'account-question-outline'}
        size={18}
        color={MD3LightTheme.colors.onSurfaceVariant}
      />
      {/* Whole, on more lines when the text is large or the window narrow. */}
      <Text style={[styles.text, !patient.chosen && styles.none]}>{shown}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    paddingVertical: 4,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: MD3LightTheme.colors.outlineVariant,
  },
  text: { flexShrink: 1, fontSize: 14, color: MD3LightTheme.colors.onSurface },
  none: { color: MD3LightTheme.colors.onSurfaceVariant },
});
