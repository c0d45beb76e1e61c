// The Node transport that tests and benchmarks use must meet a server's idle close the way the
// platforms' clients do, or a test fails whenever its machine is slow enough for a kept-alive
// connection to expire between two requests.
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { loadOrCreateCertificate } from '../sandbox/certs';
import { nodeHttpTransport } from './http_transport_node';

describe('a kept-alive connection the server closed', () => {
  let server: https.Server;
  let url: string;
  let ca: string;
  // Requests seen, by the connection they came on; the second request on a connection is
  // dropped unanswered, as a server that closes an idle connection drops what meets it.
  const seen: number[] = [];

  beforeAll(async () => {
    const { key, cert } = await loadOrCreateCertificate(['127.0.0.1']);
    ca = cert;
    let connections = 0;
    const perSocket = new WeakMap<object, { id: number; served: number }>();
    server = https.createServer({ key, cert }, (req, res) => {
      let state = perSocket.get(req.socket);
      if (!state) perSocket.set(req.socket, (state = { id: ++connections, served: 0 }));
      seen.push(state.id);
      if (state.served++ > 0) {
        req.socket.destroy();
        return;
      }
      req.resume();
      req.on('end', () => res.end(`answer on ${state.id}`));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => seen.splice(0));

  it.each(['GET', 'POST'])('sends a %s again on a new connection, once', async (method) => {
    const transport = nodeHttpTransport({ ca });
    try {
      const send = () =>
        transport({ method, url, headers: [], maxRedirects: 0, maxBodyBytes: 1 << 20 });
      const first = await send();
      const second = await send();
      const [a, b] = [first, second].map((r) => new TextDecoder().decode(r.body));
      expect(seen).toEqual([seen[0], seen[0], seen[0]! + 1]);
      expect([a, b]).toEqual([`answer on ${seen[0]}`, `answer on ${seen[0]! + 1}`]);
    } finally {
      transport.close();
    }
  });
});
