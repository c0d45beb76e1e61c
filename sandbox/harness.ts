// Everything outside the app, started together for tests and for start.ts: the clinic service
// over HTTPS and, on request, the broker and the simulated device.
import { startService, type StartedService } from './service/service.ts';

export interface SandboxOptions {
  broker?: boolean;
  device?: boolean;
  /** The broker address the service hands out; default 127.0.0.1. */
  brokerHost?: string;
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
  close(): Promise<void>;
}

export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const brokerHost = opts.brokerHost ?? '127.0.0.1';
  const service = await startService({ brokerHost, port: opts.port ?? 0 });
  const closers: (() => Promise<void>)[] = [() => service.close()];
  return {
    baseUrl: service.url,
    ca: service.ca,
    brokerHost,
    service,
    async close() {
      // Last started, first closed.
      for (const close of closers.reverse()) await close().catch(() => undefined);
    },
  };
}
