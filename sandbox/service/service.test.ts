import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { DEMO_PASSWORD, DEMO_USER, encodeBrokerToken } from '../fixtures';
import { useTestService } from './test_client';
import { parseRawQuery, wifiPayload } from './service';

const service = useTestService();

const basic = (u: string, p: string) => 'Basic ' + Buffer.from(`${u}:${p}`).toString('base64');

async function send(method: string, path: string, headers: Record<string, string> = {}) {
  const client = service.current.client();
  for (const [k, v] of Object.entries(headers)) client.defaultHeaders.set(k, v);
  return client.send(method, service.current.service.url + path);
}

it.each([
  ['plain', 'pw', 'WIFI:T:WPA;S:plain;P:pw;;'],
  ['a;b,c:d', 'q"r\\s', 'WIFI:T:WPA;S:a\\;b\\,c\\:d;P:q\\"r\\\\s;;'],
  ['Nhà 5G', '', 'WIFI:T:WPA;S:Nhà 5G;P:;;'],
])('the WIFI: payload of %j / %j', (ssid, pass, payload) => {
  expect(wifiPayload(ssid, pass)).toBe(payload);
});

it('the QR image is a PNG that decodes to the payload', async () => {
  const token = JSON.parse(
    (await send('POST', '/api/v0/oauth/token', { Authorization: basic(DEMO_USER, DEMO_PASSWORD) }))
      .text,
  ).access_token;
  const reply = await send('GET', '/api/v0/device-one/get-device-sysconfig?ssid=a%3Bb&wifipass=x', {
    Authorization: `Bearer ${token}`,
  });
  const png = PNG.sync.read(Buffer.from(JSON.parse(reply.text).qrcode, 'base64'));
  expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(
    'WIFI:T:WPA;S:a\\;b;P:x;;',
  );
});

it('a refused sign-in carries no WWW-Authenticate header', async () => {
  const reply = await send('POST', '/api/v0/oauth/token', {
    Authorization: basic(DEMO_USER, 'nope'),
  });
  expect(reply.statusCode).toBe(401);
  expect(reply.headers['www-authenticate']).toBeUndefined();
});

it('requests with a token need a valid one, and a foreign "domain" is refused', async () => {
  expect(
    (await send('GET', '/api/v0/device-one/get-op-instance', { Authorization: 'Bearer null' }))
      .statusCode,
  ).toBe(401);
  const token = JSON.parse(
    (await send('POST', '/api/v0/oauth/token', { Authorization: basic(DEMO_USER, DEMO_PASSWORD) }))
      .text,
  ).access_token;
  const other = await send('GET', '/api/v0/device-one/get-op-instance', {
    Authorization: `Bearer ${token}`,
    domain: 'another-clinic',
  });
  expect(other.statusCode).toBe(403);
});

it('the introduction page is HTML with a link that leads to a second page', async () => {
  const page = await send('GET', '/mobile/gioi-thieu-qeltoapp');
  expect(page.headers['content-type']).toMatch(/^text\/html/);
  const href = /href="([^"]+)"/.exec(page.text)![1]!;
  expect((await send('GET', href)).statusCode).toBe(200);
});

it('a switch with "times" lapses after that many requests', async () => {
  service.current.service.control.set('intro', {
    status: 503,
    body: 'busy',
    contentType: 'text/plain',
    times: 1,
  });
  expect((await send('GET', '/mobile/gioi-thieu-qeltoapp')).statusCode).toBe(503);
  expect((await send('GET', '/mobile/gioi-thieu-qeltoapp')).statusCode).toBe(200);
});

it('keeps "+" and percent escapes of the query apart', () => {
  expect(parseRawQuery('/p?ssid=a+b%2Bc&wifipass=%E1%BA%A1&bad=%E0')).toEqual({
    ssid: 'a+b+c',
    wifipass: 'ạ',
    bad: '%E0',
  });
});

it('the broker token wraps Base64 of user + "u:p" + password in one character each side', () => {
  const token = encodeBrokerToken('ứng', 'p');
  expect(Buffer.from(token.slice(1, -1), 'base64').toString('utf8')).toBe('ứngu:pp');
});
