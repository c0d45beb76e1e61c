// The device screen's home page: its state, the views that state drives, and the frame that
// holds them with the app bar, the link's state and the bottom bar.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, MD3LightTheme } from 'react-native-paper';
import { useAppLocalizations } from '../utilities/localizations_scope';
import {
  keyDrawerPatientsState,
  keyOpBodyMessagesState,
  mainOpHomeKey,
} from '../utilities/device_keys';
import { AppBarTitle } from '../view/app_bar_title';
import { ChosenPatientLine } from '../view/chosen_patient';
import { DeviceBody } from '../view/device_body';
import { DrawerPatients } from '../view/drawer_patients';
import { roundFocusRing } from '../view/icon';
import { LinkStateLine } from '../view/link_state';
import { ArrivalAnnouncement } from '../view/log_announcer';
import { OpBodyMessages } from '../view/op_body_messages';
import { PatientPanel } from '../view/patient_panel';
import { ProfileIcon } from '../view/profile_icon';
import { DestinationBar } from './one_op_device_command_bar';
import { OpHomeFrame } from './one_op_device_frame';
import { __OneOpDeviceScreenState } from './one_op_device_state';

/** Wider than this many logical pixels, the patient panel stands in for menu button and drawer. */
const WIDE_ABOVE = 800;

/**
 * The views the state drives, made once with it: the message view (reached through
 * `keyOpBodyMessagesState`), the patient drawer (through `keyDrawerPatientsState`) and the
 * panel that takes the drawer's place on a wide layout.
 */
function deviceViews(state: __OneOpDeviceScreenState) {
  return {
    messageView: <OpBodyMessages ref={keyOpBodyMessagesState} />,
    patientDrawer: (
      <DrawerPatients
        ref={keyDrawerPatientsState}
        onSelect={(item) => state.onSelectPatient(item)}
      />
    ),
    patientPanel: <PatientPanel onSelect={(item) => state.onSelectPatient(item)} />,
  };
}

export function OneOpDeviceHome() {
  const [state] = useState(() => new __OneOpDeviceScreenState());
  useSyncExternalStore(state.onChange, () => state.version);
  const [views] = useState(() => deviceViews(state));
  const wide = useWindowDimensions().width > WIDE_ABOVE;
  const texts = useAppLocalizations();

  // Every render, while unconnected, is a new attempt to start the session.
  useEffect(() => state.executeAfterBuild());
  useEffect(() => state.attach(), [state]);

  const appBar = useMemo(
    () => (
      <Appbar.Header mode="center-aligned" elevated={false} style={styles.appBar}>
        {wide ? null : (
          <Appbar.Action
            icon="menu"
            accessibilityLabel={texts.a11yOpenDrawer}
            onPress={() => state.openDrawer()}
            contentStyle={roundFocusRing}
            testID="menu-button"
          />
        )}
        <Appbar.Content title={<AppBarTitle text="Qelto App" style={styles.title} />} />
        <View style={styles.avatar}>
          <ProfileIcon />
        </View>
      </Appbar.Header>
    ),
    [state, wide, texts],
  );
  const bottomBar = useMemo(
    () => (
      <>
        <ChosenPatientLine />
        <DestinationBar
          destinations={state.destinations}
          marks={state}
          onSelect={(index) => state.onDestinationSelected(index)}
        />
      </>
    ),
    [state],
  );
  const body = useMemo(
    () => <DeviceBody panel={wide ? views.patientPanel : undefined} log={views.messageView} />,
    [views, wide],
  );
  const linkState = useMemo(
    () => (
      <>
        <LinkStateLine
          link={state.messaging}
          recovery={state.recovery}
          notices={state.notices}
          onPress={() => state.onLinkStatePressed()}
        />
        <ArrivalAnnouncement announcer={state.arrivals} />
      </>
    ),
    [state],
  );

  return (
    <OpHomeFrame
      ref={mainOpHomeKey}
      appBar={appBar}
      linkState={linkState}
      body={body}
      drawer={wide ? undefined : views.patientDrawer}
      bottomBar={bottomBar}
    />
  );
}

const styles = StyleSheet.create({
  appBar: { backgroundColor: 'transparent' },
  title: { fontWeight: 'bold', textAlign: 'center' },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    overflow: 'hidden',
    marginHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: MD3LightTheme.colors.primaryContainer,
  },
});
