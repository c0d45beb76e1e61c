// The whole clinic in one process for the browser: broker, simulated device, the service's
// routes and the exported app behind one HTTPS origin. npm start, the end-to-end tests and the
// web benchmarks all start it this way; the tests and benchmarks each on a loopback address of
// their own (startWebSandboxOnFreeHost), so that none meets npm start's or another run's.
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { loadOrCreateCertificate } from '../certs';
import { DEMO_PASSWORD, DEMO_USER, DEVICE_INSTANCE } from '../fixtures';
import { startSandbox, type Sandbox } from '../harness';
import type { SandboxBroker } from '../broker/broker';
import { startChosenBroker, type BrokerChoice, type ChosenBroker } from '../broker/broker_choice';
import type { SimulatedDevice } from '../device/device';
import { exportWebApp, REPO_ROOT, type WebExport } from './web_export';
import { portTakenError, startPreview, type Preview } from './preview';

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8443;

export interface WebSandboxOptions {
  /**
   * The address every part listens on: service, preview, broker (port 1883) and so the
   * tunnel's target and the device's broker. Without it all take 127.0.0.1, except the broker,
   * which moves to the next 127.0.0.N when 127.0.0.1:1883 is taken (a broker of the system).
   */
  host?: string;
  port?: number;
  /**
   * The origin the browser uses and the bundle's base URL, when it is not https://host:port:
   * a host name that the browser maps to host (the end-to-end tests' workers).
   */
  origin?: string;
  /** Where the export lives; each base URL needs its own, the base URL is inside the bundle. */
  distDir?: string;
  /** False: the caller has exported already (once, for many sandboxes); only checked. */
  exportApp?: boolean;
  /** Endpoints under /__sandbox/ that only tests use. */
  testHooks?: boolean;
  /**
   * The broker of the clinic: aedes in this process (the default, which tests drive), or a
   * mosquitto or RabbitMQ started for it, or a broker the user runs.
   */
  broker?: BrokerChoice;
  /** One line per step, as it happens. */
  report?: (line: string) => void;
  /** Expo's own output while exporting. */
  exportLog?: (chunk: string) => void;
}

/** The sandbox on any broker. */
export interface AnyWebSandbox {
  url: string;
  /** The address every part listens on. */
  host: string;
  cert: string;
  brokerHost: string;
  demoUser: string;
  demoPassword: string;
  export: WebExport;
  preview: Preview;
  /** Which broker, as the start lines name it. */
  brokerName: string;
  device: SimulatedDevice;
  /** The service's switches and request record (tests). */
  service: Sandbox['service'];
  close(): Promise<void>;
}

/** The sandbox on its own aedes, which tests can switch. */
export interface WebSandbox extends AnyWebSandbox {
  broker: SandboxBroker;
}

export function originFor(host: string, port: number): string {
  return `https://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Fails with a message naming the port when another program holds it. */
export function assertPortFree(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (err: NodeJS.ErrnoException) =>
      reject(err.code === 'EADDRINUSE' ? portTakenError(host, port) : err),
    );
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/** Starts every part; on a failure the parts already started are stopped again. */
export function startWebSandbox(
  opts?: WebSandboxOptions & { broker?: { kind: 'aedes' } },
): Promise<WebSandbox>;
export function startWebSandbox(opts: WebSandboxOptions): Promise<AnyWebSandbox>;
export async function startWebSandbox(
  opts: WebSandboxOptions = {},
): Promise<WebSandbox | AnyWebSandbox> {
  const host = opts.host ?? DEFAULT_HOST;
  const port = opts.port ?? DEFAULT_PORT;
  const report = opts.report ?? (() => undefined);
  const url = opts.origin ?? originFor(host, port);
  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => undefined);
  };

  try {
    // Before the export, which can take a minute: a taken port should fail at once.
    await assertPortFree(host, port);
    const distDir = path.resolve(REPO_ROOT, opts.distDir ?? 'dist');
    report(`web app: checking the export in ${path.relative(REPO_ROOT, distDir) || '.'}`);
    let exported: WebExport;
    if (opts.exportApp === false) {
      if (!existsSync(path.join(distDir, 'index.html'))) {
        throw new Error(`No web export in ${path.relative(REPO_ROOT, distDir)}`);
      }
      exported = { outDir: distDir, reused: true, hash: '', millis: 0 };
    } else {
      exported = await exportWebApp({ outDir: distDir, baseUrl: url, log: opts.exportLog });
      report(
        exported.reused
          ? `web app: sources unchanged, reusing ${path.relative(REPO_ROOT, distDir)}`
          : `web app: exported to ${path.relative(REPO_ROOT, distDir)} in ${(exported.millis / 1000).toFixed(1)} s`,
      );
    }

    // Named for the address it listens on and for the host name the browser uses.
    const { key, cert } = await loadOrCreateCertificate([host, new URL(url).hostname]);

    // Broker, device and service as every test starts them; the preview mounts the service's
    // routes on its own origin, so the service's own port goes unused by the browser.
    const choice = opts.broker ?? { kind: 'aedes' };
    let other: ChosenBroker | undefined;
    if (choice.kind !== 'aedes') {
      if (choice.kind === 'rabbitmq') report('broker: starting RabbitMQ (about 15 s)');
      other = await startChosenBroker(choice, opts.host);
    }
    let parts: Sandbox;
    try {
      parts = await startSandbox({
        broker: true,
        device: true,
        host,
        brokerHost: opts.host,
        otherBroker: other,
      });
    } catch (error) {
      // From here on the parts close it.
      await other?.close();
      throw error;
    }
    stops.push(() => parts.close());
    const { brokerHost } = parts;
    const broker = parts.broker;
    const device = parts.device!;
    const brokerName = other?.name ?? 'aedes';
    report(
      other?.name === 'your broker'
        ? `broker: mqtt://${brokerHost}:1883 (your broker, signing in as ${other.credentials.username})`
        : `broker: mqtt://${brokerHost}:1883 (${brokerName}${other ? `, started in ${(other.startMs / 1000).toFixed(1)} s` : ''})`,
    );
    report(`device: ${DEVICE_INSTANCE.uid} listening on ${DEVICE_INSTANCE.uid}/InData`);

    const preview = await startPreview({
      distDir,
      key,
      cert,
      host,
      port,
      origin: url,
      brokerHost,
      service: parts.service.app,
      testHooks: opts.testHooks ? { deviceReceived: () => device.received } : undefined,
    });
    stops.push(() => preview.close());
    report(`service: ${url}/api/v0 (clinic REST service)`);
    report(`preview: ${url} (web app and MQTT tunnel ${url}/mqtt-tunnel -> ${brokerHost}:1883)`);

    return {
      url,
      host,
      cert,
      brokerHost,
      demoUser: DEMO_USER,
      demoPassword: DEMO_PASSWORD,
      export: exported,
      preview,
      brokerName,
      ...(broker ? { broker } : {}),
      device,
      service: parts.service,
      close: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/**
 * Starts the sandbox on the first address 127.0.0.N (N from `first`, wrapping within 2..254)
 * where the preview's port and the broker's 1883 are both free. Binding is the test, so two
 * runs starting at once cannot take the same address.
 */
export async function startWebSandboxOnFreeHost(
  opts: Omit<WebSandboxOptions, 'host' | 'broker'>,
  first = 2,
): Promise<WebSandbox> {
  for (let i = 0; i < 253; i++) {
    const host = `127.0.0.${2 + ((first - 2 + i) % 253)}`;
    try {
      return await startWebSandbox({ ...opts, host });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
  throw new Error(`No loopback address with free ports ${opts.port ?? DEFAULT_PORT} and 1883`);
}
