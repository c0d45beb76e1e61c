// Working fakes for the platform edge in screen tests: an in-memory store, a settable
// connectivity, permissions that record what was asked. Sockets and HTTP stay real.
import { act } from '@testing-library/react-native';
import { MemoryStore } from './memory_store';
import { installPlatform } from '../src/platform/services';
import { nodeByteSocket } from './byte_socket_node';
import type { Connectivity, ConnectionKind } from '../src/platform/connectivity';
import type { DevicePermissions } from '../src/platform/device_permissions';
import type { SessionStore, StoreKey } from '../src/platform/session_store';
import { ColorProvider, INITIAL_APP_COLOR } from '../src/stores/color_provider';
import { closeAllOverlays } from '../src/stores/overlays';
import { MyHttpOverrides } from '../src/api/http_overrides';
import { setClinicDomain } from '../src/api/auth/clinic_domain';
import { AppValues } from '../src/config/app_values';
import { OpInstance } from '../src/model/op/op_instance';
import { setBaseUrl } from '../src/config/base_url';
import { debugLogRecorder } from './debug_log_recorder';
import { nodeHttpTransport } from './http_transport_node';
import { notingReplies } from './replies_seen';
import { startSandbox, type Sandbox } from '../sandbox/harness';
import type { RecordedRequest } from '../sandbox/service/service';
import { freeBrokerHost } from './loopback_hosts';
import { DEMO_DOMAIN, DEMO_PASSWORD, DEMO_USER } from '../sandbox/fixtures';

export class SettableConnectivity implements Connectivity {
  checks = 0;
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();
  constructor(public kinds: ConnectionKind[] = ['wifi']) {}
  async check(): Promise<ConnectionKind[]> {
    this.checks++;
    return [...this.kinds];
  }
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    listener([...this.kinds]);
    return () => this.listeners.delete(listener);
  }
  /** Changes the kinds in use and tells every listener, as the platform does. */
  set(kinds: ConnectionKind[]): void {
    this.kinds = kinds;
    for (const listener of [...this.listeners]) listener([...kinds]);
  }
}

export class RecordingPermissions implements DevicePermissions {
  asked: string[] = [];
  constructor(public denied = true) {}
  async notificationsDenied() {
    this.asked.push('denied?');
    return this.denied;
  }
  requestNotifications() {
    this.asked.push('request');
    // The user never answers: start-up must not wait for this.
    return new Promise<void>(() => {});
  }
  async allowAllOrientations() {
    this.asked.push('orientations');
  }
}

export interface ShellFakes {
  store: MemoryStore;
  /** Every write ("write key" or "delete key") and "deleteAll", in the order issued. */
  journal: string[];
  connectivity: SettableConnectivity;
  permissions: RecordingPermissions;
}

/**
 * Installs fresh fakes and puts the process-wide values back to their start: colour, clinic
 * domain, device instance, no open dialogs.
 */
export function installShellFakes(
  stored: Partial<Record<StoreKey, string>> = {},
  kinds: ConnectionKind[] = ['wifi'],
): ShellFakes {
  const store = new MemoryStore(stored);
  const journal: string[] = [];
  const fakes = {
    store,
    journal,
    connectivity: new SettableConnectivity(kinds),
    permissions: new RecordingPermissions(),
  };
  const journaled: SessionStore = {
    read: (key) => store.read(key),
    write: (key, value) => {
      journal.push(`${value == null ? 'delete' : 'write'} ${key}`);
      return store.write(key, value);
    },
    deleteAll: () => {
      journal.push('deleteAll');
      return store.deleteAll();
    },
  };
  installPlatform({
    store: journaled,
    connectivity: fakes.connectivity,
    permissions: fakes.permissions,
    openSocket: nodeByteSocket,
  });
  ColorProvider.instance.color = INITIAL_APP_COLOR;
  setClinicDomain('');
  AppValues.opInstance = OpInstance.fromJson({});
  closeAllOverlays();
  return fakes;
}

// ---------------------------------------------------------------------------------------
// The real clinic service, trusted the way a clinic installs its own authority.

export interface ShellSandbox {
  sandbox: Sandbox;
  /** Requests recorded since the last call. */
  take(): RecordedRequest[];
  /** Paths of the exchanges that ended at the app (a reply or a failure), in order. */
  readonly replied: string[];
  /** Drops the kept-alive connections: the next request opens a new one. */
  renewTransport(): void;
  close(): Promise<void>;
}

export async function startShellSandbox(): Promise<ShellSandbox> {
  // A broker address where nothing listens, never npm start's 127.0.0.1.
  const sandbox = await startSandbox({ brokerHost: freeBrokerHost() });
  let transport = nodeHttpTransport({ ca: sandbox.ca });
  const replied: string[] = [];
  MyHttpOverrides.install(new MyHttpOverrides(notingReplies(transport, replied)));
  setBaseUrl(sandbox.baseUrl);
  return {
    sandbox,
    replied,
    take: () => sandbox.service.requests.splice(0),
    renewTransport() {
      transport.close();
      transport = nodeHttpTransport({ ca: sandbox.ca });
      MyHttpOverrides.install(new MyHttpOverrides(notingReplies(transport, replied)));
    },
    async close() {
      transport.close();
      await sandbox.close();
    },
  };
}

/** The store of a user who signed in before: demo credentials and tokens the service never gave. */
export const SIGNED_IN: Partial<Record<StoreKey, string>> = {
  access_token: 'old-access',
  refresh_token: 'old-refresh',
  clinic_domain: DEMO_DOMAIN,
  username: DEMO_USER,
  password: DEMO_PASSWORD,
  locale: 'en',
};

// Captured before any test fakes the timers: waiting for real network I/O needs real time.
const realSetTimeout = globalThis.setTimeout;
const realNow = performance.now.bind(performance);

/**
 * Lets real I/O run (fake timers stay where they are) until `condition` holds, rendering what
 * changed after each step; fails after `limitMs` of real time. The limit only bounds a failure:
 * on a machine busy with a second test run a real request can take many seconds, so it sits
 * just under the test's own time-out.
 */
export async function untilReal(condition: () => boolean, limitMs = 25_000): Promise<void> {
  const deadline = realNow() + limitMs;
  while (!condition()) {
    if (realNow() > deadline) throw new Error('Condition not reached in time');
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 2));
    });
  }
}

/**
 * The one timed window the tests allow, for checking that something does not happen: lets real
 * I/O run for `ms` of real time (fake timers stay where they are), rendering after each step,
 * and fails at once, naming `what`, if `happened` comes true. A test that waits for something
 * the app does waits on that condition with `untilReal`, never with a window.
 */
export async function nothingHappensWithin(
  ms: number,
  what: string,
  happened: () => boolean,
): Promise<void> {
  const until = realNow() + ms;
  while (realNow() < until) {
    if (happened()) throw new Error(`${what} happened within ${ms} ms`);
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 2));
    });
  }
  if (happened()) throw new Error(`${what} happened within ${ms} ms`);
}

/**
 * One short turn of real time (a few milliseconds), for runners that step fake time and let
 * the I/O each step caused complete before the next; not a wait for the app.
 */
export async function ioTurn(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  });
}

/** Fake timers that leave the event loop's own steps real, so network I/O still completes. */
export function installShellFakeTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/**
 * The hooks that the shell's screen tests share: one sandbox for the file; per test fake timers,
 * a reset service with an empty request record, and a fresh debug-log recorder.
 */
export function setUpShellTestSandbox(): {
  readonly sb: ShellSandbox;
  readonly log: { readonly lines: string[] };
} {
  let sb: ShellSandbox | undefined;
  const log = debugLogRecorder();
  beforeAll(async () => {
    sb = await startShellSandbox();
  });
  afterAll(() => sb?.close());
  beforeEach(() => {
    installShellFakeTimers();
    setBaseUrl(sb!.sandbox.baseUrl);
    sb!.sandbox.service.control.reset();
    sb!.take();
    sb!.replied.length = 0;
  });
  afterEach(() => {
    jest.useRealTimers();
  });
  return {
    get sb() {
      return sb!;
    },
    log,
  };
}
