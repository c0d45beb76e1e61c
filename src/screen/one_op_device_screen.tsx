// The device operation screen: runs the messaging session with the device, shows every
// message that arrives, and sends a command line for each chosen measurement or patient.
// It holds a navigation tree of its own, onto which the profile menu pushes its pages.
import {
  createContext,
  useCallback,
  memo,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import {
  AppState,
  BackHandler,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
} from 'react-native';
import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  NavigationIndependentTree,
} from '@react-navigation/native';
import { createStackNavigator } from './stack_navigator';
import { Drawer } from 'react-native-drawer-layout';
import {
  Appbar,
  BottomNavigation,
  MD3LightTheme,
  PaperProvider,
  Text,
  TouchableRipple,
  type TouchableRippleProps,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppValues } from '../config/app_values';
import { documentTitleProps } from '../l10n/document_title';
import type { MqttMsg } from '../model/op/mqtt_msg';
import type { ComroomItem } from '../model/room/index';
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/services';
import {
  cmdc,
  cmdindatas,
  keyDrawerPatientsState,
  keyOpBodyMessagesState,
  mainOpHomeKey,
  selectedCustomerId,
  selectedFullName,
  setSelectedPatient,
  type OpHomeFrameState,
} from '../utilities/device_keys';
import { holdDeviceLink } from '../utilities/device_link';
import { LinkRecovery } from '../utilities/link_recovery';
import { OpSessionData } from '../utilities/op_session_data';
import { QELTOMessagingDO } from '../utilities/qelto_messaging_do';
import { DeviceBody } from '../view/device_body';
import { DrawerPatients } from '../view/drawer_patients';
import { PatientPanel } from '../view/patient_panel';
import { LinkNotices, LinkStateLine } from '../view/link_state';
import { ArrivalAnnouncement, LogAnnouncer, OpBodyMessages } from '../view/op_body_messages';
import { a11yState } from '../view/a11y';
import { HIDDEN_FROM_ASSISTIVE_TECHNOLOGY, paperIconSettings, roundFocusRing } from '../view/icon';
import { useAppLocalizations } from '../l10n/localizations_scope';
import { AppBarTitle } from '../view/app_bar_title';
import { useModalFocus } from '../view/modal_focus';
import { ProfileIcon } from '../view/profile_icon';
import type { DeviceStackParamList } from './root_navigation';
import { DeviceQrSysConfig, WebViewScreen } from './device_pages';

const Stack = createStackNavigator<DeviceStackParamList>();

/** Wider than this many logical pixels, the patient panel stands in for menu button and drawer. */
const WIDE_ABOVE = 800;
const ANNOUNCE_AFTER_MS = 3000;

type Destination = { key: string; title: string; focusedIcon: string; unfocusedIcon: string };

const destinationIcons: readonly (readonly [string, string])[] = [
  ['home', 'home-outline'],
  ['bookmark', 'bookmark-outline'],
  ['shopping', 'shopping-outline'],
  ['account', 'account-outline'],
  ['account', 'account-outline'],
];

/** One destination per measurement code, labelled with the code. */
const DESTINATIONS: readonly Destination[] = cmdindatas.map((code, i) => ({
  key: code,
  title: code,
  focusedIcon: destinationIcons[i][0],
  unfocusedIcon: destinationIcons[i][1],
}));

/**
 * The chosen destination, for the bottom bar alone: a tap re-renders the screen, but the
 * frame with the app bar, the message list and the drawer stays as it is, so the main
 * thread is free again soon for the echo of the command that the tap sent.
 */
const SelectedDestination = createContext(0);

// The page title follows this tree's pages too (web only).
const deviceDocumentTitle = documentTitleProps(
  'device',
  createNavigationContainerRef<DeviceStackParamList>(),
);

export function OneOpDeviceScreen() {
  return (
    <NavigationIndependentTree>
      <NavigationContainer theme={DefaultTheme} {...deviceDocumentTitle}>
        <PaperProvider theme={MD3LightTheme} settings={paperIconSettings}>
          <Stack.Navigator initialRouteName="Home">
            <Stack.Screen
              name="Home"
              component={_OneOpDeviceScreen}
              options={{ headerShown: false }}
            />
            <Stack.Screen
              name="WebView"
              component={WebViewScreen}
              options={{ headerShown: false }}
            />
            <Stack.Screen
              name="QrSysConfig"
              component={DeviceQrSysConfig}
              options={{ headerShown: false }}
            />
          </Stack.Navigator>
        </PaperProvider>
      </NavigationContainer>
    </NavigationIndependentTree>
  );
}

/** Everything that changes on the screen, and what reacts to the session and the user. */
class __OneOpDeviceScreenState {
  readonly messaging = new QELTOMessagingDO();
  // Taken once: later changes of the current instance do not move the topics.
  readonly deviceUid = AppValues.opInstance.uid;
  selectedIndex = 0;
  readonly sessionData = OpSessionData.instance;
  readonly messageView: ReactElement = (<OpBodyMessages ref={keyOpBodyMessagesState} />);
  readonly patientDrawer: ReactElement;
  readonly patientPanel: ReactElement;
  readonly destinations = DESTINATIONS;
  /** Starts the session again by itself while it stays down; see LinkRecovery. */
  readonly recovery: LinkRecovery;
  readonly notices = new LinkNotices();
  readonly arrivals = new LogAnnouncer(this.sessionData.messageLog);

  private readonly pendingStarts = new Set<ReturnType<typeof setTimeout>>();
  private announcement?: ReturnType<typeof setTimeout>;
  private ended = false;

  constructor(private readonly rerender: () => void) {
    // Each start is a render of the screen, as every render while unconnected starts.
    this.recovery = new LinkRecovery(this.messaging, () => this.rerender());
    // One "Connected" per link that lasts: a link lost within 3 s announces nothing.
    this.messaging.onLinkState((link) => {
      if (link.phase !== 'connected') this.cancelAnnouncement();
    });
    this.patientDrawer = (
      <DrawerPatients
        ref={keyDrawerPatientsState}
        onSelect={(item) => this.onSelectPatient(item)}
      />
    );
    this.patientPanel = <PatientPanel onSelect={(item) => this.onSelectPatient(item)} />;
  }

  /**
   * After the current render: start the session unless it is connected. One start at a time:
   * none while one is still connecting, none while another app holds the link (until a tap).
   */
  executeAfterBuild(): void {
    if (this.ended) return;
    const timer = setTimeout(() => {
      this.pendingStarts.delete(timer);
      if (this.messaging.connected || !this.recovery.mayStart()) return;
      const instance = AppValues.opInstance;
      this.recovery.starting();
      try {
        this.messaging.initialize(instance.mq, instance.serialnumber);
        this.initConversation();
      } catch (error) {
        // Nothing for the user but the state line: recovery and a tap start again.
        debugLog('Start failed: ' + (error instanceof Error ? error.message : String(error)));
        this.recovery.startFailed();
      }
    }, 0);
    this.pendingStarts.add(timer);
  }

  /**
   * While the screen is shown: recovery follows the network and the app's return to the
   * foreground, unconfirmed commands are told. Returns what a screen that goes away runs.
   */
  attach(): () => void {
    holdDeviceLink(this);
    const stopRecovery = this.recovery.attach(platform().connectivity);
    const stopUnconfirmed = this.messaging.onUnconfirmed((text) =>
      this.notices.show({ kind: 'not confirmed', code: codeOf(text) }),
    );
    const foreground = AppState.addEventListener('change', (status) => {
      if (status === 'active') this.recovery.foreground();
      else if (status === 'background') this.recovery.background();
    });
    return () => {
      foreground.remove();
      stopUnconfirmed();
      stopRecovery();
      this.dispose();
    };
  }

  /** A screen that has gone starts no more sessions. */
  dispose(): void {
    for (const timer of this.pendingStarts) clearTimeout(timer);
    this.pendingStarts.clear();
    this.notices.dispose();
    this.arrivals.dispose();
  }

  /** Sign-out: the link ends and nothing of this screen starts it again. */
  end(): void {
    this.ended = true;
    this.recovery.dispose();
    this.dispose();
    this.messaging.end();
  }

  /** A tap on the link's state while not connected: a start at once. */
  onLinkStatePressed(): void {
    if (this.messaging.connected) return;
    this.recovery.userAsked();
    this.rerender();
  }

  initConversation(): void {
    this.messaging.startAndListen(
      () => this.subscribeOnConnectFunc(),
      (message) => this.handleMessagingFunc(message),
    );
  }

  subscribeOnConnectFunc(): void {
    this.messaging.subscribeTopic(this.deviceUid);
    this.messaging.subscribeTopic(this.deviceUid + '/InData');
    this.messaging.subscribeTopic(this.deviceUid + '/OutData');
    this.notifyTheFirstTime();
  }

  notifyTheFirstTime(): void {
    const client = this.messaging.client;
    this.cancelAnnouncement();
    this.announcement = this.setTimeout(() => {
      this.announcement = undefined;
      if (this.messaging.connected && this.messaging.client === client)
        this.messaging.sendMessage('Connected', this.deviceUid + '/OutData');
    });
  }

  /**
   * Runs the callback once, 3 seconds later; not cancelled when the screen goes, only when
   * the link it announces is lost first.
   */
  setTimeout(callback: () => void): ReturnType<typeof setTimeout> {
    return setTimeout(callback, ANNOUNCE_AFTER_MS);
  }

  private cancelAnnouncement(): void {
    if (this.announcement !== undefined) clearTimeout(this.announcement);
    this.announcement = undefined;
  }

  handleMessagingFunc(message: MqttMsg): void {
    debugLog('Message Arrived: ' + message.payload);
    debugLog('Topic:     ' + message.topic);
    this.sessionData.messageLog.push(message.payload);
    keyOpBodyMessagesState.current?.updateUI();
    this.arrivals.arrived();
  }

  onDestinationSelected(index: number): void {
    // The destination is marked all the same; its render starts a connection.
    this.recovery.userAsked();
    if (!this.messaging.connected) this.notSent(cmdindatas[index]);
    this.sendCmdP(index);
    this.selectedIndex = index;
    this.rerender();
  }

  // The log gains these lines only when the broker delivers them back.
  sendCmdP(index: number): void {
    this.send('P', cmdindatas[index]);
  }

  sendCmdC(): void {
    this.send('C', cmdc[0]);
  }

  private send(prefix: string, code: string): void {
    const line = this.messaging.genCmd(
      this.sessionData.messageLog.length + 1,
      prefix,
      selectedCustomerId,
      selectedFullName,
      code,
    );
    this.messaging.sendMessage(line, this.deviceUid + '/InData');
  }

  openDrawer(): void {
    void keyDrawerPatientsState.current?.reloadPatients();
    mainOpHomeKey.current?.openDrawer();
  }

  onSelectPatient(item: ComroomItem): void {
    setSelectedPatient(item.customer.customerid, item.customer.fullname);
    mainOpHomeKey.current?.closeDrawer();
    this.recovery.userAsked();
    if (!this.messaging.connected) {
      this.notSent(cmdc[0]);
      this.rerender();
    }
    this.sendCmdC();
  }

  /** Nothing is queued: the user hears at once that the command did not go out. */
  private notSent(code: string): void {
    this.notices.show({ kind: 'not sent', code });
    this.recovery.userAsked();
  }
}

/** The code of a command line ("P0003;…;…;SP;name" gives "SP"); another text as it is. */
function codeOf(text: string): string {
  const fields = text.split(';');
  return fields.length >= 5 ? fields[3] : text;
}

// The screen keeps the name `_OneOpDeviceScreen` (private to this file), but the hook rules,
// the compiler's checks and Fast Refresh take only a capitalised name for a component: the
// body carries one, and the private name is bound to it.
const _OneOpDeviceScreen = OneOpDeviceHome;

function OneOpDeviceHome() {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new __OneOpDeviceScreenState(rerender));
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
  const bottomBar = useMemo(() => <DestinationBar state={state} />, [state]);
  const body = useMemo(
    () => <DeviceBody panel={wide ? state.patientPanel : undefined} log={state.messageView} />,
    [state, wide],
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
    <SelectedDestination.Provider value={state.selectedIndex}>
      <OpHomeFrame
        ref={mainOpHomeKey}
        appBar={appBar}
        linkState={linkState}
        body={body}
        drawer={wide ? undefined : state.patientDrawer}
        bottomBar={bottomBar}
      />
    </SelectedDestination.Provider>
  );
}

function DestinationBar({ state }: { state: __OneOpDeviceScreenState }) {
  const index = useContext(SelectedDestination);
  const routes = useMemo(() => [...state.destinations], [state]);
  const navigationState = useMemo(() => ({ index, routes }), [index, routes]);
  return (
    <BottomNavigation.Bar
      navigationState={navigationState}
      onTabPress={({ route }) => state.onDestinationSelected(routes.indexOf(route))}
      // The toolkit draws each label twice (chosen and not, cross-faded): one name per tab.
      getAccessibilityLabel={({ route }) => route.title}
      renderLabel={renderDestinationLabel}
      renderTouchable={({ key, route, onPress, ...props }) => (
        <TouchableRipple
          key={key}
          {...props}
          onPress={onPress}
          {...a11yState({ selected: route.key === routes[index].key })}
          {...destinationKeys(route.key === routes[index].key, onPress)}
        />
      )}
    />
  );
}

/** Only the chosen tab is a Tab stop; arrows move within the bar; Space acts as Enter does. */
function destinationKeys(chosen: boolean, onPress: TouchableRippleProps['onPress']) {
  if (Platform.OS !== 'web') return {};
  return {
    tabIndex: chosen ? (0 as const) : (-1 as const),
    onKeyDown: (event: { key: string; currentTarget: unknown; preventDefault(): void }) => {
      if (event.key === ' ') {
        event.preventDefault();
        onPress?.(event as unknown as GestureResponderEvent);
        return;
      }
      const tab = event.currentTarget as HTMLElement;
      const tabs = Array.from(
        tab.closest('[role="tablist"]')?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [],
      );
      const at = tabs.indexOf(tab);
      const next = {
        ArrowRight: at + 1,
        ArrowLeft: at - 1,
        Home: 0,
        End: tabs.length - 1,
      }[event.key];
      if (next === undefined || at < 0) return;
      event.preventDefault();
      tabs[(next + tabs.length) % tabs.length]?.focus();
    },
  };
}

function renderDestinationLabel({
  route,
  focused,
  color,
}: {
  route: Destination;
  focused: boolean;
  color: string;
}) {
  return (
    <Text
      variant="labelMedium"
      style={[styles.destinationLabel, { color }]}
      maxFontSizeMultiplier={1}
      selectable={false}
      {...(focused ? {} : HIDDEN_FROM_ASSISTIVE_TECHNOLOGY)}
    >
      {route.title}
    </Text>
  );
}

/**
 * The page frame: app bar, body, bottom bar and, when given, the side drawer. The drawer's
 * content is mounted only while the drawer is open, so each opening starts it afresh. The
 * frame keeps one shape whether or not there is a drawer, so that a change of width does not
 * remount the body (and the message list with its scroll position).
 */
const OpHomeFrame = memo(function OpHomeFrame({
  ref,
  appBar,
  linkState,
  body,
  drawer,
  bottomBar,
}: {
  ref?: Ref<OpHomeFrameState>;
  appBar: ReactNode;
  linkState: ReactNode;
  body: ReactNode;
  drawer?: ReactNode;
  bottomBar: ReactNode;
}) {
  const [opened, setOpen] = useState(false);
  const hasDrawer = drawer !== undefined;
  // A drawer that goes away with a wider window is closed when it comes back: adjusted
  // during the render that sees the change, so no frame shows it open again.
  const [hadDrawer, setHadDrawer] = useState(hasDrawer);
  if (hadDrawer !== hasDrawer) {
    setHadDrawer(hasDrawer);
    if (!hasDrawer) setOpen(false);
  }
  const open = opened && hasDrawer;
  const texts = useAppLocalizations();
  const page = useRef<View>(null);
  const drawerArea = useRef<View>(null);
  const closeDrawer = useCallback(() => setOpen(false), []);
  // The open drawer is modal: the page behind it is out of reach, Escape closes it.
  useModalFocus(open, drawerArea, { behind: page, onEscape: closeDrawer });
  useImperativeHandle(
    ref,
    () => ({
      openDrawer: () => setOpen(hasDrawer),
      closeDrawer: () => setOpen(false),
    }),
    [hasDrawer],
  );
  // The back action closes an open drawer before it leaves the page.
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setOpen(false);
      return true;
    });
    return () => subscription.remove();
  }, [open]);

  return (
    <Drawer
      open={open}
      onOpen={() => setOpen(hasDrawer)}
      onClose={() => setOpen(false)}
      // Without a drawer there is nothing to swipe open; otherwise the platform's default.
      swipeEnabled={hasDrawer ? undefined : false}
      renderDrawerContent={() =>
        open ? (
          <SafeAreaView style={styles.drawer} edges={['top', 'bottom', 'left']}>
            <View
              ref={drawerArea}
              style={styles.drawer}
              role="dialog"
              aria-modal
              accessibilityViewIsModal
              aria-label={texts.a11yPatientDrawer}
              tabIndex={-1}
              testID="patient-drawer"
            >
              {drawer}
            </View>
          </SafeAreaView>
        ) : null
      }
      overlayAccessibilityLabel={texts.a11yCloseDrawer}
      drawerStyle={{ backgroundColor: MD3LightTheme.colors.surface }}
      configureGestureHandler={(swipe) => swipe.withTestId('patient-drawer-swipe')}
    >
      {/* The page's one landmark: everything on it is its main content. */}
      <View ref={page} style={styles.page} role="main">
        {appBar}
        {linkState}
        <View style={styles.body}>{body}</View>
        {bottomBar}
      </View>
    </Drawer>
  );
});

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
  page: { flex: 1, backgroundColor: MD3LightTheme.colors.background },
  body: { flex: 1 },
  drawer: { flex: 1 },
  // As the toolkit's own label: one line, the bar's height, a fixed size (the bar does not grow).
  destinationLabel: {
    fontSize: 12,
    height: 56,
    textAlign: 'center',
    backgroundColor: 'transparent',
    ...(Platform.OS === 'web' ? { whiteSpace: 'nowrap', alignSelf: 'center' } : {}),
  },
});
