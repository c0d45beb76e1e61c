// Working fakes for the platform edge in screen tests: an in-memory store, a settable
// connectivity, permissions that record what was asked. Sockets and HTTP stay real.
import { act } from '@testing-library/react-native';
import { MemoryStore } from '../platform/memory_store';
import { installPlatform } from '../platform/services';
import { nodeByteSocket } from '../platform/byte_socket_node';
import type { Connectivity, ConnectionKind } from '../platform/connectivity';
import type { DevicePermissions } from '../platform/device_permissions';
import type { SessionStore, StoreKey } from '../platform/session_store';
import { ColorProvider, INITIAL_APP_COLOR } from '../view/color_provider';
import { closeAllOverlays } from '../utilities/utility_functions';
import { MyHttpOverrides } from '../api/http_overrides';
import { setClinicDomain } from '../api/auth/clinic_domain';
import { AppValues } from '../config/app_values';
import { OpInstance } from '../model/op/op_instance';
import { setBaseUrl } from '../config/base_url';
import { recordDebugLog } from '../platform/debug_log';
import { nodeHttpTransport } from '../platform/http_transport_node';
import { startSandbox, type Sandbox } from '../../sandbox/harness';
import type { RecordedRequest } from '../../sandbox/service/service';
import { freeBrokerHost } from '../../test/loopback_hosts';

export class SettableConnectivity implements Connectivity {
  checks = 0;
  constructor(public kinds: ConnectionKind[] = ['wifi']) {}
  async check(): Promise<ConnectionKind[]> {
    this.checks++;
    return [...this.kinds];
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
  /** Drops the kept-alive connections: the next request opens a new one. */
  renewTransport(): void;
  close(): Promise<void>;
}

export async function startShellSandbox(): Promise<ShellSandbox> {
  // A broker address where nothing listens, never npm start's 127.0.0.1.
  const sandbox = await startSandbox({ brokerHost: freeBrokerHost() });
  let transport = nodeHttpTransport({ ca: sandbox.ca });
  MyHttpOverrides.install(new MyHttpOverrides(transport));
  setBaseUrl(sandbox.baseUrl);
  return {
    sandbox,
    take: () => sandbox.service.requests.splice(0),
    renewTransport() {
      transport.close();
      transport = nodeHttpTransport({ ca: sandbox.ca });
      MyHttpOverrides.install(new MyHttpOverrides(transport));
    },
    async close() {
      transport.close();
      await sandbox.close();
    },
  };
}

// Captured before any test fakes the timers: waiting for real network I/O needs real time.
const realSetTimeout = globalThis.setTimeout;
const realNow = performance.now.bind(performance);

/**
 * Lets real I/O run (fake timers stay where they are) until `condition` holds, rendering what
 * changed after each step; fails after `limitMs` of real time.
 */
export async function untilReal(condition: () => boolean, limitMs = 10_000): Promise<void> {
  const deadline = realNow() + limitMs;
  while (!condition()) {
    if (realNow() > deadline) throw new Error('Condition not reached in time');
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 2));
    });
  }
}

/** Lets real I/O run for a while, for checking that something does not happen. */
export async function realPause(ms = 100): Promise<void> {
  const until = realNow() + ms;
  await untilReal(() => realNow() >= until, ms + 1000);
}

/** Fake timers that leave the event loop's own steps real, so network I/O still completes. */
export function useShellFakeTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/**
 * The hooks that the shell's screen tests share: one sandbox for the file; per test fake timers,
 * a reset service with an empty request record, and a fresh debug-log recorder.
 */
export function useShellTestSandbox(): {
  readonly sb: ShellSandbox;
  readonly log: ReturnType<typeof recordDebugLog>;
} {
  let sb: ShellSandbox | undefined;
  let log: ReturnType<typeof recordDebugLog> | undefined;
  beforeAll(async () => {
    sb = await startShellSandbox();
  });
  afterAll(() => sb?.close());
  beforeEach(() => {
    useShellFakeTimers();
    setBaseUrl(sb!.sandbox.baseUrl);
    sb!.sandbox.service.control.reset();
    sb!.take();
    log = recordDebugLog();
  });
  afterEach(() => {
    log?.stop();
    jest.useRealTimers();
  });
  return {
    get sb() {
      return sb!;
    },
    get log() {
      return log!;
    },
  };
}
