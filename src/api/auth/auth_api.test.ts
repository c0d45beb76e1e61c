import { useTestService, closedPort } from '../../../sandbox/service/test_client';
import { DEMO_ACCOUNTS, DEMO_DOMAIN, DEMO_PASSWORD, DEMO_USER } from '../../../sandbox/fixtures';
import { parseJsonObject } from '../../model/json';
import { HttpClient } from '../http_client';
import { HttpTransportError, type HttpFailureKind } from '../../platform/http_transport_contract';
import { nodeHttpTransport } from '../../../test/http_transport_node';
import { replyFailures, type LoginFailure } from '../../../test/login_failures';
import { AuthAPI, generateAuthHeader } from './auth_api';
import { clinicDomain, setClinicDomain } from './clinic_domain';

const service = useTestService();

const login = (user = DEMO_USER, password = DEMO_PASSWORD, base = service.current.service.url) =>
  new AuthAPI(service.current.client(), base).login(user, password);

describe('generateAuthHeader', () => {
  it.each([
    ['ASCII', 'demo', 'pw', 'Basic ZGVtbzpwdw=='],
    ['non-ASCII user name as UTF-8', 'bác sĩ', 'x', 'Basic YsOhYyBzxKk6eA=='],
    ['empty password keeps the colon', 'lan', '', 'Basic bGFuOg=='],
    ['colon inside the user name, nothing trimmed', ' a:b ', ' ', 'Basic IGE6YiA6IA=='],
  ])('%s', (_what, user, password, expected) => {
    expect(generateAuthHeader(user, password)).toBe(expected);
  });
});

describe('AuthAPI.login against the service', () => {
  it('the first token request: Basic credentials, an empty "domain", no Content-Type, no body', async () => {
    expect(clinicDomain).toBe('');
    const response = await login();
    expect(response.statusCode).toBe(200);
    expect(parseJsonObject(response.text)).toMatchObject({ domain: DEMO_DOMAIN });
    const [seen] = service.current.take();
    expect(seen).toMatchObject({ method: 'POST', path: '/api/v0/oauth/token', bodyLength: 0 });
    expect(seen!.headers).toMatchObject({
      authorization: generateAuthHeader(DEMO_USER, DEMO_PASSWORD),
      domain: '',
      'content-length': '0',
    });
    expect(seen!.headers['content-type']).toBeUndefined();
    expect(seen!.headers['transfer-encoding']).toBeUndefined();
  });

  it('later token requests carry the clinic domain once it is set', async () => {
    setClinicDomain(DEMO_DOMAIN);
    try {
      await login();
      expect(service.current.take()[0]!.headers.domain).toBe(DEMO_DOMAIN);
    } finally {
      setClinicDomain('');
    }
  });

  it('signs in a user whose name and password are not ASCII', async () => {
    const account = DEMO_ACCOUNTS[1]!;
    expect((await login(account.username, account.password)).statusCode).toBe(200);
  });

  it('leaves the 20-second connection limit on its client', async () => {
    const api = new AuthAPI(service.current.client(), service.current.service.url);
    await api.login(DEMO_USER, DEMO_PASSWORD);
    expect(api.httpClient.connectionTimeout).toBe(20_000);
  });

  it.each<LoginFailure>([
    ...replyFailures(service, login),
    [
      'more than five redirects',
      () => (service.current.service.control.set('token', { redirects: 6 }), login()),
      /^Login error: Too many redirects/,
    ],
  ])('%s fails with "Login error: " and no response', async (_what, run, message) => {
    await expect(run()).rejects.toThrow(message);
  });

  it.each([400, 401, 403, 429, 500, 503])(
    'a status of %i fails by its kind, with the status, at the token stage',
    async (status) => {
      service.current.service.control.set('token', { status });
      const failure = login();
      await expect(failure).rejects.toThrow(
        `Login error: the service answered with status ${status}`,
      );
      await expect(failure).rejects.toMatchObject({ kind: 'status', stage: 'token', status });
    },
  );

  it('a status of 299 is a success, 300 a failure', async () => {
    service.current.service.control.set('token', { status: 299 });
    expect((await login()).statusCode).toBe(299);
    service.current.service.control.set('token', { status: 300 });
    await expect(login()).rejects.toMatchObject({ kind: 'status', status: 300 });
  });

  it('follows up to five redirects', async () => {
    service.current.service.control.set('token', { redirects: 5 });
    expect((await login()).statusCode).toBe(200);
    expect(service.current.take()).toHaveLength(6);
  });

  it('a refused connection and an unknown host give "CONNECTION_ERROR"', async () => {
    await expect(
      login(DEMO_USER, DEMO_PASSWORD, `https://127.0.0.1:${await closedPort()}`),
    ).rejects.toThrow(/^CONNECTION_ERROR$/);
    await expect(login(DEMO_USER, DEMO_PASSWORD, 'https://clinic.qelto.invalid')).rejects.toThrow(
      /^CONNECTION_ERROR$/,
    );
  });

  it('an untrusted certificate gives "Login error: "', async () => {
    const untrusting = new HttpClient(nodeHttpTransport());
    const api = new AuthAPI(untrusting, service.current.service.url);
    await expect(api.login(DEMO_USER, DEMO_PASSWORD)).rejects.toThrow(
      /^Login error: TLS handshake .*certificate/i,
    );
    expect(service.current.take()).toHaveLength(0);
  });

  it('an accept slower than the limit gives "CONNECTION_TIME_OUT"; a slow answer does not', async () => {
    const api = new AuthAPI(service.current.isolatedClient(), service.current.service.url);
    api.connectionTimeLimit = 200;
    service.current.service.control.acceptDelayMs = 1_000;
    await expect(api.login(DEMO_USER, DEMO_PASSWORD)).rejects.toThrow(/^CONNECTION_TIME_OUT$/);

    // The limit covers opening the connection only, not waiting for the answer.
    service.current.service.control.acceptDelayMs = 0;
    service.current.service.control.set('token', { delayMs: 600 });
    const fresh = new AuthAPI(service.current.isolatedClient(), service.current.service.url);
    fresh.connectionTimeLimit = 200;
    expect((await fresh.login(DEMO_USER, DEMO_PASSWORD)).statusCode).toBe(200);
  });
});

describe('failure texts from the kind of transport failure', () => {
  it.each<[HttpFailureKind, string, RegExp, string]>([
    [
      'connect-timeout',
      'Connection to x timed out after 20000 ms',
      /^CONNECTION_TIME_OUT$/,
      'connect-timeout',
    ],
    [
      'connect-failure',
      'Cannot connect to x: connect ETIMEDOUT; operation timed out',
      /^CONNECTION_TIME_OUT$/,
      'connect-timeout',
    ],
    [
      'connect-failure',
      'Cannot connect to x: getaddrinfo ENOTFOUND x',
      /^CONNECTION_ERROR$/,
      'connect-failure',
    ],
    [
      'other',
      'TLS handshake with x failed: timed out',
      /^Login error: TLS handshake with x failed: timed out$/,
      'other',
    ],
  ])('%s "%s"', async (transportKind, message, expected, kind) => {
    const client = new HttpClient(async () => {
      throw new HttpTransportError(transportKind, message);
    });
    const failure = new AuthAPI(client, 'https://x').login('u', 'p');
    await expect(failure).rejects.toThrow(expected);
    await expect(failure).rejects.toMatchObject({ kind, stage: 'token', status: undefined });
  });

  it('a JSON-labelled reply that does not parse is an unusable reply', async () => {
    const client = new HttpClient(async () => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: new TextEncoder().encode('{"access_token":'),
      url: 'https://x/api/v0/oauth/token',
    }));
    const failure = new AuthAPI(client, 'https://x').login('u', 'p');
    await expect(failure).rejects.toThrow(/^Login error: The reply is labelled as JSON but /);
    await expect(failure).rejects.toMatchObject({ kind: 'reply', stage: 'token' });
  });
});
