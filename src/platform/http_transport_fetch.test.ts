// Node's own fetch against the stand-in. It cannot be told to trust the sandbox certificate,
// which makes it a real client that refuses it.
import { closedPort, startTestService, type TestService } from '../../sandbox/service/test_client';
import { fetchHttpTransport } from './http_transport_fetch';
import type { HttpTransportRequest } from './http_transport_contract';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());
afterEach(() => t.service.control.reset());

const request = (url: string, connectionTimeout?: number): HttpTransportRequest => ({
  method: 'GET',
  url,
  headers: [],
  connectionTimeout,
  maxRedirects: 5,
  maxBodyBytes: 1 << 20,
});

it.each([
  [
    'a refused connection',
    async () => `https://127.0.0.1:${await closedPort()}/`,
    'connect-failure',
  ],
  ['an unknown host', async () => 'https://clinic.qelto.invalid/', 'connect-failure'],
  ['an untrusted certificate', async () => `${t.service.url}/`, 'other'],
])('%s is a failure of kind %s', async (_what, url, kind) => {
  await expect(fetchHttpTransport()(request(await url()))).rejects.toMatchObject({ kind });
});

it('a slow accept trips the timer as a connection time-out', async () => {
  t.service.control.acceptDelayMs = 2_000;
  await expect(fetchHttpTransport()(request(`${t.service.url}/`, 150))).rejects.toMatchObject({
    kind: 'connect-timeout',
    message: expect.stringContaining('timed out after 150 ms'),
  });
});

it.each([
  ['a line break', 'a\r\nX-Injected: 1'],
  ['a letter beyond Latin-1', 'phòng-khám-ơ'],
])(
  'a header value with %s fails before sending, not as a connection failure',
  async (_what, value) => {
    const before = t.service.requests.length;
    const failure = fetchHttpTransport()({
      ...request(`${t.service.url}/`),
      headers: [['domain', value]],
    });
    await expect(failure).rejects.toMatchObject({
      kind: 'other',
      message: 'Cannot send the request: invalid header "domain"',
    });
    expect(t.service.requests.length).toBe(before);
  },
);
