import { fireEvent, screen } from '@testing-library/react-native';
import { Buffer } from 'buffer';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { AuthAPI } from '../api/auth/auth_api';
import { createHttpClient } from '../api/http_overrides';
import { baseUrl } from '../config/base_url';
import { parseJsonObject } from '../model/json';
import { DEMO_DOMAIN, DEMO_PASSWORD, DEMO_USER } from '../../sandbox/fixtures';
import { wifiPayload, type RouteSwitch } from '../../sandbox/service/service';
import {
  installShellFakes,
  nothingHappensWithin,
  startShellSandbox,
  untilReal,
  type ShellSandbox,
} from '../../test/my_app_test_kit';
import { debugLogRecorder } from '../../test/debug_log_recorder';
import { renderQrScreen } from '../../test/qr_screen_kit';
import {
  decodeBase64Strict,
  recognisePicture,
  ssidValidate,
  wifiPasswordValidate,
} from './device_qr_sysconfig';

describe('validators', () => {
  it.each<[string, string | undefined]>([
    ['', 'Please enter some text'],
    ['!!!', 'Please enter a valid SSID'],
    ['   ', 'Please enter a valid SSID'],
    ['ổ đĩ ư', 'Please enter a valid SSID'],
    ['a', undefined],
    ['  -- 7 --  ', undefined],
    ['Phòng khám & Co', undefined],
  ])('SSID %j gives %j', (ssid, message) => {
    expect(ssidValidate(ssid)).toBe(message);
  });

  it.each<[string, string | undefined]>([
    ['', 'Please enter some text'],
    ['12345', 'Password must be at least 6 characters'],
    ['ab😀c', 'Password must be at least 6 characters'],
    ['123456', undefined],
    ['      ', undefined],
    ['😀😀😀', undefined],
  ])('password %j gives %j', (password, message) => {
    expect(wifiPasswordValidate(password)).toBe(message);
  });
});

describe('recognising a picture', () => {
  const png = (w: number, h: number) => {
    const image = new PNG({ width: w, height: h });
    return new Uint8Array(PNG.sync.write(image));
  };
  const bytes = (...parts: (number[] | string)[]) =>
    new Uint8Array(
      parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)),
    );

  it.each<[string, Uint8Array, object | undefined]>([
    ['a PNG', png(33, 17), { mime: 'image/png', width: 33, height: 17 }],
    [
      'a JPEG',
      bytes([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0], [0xff, 0xc0, 0, 11, 8, 0, 20, 0, 40, 3, 0, 0, 0]),
      { mime: 'image/jpeg', width: 40, height: 20 },
    ],
    ['a GIF', bytes('GIF89a', [10, 0, 5, 0, 0, 0]), { mime: 'image/gif', width: 10, height: 5 }],
    [
      'a WebP',
      bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8X', [10, 0, 0, 0, 0, 0, 0, 0], [99, 0, 0, 49, 0, 0]),
      { mime: 'image/webp', width: 100, height: 50 },
    ],
    ['text', bytes('hello, this is no picture at all'), undefined],
    ['a truncated PNG', png(4, 4).subarray(0, 12), undefined],
    ['nothing', new Uint8Array(), undefined],
  ])('%s', (_name, data, picture) => {
    expect(recognisePicture(data)).toEqual(picture);
  });

  it.each(['abc', 'ab=c', 'YQ', 'Y Q==', 'YQ==='])('refuses %j as Base64', (text) => {
    expect(() => decodeBase64Strict(text)).toThrow('not valid Base64');
  });
});

describe('the screen', () => {
  let sb: ShellSandbox;
  let token: string;
  const log = debugLogRecorder();

  beforeAll(async () => {
    sb = await startShellSandbox();
    const reply = await new AuthAPI(createHttpClient(), baseUrl()).login(DEMO_USER, DEMO_PASSWORD);
    token = String(parseJsonObject(reply.text).access_token);
  });
  afterAll(() => sb.close());

  beforeEach(() => {
    installShellFakes({ access_token: token, clinic_domain: DEMO_DOMAIN });
    sb.sandbox.service.control.reset();
    sb.take();
    renderQrScreen();
  });

  const image = () => screen.getByTestId('qr-image');
  const imageUri = (): string | undefined => image().props.source?.uri;
  const sysconfigRequests = () =>
    sb.sandbox.service.requests.filter((r) => r.path.endsWith('get-device-sysconfig'));

  /** Reads the QR code in the shown image back to its text. */
  function shownQrText(): string | undefined {
    const uri = imageUri();
    if (!uri) return undefined;
    const png = PNG.sync.read(Buffer.from(uri.replace(/^data:image\/png;base64,/, ''), 'base64'));
    return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
  }

  /** Waits for the first picture; a failed request shows as its debug-log line instead. */
  async function firstPicture(): Promise<string | undefined> {
    await untilReal(() => imageUri() !== undefined || log.lines.length > 0);
    expect(log.lines).toEqual([]);
    return imageUri();
  }

  function fill(ssid: string, password: string) {
    fireEvent.changeText(screen.getByTestId('ssid-field'), ssid);
    fireEvent.changeText(screen.getByTestId('wifi-password-field'), password);
  }

  it('starts with the placeholder, empty fields and the password hidden', () => {
    expect(imageUri()).toBeUndefined();
    expect(screen.getByTestId('ssid-field').props.value).toBe('');
    expect(screen.getByTestId('wifi-password-field').props.secureTextEntry).toBe(true);
    expect(screen.getByText('QR SYSCONFIG')).toBeTruthy();
  });

  it('shows both messages and sends nothing for empty fields', async () => {
    fireEvent.press(screen.getByText('GEN QR'));
    expect(screen.getAllByText('Please enter some text')).toHaveLength(2);
    await nothingHappensWithin(100, 'A request', () => sysconfigRequests().length > 0);
  });

  it('shows the QR code of the typed network, blanks, "&" and Vietnamese letters included', async () => {
    const ssid = 'Phòng khám & Co';
    const password = 'mật khẩu; 1&2';
    fill(ssid, password);
    fireEvent.press(screen.getByText('GEN QR'));
    await firstPicture();
    expect(sysconfigRequests()[0].query).toEqual({ ssid, wifipass: password });
    expect(shownQrText()).toBe(wifiPayload(ssid, password));
  });

  it('shows the reply that arrives last, whatever the order of the taps', async () => {
    sb.sandbox.service.control.set('sysconfig', { delayMs: 4000, times: 1 });
    fill('first-net', 'password-1');
    fireEvent.press(screen.getByText('GEN QR'));
    await untilReal(() => sysconfigRequests().length === 1);
    fill('second-net', 'password-2');
    fireEvent.press(screen.getByText('GEN QR'));
    await untilReal(() => shownQrText() === wifiPayload('second-net', 'password-2'));
    await untilReal(() => shownQrText() === wifiPayload('first-net', 'password-1'));
  });

  it.each<[string, RouteSwitch, string]>([
    [
      'no "qrcode"',
      { body: '{"qr":"iVBORw0KGgo="}', contentType: 'application/json' },
      'The reply has no "qrcode" text',
    ],
    [
      'a "qrcode" that is no text',
      { body: '{"qrcode":12}', contentType: 'application/json' },
      'The reply has no "qrcode" text',
    ],
    [
      'text that is not Base64',
      { body: '{"qrcode":"not base64!"}', contentType: 'application/json' },
      'The QR code is not valid Base64',
    ],
    [
      'bytes that are no picture',
      { body: '{"qrcode":"aGVsbG8gd29ybGQ="}', contentType: 'application/json' },
      'The QR code is no picture',
    ],
    [
      'a reply that is no JSON object',
      { body: '["qrcode"]', contentType: 'application/json' },
      'Expected a JSON object, got an array',
    ],
    [
      'an error status',
      { status: 500, body: 'oops', contentType: 'text/plain' },
      'Invalid JSON: unexpected character at position 0',
    ],
    [
      'a reply cut in the middle',
      { cutMidBody: true },
      'Connection lost while reading the reply: aborted',
    ],
  ])('keeps the shown image on %s', async (_name, misbehaviour, fault) => {
    fill('clinic-wifi', 'secret-pass');
    fireEvent.press(screen.getByText('GEN QR'));
    const shown = await firstPicture();

    sb.sandbox.service.control.set('sysconfig', misbehaviour);
    fill('other-wifi', 'other-pass');
    fireEvent.press(screen.getByText('GEN QR'));
    // The failed reply has been handled once its fault is in the debug log.
    await untilReal(() => log.lines.length > 0);
    expect(log.lines).toEqual([`Error gen QR ${fault}`]);
    expect(sysconfigRequests()).toHaveLength(2);
    expect(imageUri()).toBe(shown);
  });
});
