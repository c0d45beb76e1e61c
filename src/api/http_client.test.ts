import { useTestService } from '../../sandbox/service/test_client';
import { parseJsonObject } from '../model/json';
import { OpInstance } from '../model/op/op_instance';
import {
  HeaderSet,
  HttpClient,
  isJsonMediaType,
  readReply,
  responseText,
  type ReplyShape,
} from './http_client';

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
    // A reply read for any shape gives the same text.
    for (const shape of [undefined, 'object', OpInstance] as (ReplyShape | undefined)[]) {
      expect(readReply(200, { 'content-type': type }, utf8(body), shape).text).toBe(expected);
    }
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

  it('replaces malformed UTF-8 with U+FFFD in text', () => {
    const bad = new Uint8Array([0x6f, 0x6b, 0xff, 0xc3]);
    expect(responseText('text/plain', bad)).toBe('ok\uFFFD\uFFFD');
  });

  it.each([
    ['a byte that UTF-8 never uses', [0xfe]],
    ['a sequence cut short', [0xc3]],
    ['an overlong form', [0xc0, 0xa2]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a lone continuation byte', [0x80]],
  ])('a JSON-labelled body with %s fails, as no response', (_what, bytes) => {
    // A token read with U+FFFD in it would be stored changed.
    const body = new Uint8Array([...utf8('{"access_token":"ab'), ...bytes, ...utf8('"}')]);
    for (const shape of [undefined, 'object', OpInstance] as (ReplyShape | undefined)[]) {
      expect(() => readReply(200, { 'content-type': 'application/json' }, body, shape)).toThrow(
        'The reply is labelled as JSON but is not valid UTF-8',
      );
    }
    expect(() => responseText('application/json', body)).toThrow(/not valid UTF-8/);
  });

  it('a JSON-labelled body that does not parse fails', () => {
    expect(() => responseText('application/json', utf8('{"a":'))).toThrow(
      /labelled as JSON but Invalid JSON/,
    );
  });
});

describe('a reply read once', () => {
  const json = { 'content-type': 'application/json' };
  const instance = '{"expires_at": 9223372036854775807, "uid": "dev-1", "mq": {"port": "1883"}}';

  it('decodes into the record it was read for, as the lossless reader would', () => {
    const reply = readReply(200, json, utf8(instance), OpInstance);
    const op = reply.decode(OpInstance);
    expect(op).toEqual(OpInstance.fromJson(parseJsonObject(instance)));
    expect(op.expires_at).toBe(9223372036854775807n);
    expect(reply.text).toBe(
      '{"expires_at":9223372036854775807,"uid":"dev-1","mq":{"port":"1883"}}',
    );
  });

  it('hands out the object it read, and decodes a record from it without reading again', () => {
    const reply = readReply(200, json, utf8(instance), 'object');
    expect(reply.object()).toBe(reply.object());
    expect(reply.decode(OpInstance).uid).toBe('dev-1');
  });

  it.each([
    ['no shape', undefined],
    ['another record', OpInstance],
    ['an object', 'object'],
  ] as [string, ReplyShape | undefined][])(
    'read for %s, still decodes any record',
    (_what, shape) => {
      const reply = readReply(200, json, utf8('{"uid":"dev-2"}'), shape);
      expect(reply.decode(OpInstance).uid).toBe('dev-2');
      expect(reply.object()).toEqual({ uid: 'dev-2' });
    },
  );

  it('a JSON object sent as text decodes like one sent as JSON; other text does not', () => {
    const plain = { 'content-type': 'text/plain' };
    expect(
      readReply(200, plain, utf8(' {"uid": "dev-3"} '), OpInstance).decode(OpInstance).uid,
    ).toBe('dev-3');
    expect(() => readReply(200, plain, utf8('<html>'), OpInstance).decode(OpInstance)).toThrow(
      /^Invalid JSON/,
    );
  });

  it.each([
    ['an empty JSON body', json, '', 'null'],
    ['a JSON null', json, 'null', 'null'],
    ['a JSON array', json, '[{}]', 'an array'],
    ['a JSON string', json, '"{}"', 'a string (2 characters)'],
    ['an empty text', { 'content-type': 'text/plain' }, '', undefined],
  ])('%s is no object for any caller', (_what, headers, body, kind) => {
    for (const shape of [undefined, 'object', OpInstance] as (ReplyShape | undefined)[]) {
      const reply = readReply(200, headers, utf8(body), shape);
      const message = kind ? `Expected a JSON object, got ${kind}` : /Invalid JSON/;
      expect(() => reply.decode(OpInstance)).toThrow(message);
      expect(() => reply.object()).toThrow(message);
    }
  });

  it('a member of the wrong type fails the decoding, not the request, and shows no value', () => {
    const secret = 'tok_' + 'Q9'.repeat(50_000);
    const reply = readReply(
      500,
      json,
      utf8(`{"uid": "a", "mq": {"port": 1883, "token": 7}, "expires_at": "${secret}"}`),
      OpInstance,
    );
    expect(reply.statusCode).toBe(500);
    expect(() => reply.decode(OpInstance)).toThrow(
      'Cannot decode OpInstance: "expires_at" must be an integer, got a string (100004 characters)',
    );
  });

  it('a BOM before a JSON body is dropped with the UTF-8 decoding, as before', () => {
    const body = new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('{"uid":"dev-4"}')]);
    expect(readReply(200, json, body, OpInstance).decode(OpInstance).uid).toBe('dev-4');
    expect(responseText('application/json', body)).toBe('{"uid":"dev-4"}');
  });

  it('a body of only a BOM is not empty: as JSON it does not parse, as text it is empty', () => {
    const bom = new Uint8Array([0xef, 0xbb, 0xbf]);
    for (const shape of [undefined, 'object', OpInstance] as (ReplyShape | undefined)[]) {
      expect(() => readReply(200, json, bom, shape)).toThrow(
        'The reply is labelled as JSON but Invalid JSON: unexpected end of the text at position 0',
      );
      expect(readReply(200, { 'content-type': 'text/plain' }, bom, shape).text).toBe('');
    }
  });

  it.each([
    ['no shape', undefined],
    ['a record', OpInstance],
    ['an object', 'object'],
  ] as [string, ReplyShape | undefined][])(
    'a JSON body that does not parse fails, read for %s',
    (_w, shape) => {
      for (const body of [
        '{"uid":',
        '{"uid":"a",}',
        '\u00a0{}',
        '{"mq":{"token":"secret\\u12"}}',
      ]) {
        expect(() => readReply(200, json, utf8(body), shape)).toThrow(
          /^The reply is labelled as JSON but (Invalid JSON: unexpected (character|end of the text) at position \d+)$/,
        );
      }
    },
  );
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
