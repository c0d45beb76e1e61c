// The device requests through the fetch transport that ships, against the same service.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { closedPort, useTestService } from '../../../sandbox/service/test_client';
import { DEMO_DOMAIN, DEMO_PASSWORD, DEMO_USER } from '../../../sandbox/fixtures';
import { trustingFetch, type TrustingFetch } from '../../../test/trusting_fetch';
import { parseJsonObject } from '../../model/json';
import { OpInstance } from '../../model/op/op_instance';
import { ComroomResponse } from '../../model/room/index';
import { MemoryStore } from '../../../test/memory_store';
import { AuthAPI } from '../auth/auth_api';
import { OpDeviceAPI } from './device_api';

const service = useTestService();
let fetched: TrustingFetch;
let token: string;
beforeAll(async () => {
  fetched = trustingFetch(service.current.service.ca);
  const reply = await new AuthAPI(fetched.client(), service.current.service.url).login(
    DEMO_USER,
    DEMO_PASSWORD,
  );
  token = parseJsonObject(reply.text).access_token as string;
});
afterAll(() => fetched.close());

const signedIn = () => new MemoryStore({ access_token: token, clinic_domain: DEMO_DOMAIN });
const api = (store = signedIn(), base = service.current.service.url) =>
  new OpDeviceAPI(fetched.client(), base, store);

describe('headers', () => {
  it.each([
    ['getOpInstance', '/api/v0/device-one/get-op-instance'],
    ['getPatientSessions', '/api/v0/device-one/get-patient-sessions'],
  ] as const)(
    '%s sends "domain", the Bearer token and Content-Type, in that order',
    async (op, path) => {
      expect((await api()[op]()).statusCode).toBe(200);
      const [seen] = service.current.take();
      expect(seen).toMatchObject({ method: 'GET', path, query: {}, bodyLength: 0 });
      expect(seen!.headers).toMatchObject({
        domain: DEMO_DOMAIN,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
      });
      const names = seen!.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
      expect(names.filter((n) => ['domain', 'authorization', 'content-type'].includes(n))).toEqual([
        'domain',
        'authorization',
        'content-type',
      ]);
    },
  );

  it('without a stored clinic domain no "domain" goes out; without a token, "Bearer null"', async () => {
    expect((await api(new MemoryStore()).getOpInstance()).statusCode).toBe(401);
    const [seen] = service.current.take();
    expect(seen!.headers.domain).toBeUndefined();
    expect(seen!.headers.authorization).toBe('Bearer null');
  });
});

describe('replies', () => {
  it('decodes the instance and the page of sessions', async () => {
    const op = OpInstance.fromJson(parseJsonObject((await api().getOpInstance()).text));
    expect(op.expires_at).toBe(9007199254740993n);
    const page = ComroomResponse.fromJson(parseJsonObject((await api().getPatientSessions()).text));
    expect(page.items.map((i) => i.customer.fullname)).toContain('王小明');
  });

  it.each([404, 500])('status %i completes with that response', async (status) => {
    service.current.service.control.set('opInstance', { status, body: '{"uid":"x"}' });
    const response = await api().getOpInstance();
    expect(response.statusCode).toBe(status);
    expect(OpInstance.fromJson(parseJsonObject(response.text)).uid).toBe('x');
  });

  it.each([
    ['an empty JSON body', { contentType: 'application/json', body: '' }, 'null'],
    ['an empty text body', { contentType: 'text/plain', body: '' }, ''],
    [
      'a JSON object as text/plain',
      { contentType: 'text/plain', body: '{"uid": 7.50}' },
      '{"uid": 7.50}',
    ],
    [
      'malformed UTF-8 as text',
      { contentType: 'text/plain', body: Buffer.from([0x61, 0xff]) },
      'a\uFFFD',
    ],
  ])('%s gives its response text', async (_what, sw, text) => {
    service.current.service.control.set('patientSessions', sw);
    expect((await api().getPatientSessions()).text).toBe(text);
  });

  it.each([
    ['a JSON-labelled body that does not parse', { body: '{"items": [' }, /labelled as JSON/],
    [
      'a connection lost mid-body',
      { body: '{"items": []}', cutMidBody: true },
      /Connection lost while reading/,
    ],
  ])('%s fails without a response', async (_what, sw, message) => {
    service.current.service.control.set('patientSessions', sw);
    const failure = api().getPatientSessions();
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.not.toThrow(/CONNECTION_ERROR/);
  });

  it('a refused connection fails without "CONNECTION_ERROR" in its text', async () => {
    const base = `https://127.0.0.1:${await closedPort()}`;
    const failure = api(signedIn(), base).getOpInstance();
    await expect(failure).rejects.toThrow(/ECONNREFUSED/);
    await expect(failure).rejects.not.toThrow(/CONNECTION_ERROR/);
  });
});

it('getDeviceSysconfig: the service receives the typed texts intact and a readable QR', async () => {
  const ssid = 'Phòng khám; tầng 2';
  const pass = 'p@ss w+rd#&"\\:,!\'()*';
  const response = await api().getDeviceSysconfig(ssid, pass);
  expect(service.current.take()[0]!.query).toEqual({ ssid, wifipass: pass });
  const png = PNG.sync.read(Buffer.from(parseJsonObject(response.text).qrcode as string, 'base64'));
  const qr = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  expect(qr?.data).toContain('S:Phòng khám\\; tầng 2;');
});
