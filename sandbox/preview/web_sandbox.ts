// The whole clinic in one process for the browser: broker, simulated device, the service's
// routes and the exported app behind one HTTPS origin. npm start, the end-to-end tests and the
// web benchmarks all start it this way, each on a port of its own.
import net from 'node:net';
import path from 'node:path';
import { loadOrCreateCertificate } from '../certs';
import { DEMO_PASSWORD, DEMO_USER, DEVICE_INSTANCE } from '../fixtures';
import { startSandbox, type Sandbox } from '../harness';
import type { SandboxBroker } from '../broker/broker';
import type { SimulatedDevice } from '../device/device';
import { exportWebApp, REPO_ROOT, type WebExport } from './web_export';
import { portTakenMessage, startPreview, type Preview } from './preview';

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8443;

export interface WebSandboxOptions {
  host?: string;
  port?: number;
  /** Where the export lives; each port needs its own, the base URL is inside the bundle. */
  distDir?: string;
  /** Endpoints under /__sandbox/ that only tests use. */
  testHooks?: boolean;
  /** One line per step, as it happens. */
  report?: (line: string) => void;
  /** Expo's own output while exporting. */
  exportLog?: (chunk: string) => void;
}

export interface WebSandbox {
  url: string;
  cert: string;
  brokerHost: string;
  demoUser: string;
  demoPassword: string;
  export: WebExport;
  preview: Preview;
  broker: SandboxBroker;
  device: SimulatedDevice;
  /** The service's switches and request record (tests). */
  service: Sandbox['service'];
  close(): Promise<void>;
}

export function originFor(host: string, port: number): string {
  return `https://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Fails with a message naming the port when another program holds it. */
export function assertPortFree(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (err: NodeJS.ErrnoException) =>
      reject(err.code === 'EADDRINUSE' ? new Error(portTakenMessage(host, port)) : err),
    );
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/** Starts every part; on a failure the parts already started are stopped again. */
export async function startWebSandbox(opts: WebSandboxOptions = {}): Promise<WebSandbox> {
  const host = opts.host ?? DEFAULT_HOST;
  const port = opts.port ?? DEFAULT_PORT;
  const report = opts.report ?? (() => undefined);
  const url = originFor(host, port);
  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => undefined);
  };

  try {
    // Before the export, which can take a minute: a taken port should fail at once.
    await assertPortFree(host, port);
    const distDir = path.resolve(REPO_ROOT, opts.distDir ?? 'dist');
    report(`web app: checking the export in ${path.relative(REPO_ROOT, distDir) || '.'}`);
    const exported = await exportWebApp({ outDir: distDir, baseUrl: url, log: opts.exportLog });
    report(
      exported.reused
        ? `web app: sources unchanged, reusing ${path.relative(REPO_ROOT, distDir)}`
        : `web app: exported to ${path.relative(REPO_ROOT, distDir)} in ${(exported.millis / 1000).toFixed(1)} s`,
    );

    const { key, cert } = await loadOrCreateCertificate();

    // Broker, device and service as every test starts them; the preview mounts the service's
    // routes on its own origin, so the service's own port goes unused by the browser.
    const parts: Sandbox = await startSandbox({ broker: true, device: true });
    stops.push(() => parts.close());
    const { brokerHost } = parts;
    const broker = parts.broker!;
    const device = parts.device!;
    report(`broker: mqtt://${brokerHost}:${broker.port} (aedes)`);
    report(`device: ${DEVICE_INSTANCE.uid} listening on ${DEVICE_INSTANCE.uid}/InData`);

    const preview = await startPreview({
      distDir,
      key,
      cert,
      host,
      port,
      brokerHost,
      service: parts.service.app,
      testHooks: opts.testHooks ? { deviceReceived: () => device.received } : undefined,
    });
    stops.push(() => preview.close());
    report(`service: ${url}/api/v0 (clinic REST service)`);
    report(`preview: ${url} (web app and MQTT tunnel ${url}/mqtt-tunnel -> ${brokerHost}:1883)`);

    return {
      url,
      cert,
      brokerHost,
      demoUser: DEMO_USER,
      demoPassword: DEMO_PASSWORD,
      export: exported,
      preview,
      broker,
      device,
      service: parts.service,
      close: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
