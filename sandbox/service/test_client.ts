// For tests: the service stand-in on a free loopback port, and clients that trust its
// certificate through the client factory, as a clinic would install its own authority.
import net from 'node:net';
import { MyHttpOverrides } from '../../src/api/http_overrides';
import type { HttpClient } from '../../src/api/http_client';
import { nodeHttpTransport, type NodeHttpTransport } from '../../test/http_transport_node';
import { startService, type RecordedRequest, type StartedService } from './service';

export interface TestService {
  service: StartedService;
  transport: NodeHttpTransport;
  /** A fresh client from the installed factory; clients share kept-alive connections. */
  client(): HttpClient;
  /** A client with a transport of its own: its first request opens a new connection. */
  isolatedClient(): HttpClient;
  /** Requests recorded since the last call. */
  take(): RecordedRequest[];
  close(): Promise<void>;
}

export async function startTestService(): Promise<TestService> {
  const service = await startService();
  const transport = nodeHttpTransport({ ca: service.ca });
  const overrides = new MyHttpOverrides(transport);
  const isolated: NodeHttpTransport[] = [];
  MyHttpOverrides.install(overrides);
  return {
    service,
    transport,
    client: () => overrides.createHttpClient(),
    isolatedClient() {
      const own = nodeHttpTransport({ ca: service.ca });
      isolated.push(own);
      return new MyHttpOverrides(own).createHttpClient();
    },
    take: () => service.requests.splice(0),
    async close() {
      transport.close();
      for (const own of isolated) own.close();
      await service.close();
    },
  };
}

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * The hooks that HTTPS tests share: one stand-in for the file, and before each test an empty
 * request record and the service's switches reset.
 */
export function useTestService(): { readonly current: TestService } {
  let t: TestService | undefined;
  beforeAll(async () => {
    t = await startTestService();
  });
  afterAll(() => t?.close());
  beforeEach(() => {
    t!.take();
    t!.service.control.reset();
  });
  return {
    get current() {
      return t!;
    },
  };
}
