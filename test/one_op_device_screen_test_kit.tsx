// What the device screen's tests share: the sandbox (clinic service, a broker on a loopback
// address of these tests, the simulated device), a signed-in store, the current device instance
// fetched from the service, and reading the screen the way the user sees it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { AuthAPI } from '../src/api/auth/auth_api';
import { setClinicDomain } from '../src/api/auth/clinic_domain';
import { createHttpClient, MyHttpOverrides } from '../src/api/http_overrides';
import { OpDeviceAPI } from '../src/api/op/device_api';
import { AppValues } from '../src/config/app_values';
import { baseUrl, setBaseUrl } from '../src/config/base_url';
import { parseJsonObject } from '../src/model/json';
import { OpInstance } from '../src/model/op/op_instance';
import type { ByteSocketFactory } from '../src/platform/byte_socket';
import { nodeByteSocket } from './byte_socket_node';
import { nodeHttpTransport } from './http_transport_node';
import { MemoryStore } from './memory_store';
import { installPlatform } from '../src/platform/services';
import { DEMO_DOMAIN, DEMO_PASSWORD, DEMO_USER } from '../sandbox/fixtures';
import { startSandbox, type Sandbox } from '../sandbox/harness';
import type { RecordedRequest } from '../sandbox/service/service';
import { LocalizationsScope } from '../src/utilities/localizations_scope';
import { cmdindatas } from '../src/utilities/device_keys';
import { lookupAppLocalizations, SUPPORTED_LANGUAGE_CODES } from '../src/l10n/app_localizations';
import { OneOpDeviceScreen } from '../src/screen/one_op_device_screen';
import { ioTurn, RecordingPermissions, SettableConnectivity, untilReal } from './my_app_test_kit';
import { endDeviceLinks } from '../src/utilities/device_link';
import { freeBrokerHost } from './loopback_hosts';
import { notingReplies } from './replies_seen';

export interface DeviceSandbox {
  sandbox: Sandbox;
  store: MemoryStore;
  /** Broker addresses of every socket the app opened, in order. */
  socketsOpened: string[];
  /** How many sockets the app opened that have not closed yet (not reset with the list). */
  socketsOpen(): number;
  /** The platform's connectivity, settable. */
  connectivity: SettableConnectivity;
  /** The service's requests to a path since the last call. */
  take(path: string): RecordedRequest[];
  /** Paths of the exchanges that ended at the app (a reply or a failure), in order. */
  readonly replied: string[];
  close(): Promise<void>;
}

export const PATIENT_SESSIONS_PATH = '/api/v0/device-one/get-patient-sessions';
/** The broker address handed out when the sandbox has no broker: nothing listens there. */
export const UNREACHABLE_BROKER_HOST = freeBrokerHost();

/**
 * Starts the sandbox (with broker and device when `brokerHost` is given), installs the
 * platform fakes with a real node:net socket, trusts the service and signs in.
 */
export async function startDeviceSandbox(brokerHost?: string): Promise<DeviceSandbox> {
  const sandbox = await startSandbox(
    brokerHost
      ? { broker: true, device: true, brokerHost }
      : { brokerHost: UNREACHABLE_BROKER_HOST },
  );
  const transport = nodeHttpTransport({ ca: sandbox.ca });
  const replied: string[] = [];
  MyHttpOverrides.install(new MyHttpOverrides(notingReplies(transport, replied)));
  setBaseUrl(sandbox.baseUrl);
  const store = new MemoryStore();
  const socketsOpened: string[] = [];
  let open = 0;
  const openSocket: ByteSocketFactory = (host, port, handlers) => {
    socketsOpened.push(`${host}:${port}`);
    open++;
    return nodeByteSocket(host, port, {
      ...handlers,
      onClose() {
        open--;
        handlers.onClose();
      },
    });
  };
  const connectivity = new SettableConnectivity(['wifi']);
  installPlatform({
    store,
    connectivity,
    permissions: new RecordingPermissions(false),
    openSocket,
  });
  await signIn(store);
  return {
    sandbox,
    store,
    socketsOpened,
    socketsOpen: () => open,
    connectivity,
    replied,
    take: (path) => {
      const all = sandbox.service.requests.splice(0);
      return all.filter((r) => r.path === path);
    },
    async close() {
      transport.close();
      await sandbox.close();
    },
  };
}

/** Signs in as the demo account and stores the token, as the login screen does. */
async function signIn(store: MemoryStore): Promise<void> {
  setClinicDomain(DEMO_DOMAIN);
  const reply = await new AuthAPI(createHttpClient(), baseUrl()).login(DEMO_USER, DEMO_PASSWORD);
  const token = parseJsonObject(reply.text).access_token;
  await store.write('access_token', String(token));
  await store.write('clinic_domain', DEMO_DOMAIN);
}

/** Makes the service's device instance the current one, as sign-in does. */
/**
 * Ends the screens' links, as a test's clean-up must (leaving a screen keeps its link), and
 * waits until every socket the sandbox's factory opened is closed, so that no close lands in
 * the next test.
 */
export async function endLinks(sb: DeviceSandbox): Promise<void> {
  act(() => endDeviceLinks());
  await untilReal(() => sb.socketsOpen() === 0);
}

export async function fetchCurrentInstance(store: MemoryStore): Promise<OpInstance> {
  const reply = await new OpDeviceAPI(createHttpClient(), baseUrl(), store).getOpInstance();
  AppValues.opInstance = OpInstance.fromJson(parseJsonObject(reply.text));
  return AppValues.opInstance;
}

/** Which edge the message bubble with exactly this text sits on. */
export function sideOf(text: string): 'left' | 'right' {
  let node: ReactTestInstance | null = screen.getByText(text, { exact: true });
  while (node) {
    const style = StyleSheet.flatten(node.props.style) ?? {};
    if (style.justifyContent === 'flex-end') return 'right';
    if (style.justifyContent === 'flex-start') return 'left';
    node = node.parent;
  }
  throw new Error('no message row around ' + JSON.stringify(text));
}

/** The bottom bar's command button with this code (its name may say it was used last). */
export function destination(code: string): ReactTestInstance {
  return screen.getByRole('button', { name: new RegExp(`^${code}\\b`) });
}

/** The codes whose button says, in any of the three languages, that it was used last. */
export function usedLast(): string[] {
  return cmdindatas.filter((code) =>
    SUPPORTED_LANGUAGE_CODES.some(
      (language) =>
        destination(code).props.accessibilityLabel ===
        lookupAppLocalizations({ languageCode: language }).a11yLastUsedCommand(code),
    ),
  );
}

/** The platform measures the bottom bar; until then the toolkit lets no tap through. */
export function measureBottomBar(width = 400): void {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 80 } },
  });
}

/** The device screen under the root's localization scope in the given language. */
export function DeviceScreenIn({ code }: { code: 'en' | 'vi' | 'zh' }) {
  return (
    <LocalizationsScope locale={{ languageCode: code }}>
      <OneOpDeviceScreen />
    </LocalizationsScope>
  );
}

/** What the link's state line says now. */
export function linkStateShown(): string {
  return textIn(screen.getByTestId('link-state'));
}

/** The notice under the state line, or undefined. */
export function linkNoticeShown(): string | undefined {
  const children: unknown = screen.queryByTestId('link-notice')?.props.children;
  return typeof children === 'string' ? children : undefined;
}

function textIn(node: ReactTestInstance): string {
  return node
    .findAllByType(Text)
    .map((t) => t.props.children)
    .filter((c) => typeof c === 'string')
    .join('');
}

/**
 * Runs fake time forward by `ms` in steps, letting real I/O run after each; stops early once
 * `done` holds. Returns the fake time that passed.
 */
export async function runFakeTime(
  ms: number,
  done: () => boolean = () => false,
  step = 250,
): Promise<number> {
  let passed = 0;
  while (passed < ms && !done()) {
    await act(async () => jest.advanceTimersByTime(step));
    passed += step;
    await ioTurn();
  }
  return passed;
}
