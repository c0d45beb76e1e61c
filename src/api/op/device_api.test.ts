import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import {
  closedPort,
  startTestService,
  type TestService,
} from '../../../sandbox/service/test_client';
import { DEMO_DOMAIN, DEMO_PASSWORD, DEMO_USER } from '../../../sandbox/fixtures';
import { parseJsonObject } from '../../model/json';
import { OpInstance } from '../../model/op/op_instance';
import { ComroomResponse } from '../../model/room/index';
import { MemoryStore } from '../../../test/memory_store';
import { AuthAPI } from '../auth/auth_api';
import { MyHttpOverrides } from '../http_overrides';
import { encodeQueryComponent } from '../token_request';
import { OpDeviceAPI } from './device_api';

let t: TestService;
let token: string;
beforeAll(async () => {
  t = await startTestService();
  const reply = await new AuthAPI(t.client(), t.service.url).login(DEMO_USER, DEMO_PASSWORD);
  token = parseJsonObject(reply.text).access_token as string;
});
afterAll(() => t.close());
beforeEach(() => {
  t.take();
  t.service.control.reset();
});

const signedIn = () => new MemoryStore({ access_token: token, clinic_domain: DEMO_DOMAIN });
const api = (store = signedIn(), base = t.service.url) => new OpDeviceAPI(t.client(), base, store);

/** Header names in the order they arrived, without the transport's own. */
function appHeaderOrder(rawHeaders: string[]): string[] {
  const names = rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
  return names.filter((n) => !['host', 'connection'].includes(n));
}

describe('OpDeviceAPI headers', () => {
  it.each([
    ['getOpInstance', '/api/v0/device-one/get-op-instance'],
    ['getPatientSessions', '/api/v0/device-one/get-patient-sessions'],
  ] as const)(
    '%s sends "domain", the Bearer token and Content-Type, in that order',
    async (op, path) => {
      const response = await api()[op]();
      expect(response.statusCode).toBe(200);
      const [seen] = t.take();
      expect(seen).toMatchObject({ method: 'GET', path, query: {}, bodyLength: 0 });
      expect(seen!.headers).toMatchObject({
        domain: DEMO_DOMAIN,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
      });
      expect(appHeaderOrder(seen!.rawHeaders)).toEqual(['domain', 'authorization', 'content-type']);
    },
  );

  it('without a stored clinic domain no "domain" goes out; without a token, "Bearer null"', async () => {
    const response = await api(new MemoryStore()).getOpInstance();
    expect(response.statusCode).toBe(401);
    const [seen] = t.take();
    expect(seen!.headers.domain).toBeUndefined();
    expect(seen!.headers.authorization).toBe('Bearer null');
  });

  it('each call reads the store afresh: a domain removed since the last call is no longer sent', async () => {
    const store = signedIn();
    const device = api(store);
    await device.getPatientSessions();
    await store.write('clinic_domain', null);
    await device.getPatientSessions();
    await store.write('clinic_domain', '');
    await device.getPatientSessions();
    expect(t.take().map((r) => r.headers.domain)).toEqual([DEMO_DOMAIN, undefined, '']);
  });

  it('a failed store read reaches the caller unchanged and nothing is sent', async () => {
    const store = signedIn();
    store.failNext('read');
    await expect(api(store).getOpInstance()).rejects.toThrow('Session store read failed');
    expect(t.take()).toHaveLength(0);
  });
});

describe('OpDeviceAPI replies', () => {
  it('decodes the instance and the page of sessions', async () => {
    const op = OpInstance.fromJson(parseJsonObject((await api().getOpInstance()).text));
    expect(op.expires_at).toBe(9007199254740993n);
    expect(op.mq.server).toBe('127.0.0.1');
    const page = ComroomResponse.fromJson(parseJsonObject((await api().getPatientSessions()).text));
    expect(page.items.map((i) => i.customer.fullname)).toContain('王小明');
    expect(page.items[0]!.customer.cusNote.pmi).toBe(21.3);
  });

  it.each([404, 500])(
    'status %i completes with that response, whose body the caller decodes',
    async (status) => {
      t.service.control.set('opInstance', { status, body: '{"error":"gone","uid":"x"}' });
      const response = await api().getOpInstance();
      expect(response.statusCode).toBe(status);
      expect(OpInstance.fromJson(parseJsonObject(response.text))).toMatchObject({
        uid: 'x',
        serialnumber: '',
      });
    },
  );

  it.each([
    ['an empty JSON body', { contentType: 'application/json', body: '' }, 'null'],
    ['an empty text body', { contentType: 'text/plain', body: '' }, ''],
    ['an empty body without a type', { contentType: null, body: '' }, ''],
    [
      'a JSON object as text/plain',
      { contentType: 'text/plain', body: '{"uid": 7.50}' },
      '{"uid": 7.50}',
    ],
    ['a JSON array', { contentType: 'application/json', body: '[{"a":1}]' }, '[{"a":1}]'],
    [
      'a JSON string holding an object',
      { contentType: 'application/json', body: '"{\\"a\\":1}"' },
      '"{\\"a\\":1}"',
    ],
  ])('%s gives the response text %j', async (_what, sw, text) => {
    t.service.control.set('patientSessions', sw);
    expect((await api().getPatientSessions()).text).toBe(text);
  });

  it.each([
    [
      'a JSON-labelled body that does not parse',
      { body: '{"items": [' },
      /labelled as JSON but Invalid JSON/,
      'reply',
    ],
    [
      'a connection lost mid-body',
      { body: '{"items": []}', cutMidBody: true },
      /Connection lost while reading/,
      'other',
    ],
    [
      'a body nested too deeply',
      { body: '['.repeat(5000) + ']'.repeat(5000) },
      /nested deeper than 200 levels/,
      'reply',
    ],
  ])('%s fails without a response', async (_what, sw, message, kind) => {
    t.service.control.set('patientSessions', sw);
    const failure = api().getPatientSessions();
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.not.toThrow(/CONNECTION_ERROR/);
    await expect(failure).rejects.toMatchObject({ kind, stage: 'patients', status: undefined });
  });

  it('a refused connection fails without "CONNECTION_ERROR" in its text', async () => {
    const failure = api(signedIn(), `https://127.0.0.1:${await closedPort()}`).getOpInstance();
    await expect(failure).rejects.toThrow(/ECONNREFUSED/);
    await expect(failure).rejects.not.toThrow(/CONNECTION_ERROR/);
    await expect(failure).rejects.toMatchObject({ kind: 'connect-failure', stage: 'instance' });
  });
});

describe('getDeviceSysconfig', () => {
  it.each([
    ['A-z0.9_~', 'A-z0.9_~'],
    ['a b&c+d#e', 'a%20b%26c%2Bd%23e'],
    ['Nhà', 'Nh%C3%A0'],
    ['=/?%', '%3D%2F%3F%25'],
    ['😀', '%F0%9F%98%80'],
    // Left as they are by encodeURIComponent, but not unreserved in a query component.
    ["!'()*", '%21%27%28%29%2A'],
  ])('encodes %j as %s', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  it('the service receives the typed texts intact and answers with a QR of the WIFI: payload', async () => {
    const ssid = 'Phòng khám; tầng 2';
    const pass = 'p@ss w+rd#&"\\:,';
    const response = await api().getDeviceSysconfig(ssid, pass);
    const [seen] = t.take();
    expect(seen!.query).toEqual({ ssid, wifipass: pass });
    const png = PNG.sync.read(
      Buffer.from(parseJsonObject(response.text).qrcode as string, 'base64'),
    );
    const qr = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(qr?.data).toBe('WIFI:T:WPA;S:Phòng khám\\; tầng 2;P:p@ss w+rd#&\\"\\\\\\:\\,;;');
  });

  it('writes the query into the URL with every byte but the unreserved ones percent-encoded', async () => {
    const urls: string[] = [];
    const recording = new MyHttpOverrides((request) => {
      urls.push(request.url);
      return t.transport(request);
    });
    const device = new OpDeviceAPI(recording.createHttpClient(), t.service.url, signedIn());
    const response = await device.getDeviceSysconfig('Nhà (2)!', "it's*");
    expect(response.statusCode).toBe(200);
    expect(urls).toEqual([
      t.service.url +
        '/api/v0/device-one/get-device-sysconfig?ssid=Nh%C3%A0%20%282%29%21&wifipass=it%27s%2A',
    ]);
    expect(t.take()[0]!.query).toEqual({ ssid: 'Nhà (2)!', wifipass: "it's*" });
  });
});
