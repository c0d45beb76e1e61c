// Which broker the sandbox runs on, from its settings; a setting that does not fit is named,
// and no error ever holds the password.
import { brokerChoiceFrom } from './broker_choice';

const SECRET = 'se:cret u:p pass';

describe('brokerChoiceFrom', () => {
  it.each([
    [{}, { kind: 'aedes' }],
    [{ QELTO_BROKER: 'mosquitto' }, { kind: 'mosquitto' }],
    [{ QELTO_BROKER: ' rabbitmq ' }, { kind: 'rabbitmq' }],
    [
      {
        QELTO_BROKER_URL: 'mqtt://broker.clinic.example',
        QELTO_BROKER_USER: 'app',
        QELTO_BROKER_PASSWORD: SECRET,
      },
      {
        kind: 'external',
        host: 'broker.clinic.example',
        credentials: { username: 'app', password: SECRET },
      },
    ],
    [
      { QELTO_BROKER_URL: '10.0.0.7:1883', QELTO_BROKER_USER: 'app', QELTO_BROKER_PASSWORD: '' },
      { kind: 'external', host: '10.0.0.7', credentials: { username: 'app', password: '' } },
    ],
  ])('%j gives %j', (env, want) => {
    expect(brokerChoiceFrom(env)).toEqual(want);
  });

  it.each([
    [{ QELTO_BROKER: 'kafka' }, 'QELTO_BROKER must be one of aedes, mosquitto, rabbitmq'],
    [{ QELTO_BROKER: 'external' }, 'QELTO_BROKER=external needs QELTO_BROKER_URL'],
    [{ QELTO_BROKER_PASSWORD: SECRET }, 'go with QELTO_BROKER_URL only'],
    [{ QELTO_BROKER_URL: 'mqtt://b.example' }, 'QELTO_BROKER_USER'],
    [{ QELTO_BROKER_URL: 'mqtt://b.example', QELTO_BROKER_USER: 'app' }, 'QELTO_BROKER_PASSWORD'],
    [
      {
        QELTO_BROKER_URL: 'mqtts://b.example',
        QELTO_BROKER_USER: 'a',
        QELTO_BROKER_PASSWORD: SECRET,
      },
      'no TLS',
    ],
    [
      {
        QELTO_BROKER_URL: 'mqtt://b.example:8883',
        QELTO_BROKER_USER: 'a',
        QELTO_BROKER_PASSWORD: SECRET,
      },
      'port 1883',
    ],
    [
      { QELTO_BROKER_URL: `mqtt://app:${encodeURIComponent(SECRET)}@b.example` },
      'must not hold credentials',
    ],
    [
      {
        QELTO_BROKER_URL: 'mqtt://b.example/x',
        QELTO_BROKER_USER: 'a',
        QELTO_BROKER_PASSWORD: SECRET,
      },
      'without a path',
    ],
    [
      {
        QELTO_BROKER_URL: 'mqtt://b.example',
        QELTO_BROKER: 'mosquitto',
        QELTO_BROKER_USER: 'a',
        QELTO_BROKER_PASSWORD: SECRET,
      },
      'leave QELTO_BROKER unset',
    ],
    [
      {
        QELTO_BROKER_URL: 'mqtt://b.example',
        QELTO_BROKER_USER: 'au:pb',
        QELTO_BROKER_PASSWORD: SECRET,
      },
      'must not contain "u:p"',
    ],
  ])('%j fails naming the setting', (env, words) => {
    let message = '';
    try {
      brokerChoiceFrom(env);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(words);
    expect(message).not.toContain('se:cret');
    expect(message).not.toContain(encodeURIComponent(SECRET));
  });
});
