// Everything outside the app, started together for tests and for start.ts: the clinic service
// over HTTPS and, on request, the broker and the simulated device.
import { startService, type StartedService } from './service/service';
import { BROKER_CREDENTIALS, DEMO_PATIENTS, DEVICE_INSTANCE } from './fixtures';
import { startBroker, startBrokerOnFreeHost, type SandboxBroker } from './broker/broker';
import { startDevice, type SimulatedDevice } from './device/device';
import type { ChosenBroker } from './broker/broker_choice';

export interface SandboxOptions {
  broker?: boolean;
  device?: boolean;
  /**
   * Where the broker listens and the address the service hands out; without it the broker
   * takes 127.0.0.1, or the next 127.0.0.N whose port 1883 is free.
   */
  brokerHost?: string;
  /**
   * A broker other than aedes, already started (or one the user runs): the service hands out
   * its address and credentials, the device signs in there, and `close` closes it.
   */
  otherBroker?: ChosenBroker;
  /** The service's address; default 127.0.0.1. */
  host?: string;
  /** The service's port; default any free one. */
  port?: number;
}

export interface Sandbox {
  /** The service's base URL, as the app's setting takes it. */
  baseUrl: string;
  /** The certificate to trust (PEM). */
  ca: string;
  brokerHost: string;
  service: StartedService;
  /** The aedes broker on brokerHost:1883, when asked for. */
  broker?: SandboxBroker;
  /** The simulated device on the broker, when asked for. */
  device?: SimulatedDevice;
  close(): Promise<void>;
}

export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  // The broker starts first: without a given address it takes 127.0.0.1 unless its port 1883 is
  // taken, then another 127.0.0.N, and the service hands out wherever it landed.
  let broker: SandboxBroker | undefined;
  if (opts.broker && !opts.otherBroker) {
    broker = opts.brokerHost
      ? await startBroker({ host: opts.brokerHost, credentials: BROKER_CREDENTIALS })
      : await startBrokerOnFreeHost(BROKER_CREDENTIALS);
  }
  const other = opts.otherBroker;
  const brokerHost = other?.host ?? broker?.host ?? opts.brokerHost ?? '127.0.0.1';
  const credentials = other?.credentials ?? BROKER_CREDENTIALS;
  const closers: (() => Promise<void>)[] = broker ? [broker.close] : other ? [other.close] : [];
  let service: StartedService;
  let device: SimulatedDevice | undefined;
  try {
    service = await startService({
      host: opts.host,
      brokerHost,
      port: opts.port ?? 0,
      brokerCredentials: other?.credentials,
    });
    closers.push(() => service.close());
    if (opts.device) {
      device = await startDevice({
        brokerHost,
        uid: DEVICE_INSTANCE.uid,
        credentials,
        knownNames: DEMO_PATIENTS.map((p) => p.fullname),
      });
      closers.push(device.close);
    }
  } catch (error) {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    throw error;
  }
  return {
    baseUrl: service.url,
    ca: service.ca,
    brokerHost,
    service,
    broker,
    device,
    async close() {
      // Last started, first closed.
      for (const close of closers.reverse()) await close().catch(() => undefined);
    },
  };
}
