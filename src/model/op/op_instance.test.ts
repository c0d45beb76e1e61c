import { AppValues } from '../../config/app_values';
import { decodeBoth } from '../../../test/decode_both';
import { OpInstance } from './op_instance';

const decode = (text: string) => decodeBoth(OpInstance, text);

describe('OpInstance', () => {
  it('decodes a full instance, keeping a 64-bit expiry exactly', () => {
    const op = decode(
      '{"expires_at":9223372036854775807,"uid":"dev-1","serialnumber":"SN9","mq":{"server":"10.0.0.5","port":"1883","token":"xYz"}}',
    );
    expect(op.expires_at).toBe(9223372036854775807n);
    expect(op.mq).toMatchObject({ server: '10.0.0.5', port: '1883', token: 'xYz' });
    expect(op.uid).toBe('dev-1');
  });

  it('without "mq" or "uid" it holds empty texts', () => {
    const op = decode('{"serialnumber":"SN9"}');
    expect(op.mq).toMatchObject({ server: '', port: '', token: '' });
    expect(op.uid).toBe('');
    expect(op.expires_at).toBe(0n);
  });

  it.each([
    ['a numeric "port"', '{"mq":{"port":1883}}', '"mq.port" must be a string'],
    ['an "expires_at" with a fraction', '{"expires_at":17.5}', '"expires_at" must be an integer'],
    ['a textual "expires_at"', '{"expires_at":"17"}', '"expires_at" must be an integer'],
    ['"mq" as a list', '{"mq":[]}', '"mq" must be an object'],
  ])('%s fails the whole instance', (_what, text, message) => {
    expect(() => decode(text)).toThrow(message);
  });

  it('the same digits as a string decode as "port"', () => {
    expect(decode('{"mq":{"port":"1883"}}').mq.port).toBe('1883');
  });

  it('AppValues starts with the instance of an empty reply and keeps what is stored', () => {
    expect(AppValues.opInstance).toEqual(OpInstance.fromJson({}));
    const op = decode('{"uid":"dev-2"}');
    AppValues.opInstance = op;
    expect(AppValues.opInstance).toBe(op);
  });
});
