// The sign-in failures users meet: the same service, through the fetch transport that ships.
import { closedPort, useTestService } from '../../../sandbox/service/test_client';
import { DEMO_PASSWORD, DEMO_USER } from '../../../sandbox/fixtures';
import { trustingFetch, type TrustingFetch } from '../../../test/trusting_fetch';
import { parseJsonObject } from '../../model/json';
import { HttpClient } from '../http_client';
import { fetchHttpTransport } from '../../platform/http_transport_fetch';
import { replyFailures, type LoginFailure } from '../../../test/login_failures';
import { AuthAPI, generateAuthHeader } from './auth_api';

const service = useTestService();
let fetched: TrustingFetch;
// Transports with a connection pool of their own, for cases that need a fresh connection.
const isolated: TrustingFetch[] = [];
beforeAll(() => {
  fetched = trustingFetch(service.current.service.ca);
});
afterAll(() => Promise.all([fetched, ...isolated].map((f) => f.close())));

function isolatedClient() {
  const own = trustingFetch(service.current.service.ca);
  isolated.push(own);
  return own.client();
}

const login = (user = DEMO_USER, password = DEMO_PASSWORD, base = service.current.service.url) =>
  new AuthAPI(fetched.client(), base).login(user, password);

it('signs in with Basic credentials, an empty "domain", no Content-Type and no body', async () => {
  const response = await login();
  expect(response.statusCode).toBe(200);
  expect(parseJsonObject(response.text)).toHaveProperty('access_token');
  const [seen] = service.current.take();
  expect(seen).toMatchObject({ method: 'POST', path: '/api/v0/oauth/token', bodyLength: 0 });
  expect(seen!.headers).toMatchObject({
    authorization: generateAuthHeader(DEMO_USER, DEMO_PASSWORD),
    domain: '',
  });
  expect(seen!.headers['content-type']).toBeUndefined();
});

// fetch follows redirects by the platform's rules (Node and OkHttp: up to 20), so the limit of five
// holds for the node transport only; what both do is follow five.
it('follows five redirects', async () => {
  service.current.service.control.set('token', { redirects: 5 });
  expect((await login()).statusCode).toBe(200);
  expect(service.current.take()).toHaveLength(6);
});

it.each<LoginFailure>([
  ...replyFailures(service, login),
  [
    'a refused connection',
    async () => login(DEMO_USER, DEMO_PASSWORD, `https://127.0.0.1:${await closedPort()}`),
    /^CONNECTION_ERROR$/,
  ],
  [
    'an unknown host',
    () => login(DEMO_USER, DEMO_PASSWORD, 'https://clinic.qelto.invalid'),
    /^CONNECTION_ERROR$/,
  ],
  [
    'an untrusted certificate',
    () =>
      new AuthAPI(new HttpClient(fetchHttpTransport()), service.current.service.url).login(
        DEMO_USER,
        DEMO_PASSWORD,
      ),
    /^Login error: TLS handshake .*certificate/i,
  ],
  [
    'an accept slower than the limit',
    () => {
      service.current.service.control.acceptDelayMs = 1_000;
      const api = new AuthAPI(isolatedClient(), service.current.service.url);
      api.connectionTimeLimit = 200;
      return api.login(DEMO_USER, DEMO_PASSWORD);
    },
    /^CONNECTION_TIME_OUT$/,
  ],
])('%s fails as the user is told', async (_what, run, message) => {
  await expect(run()).rejects.toThrow(message);
});
