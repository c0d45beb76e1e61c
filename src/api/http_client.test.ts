import { useTestService } from '../../sandbox/service/test_client';
import { parseJsonObject } from '../model/json';
import { HeaderSet, HttpClient, isJsonMediaType, responseText } from './http_client';

const utf8 = (s: string) => new TextEncoder().encode(s);

describe('HeaderSet', () => {
  it('compares names without case, keeps first-set order, skips absent values and sends empty ones', () => {
    const h = new HeaderSet();
    h.set('domain', 'a');
    h.set('Authorization', 'Basic x');
    h.set('DOMAIN', undefined);
    h.set('Content-Type', '');
    expect(h.toSend()).toEqual([
      ['Authorization', 'Basic x'],
      ['Content-Type', ''],
    ]);
    h.set('Domain', 'b');
    expect(h.toSend()[0]).toEqual(['domain', 'b']);
    expect(h.get('AUTHORIZATION')).toBe('Basic x');
  });
});

describe('response text', () => {
  it.each([
    ['application/json', true],
    ['application/json; charset=ISO-8859-1', true],
    ['Application/JSON', true],
    ['text/json', true],
    ['application/problem+json', true],
    ['application/vnd.qelto.v1+json; q=1', true],
    ['text/plain', false],
    ['application/jsonp', false],
    ['application/json-seq', false],
    ['json', false],
    ['application/json; charset', false],
    ['', false],
    [undefined, false],
  ])('%j counts as JSON: %s', (type, expected) => {
    expect(isJsonMediaType(type)).toBe(expected);
  });

  it.each([
    [
      'an object keeps its number literals',
      'application/json',
      '{"a": 22.0, "b": 9223372036854775808}',
      '{"a":22.0,"b":9223372036854775808}',
    ],
    ['an empty JSON body is "null"', 'application/json', '', 'null'],
    ['a JSON null is "null"', 'application/json', 'null', 'null'],
    ['a JSON number stays a number', 'application/json', '1.50', '1.50'],
    ['a JSON string stays a JSON string', 'application/json', '"{}"', '"{}"'],
    ['text stays as sent', 'text/plain', ' {"a": 1.0} ', ' {"a": 1.0} '],
    ['empty text', 'text/html', '', ''],
  ])('%s', (_what, type, body, expected) => {
    expect(responseText(type, utf8(body))).toBe(expected);
  });

  it('callers can decode an object from JSON text only when an object was sent', () => {
    expect(() => parseJsonObject(responseText('application/json', utf8('"{\\"a\\":1}"')))).toThrow(
      /a string/,
    );
    expect(() => parseJsonObject(responseText('application/json', utf8('[{}]')))).toThrow(
      /an array/,
    );
    expect(parseJsonObject(responseText('text/plain', utf8('{"a":1}')))).toHaveProperty('a');
  });

  it('replaces malformed UTF-8 with U+FFFD, in text and inside JSON strings', () => {
    const bad = new Uint8Array([0x6f, 0x6b, 0xff, 0xc3]);
    expect(responseText('text/plain', bad)).toBe('ok\uFFFD\uFFFD');
    const json = new Uint8Array([...utf8('{"a":"'), 0xfe, ...utf8('"}')]);
    expect(responseText('application/json', json)).toBe('{"a":"\uFFFD"}');
  });

  it('a JSON-labelled body that does not parse fails', () => {
    expect(() => responseText('application/json', utf8('{"a":'))).toThrow(
      /labelled as JSON but Invalid JSON/,
    );
  });
});

describe('HttpClient over HTTPS', () => {
  const service = useTestService();

  const get = (client: HttpClient = service.current.client()) =>
    client.send('GET', `${service.current.service.url}/api/v0/myprofile.json`);

  it('refuses a body over the limit with a clear error', async () => {
    const client = service.current.client();
    client.maxBodyBytes = 1024;
    service.current.service.control.set('profile', {
      body: 'x'.repeat(4096),
      contentType: 'text/plain',
    });
    await expect(get(client)).rejects.toThrow('The reply is larger than 1024 bytes');
    // The same connection pool still works afterwards.
    service.current.service.control.reset();
    expect((await get()).statusCode).toBe(401);
  });

  it('a 6th redirect fails, and a redirect to plain HTTP is refused', async () => {
    service.current.service.control.set('profile', { redirects: 6, redirectStatus: 302 });
    await expect(get()).rejects.toThrow('Too many redirects (more than 5)');
    service.current.service.control.set('profile', {
      redirectTo: `http://127.0.0.1:${service.current.service.port}/api/v0/myprofile.json`,
    });
    await expect(get()).rejects.toThrow('Redirect to a non-HTTPS address refused');
  });

  it('credentials do not follow a redirect to another origin', async () => {
    const other = service.current.service.url.replace('127.0.0.1', 'localhost');
    service.current.service.control.set('profile', {
      redirectTo: `${other}/api/v0/myprofile.json`,
      times: 1,
    });
    const client = service.current.client();
    client.defaultHeaders.set('Authorization', 'Bearer secret');
    client.defaultHeaders.set('domain', 'd');
    await get(client);
    const [first, second] = service.current.take();
    expect(first!.headers.authorization).toBe('Bearer secret');
    expect(second!.headers.authorization).toBeUndefined();
    expect(second!.headers.domain).toBe('d');
  });

  it('invalid header values fail the request instead of throwing out of it', async () => {
    const client = service.current.client();
    client.defaultHeaders.set('domain', 'a\r\nX-Injected: 1');
    await expect(get(client)).rejects.toThrow(/Cannot send the request/);
    expect(service.current.take()).toHaveLength(0);
  });
});
