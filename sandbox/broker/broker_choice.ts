// Which broker the sandbox's clinic runs on: its own aedes (the default), a mosquitto or a
// RabbitMQ that the sandbox starts and stops like its other parts, or a broker the user already
// runs, whose address and credentials the service then hands out. Read from the settings
// QELTO_BROKER, QELTO_BROKER_URL, QELTO_BROKER_USER and QELTO_BROKER_PASSWORD. Errors name the
// setting and the fault, never a value that may be a credential.
import { BROKER_CREDENTIALS } from '../fixtures';
import { MQTT_PORT, portIsFree, type BrokerCredentials } from './broker';
import { mosquittoInstalled, startMosquitto } from './mosquitto';
import { rabbitmqInstalled, startRabbitmq } from './rabbitmq';

export type BrokerChoice =
  | { kind: 'aedes' }
  | { kind: 'mosquitto' }
  | { kind: 'rabbitmq' }
  | { kind: 'external'; host: string; credentials: BrokerCredentials };

/** The environment, or any table of settings like it. */
type Settings = Readonly<Record<string, string | undefined>>;

export const BROKER_KINDS = ['aedes', 'mosquitto', 'rabbitmq'] as const;

/** The broker the settings ask for; throws a message naming the setting when they do not fit. */
export function brokerChoiceFrom(env: Settings = process.env): BrokerChoice {
  const kind = env.QELTO_BROKER?.trim() || undefined;
  const url = env.QELTO_BROKER_URL?.trim() || undefined;
  if (url !== undefined) {
    if (kind !== undefined && kind !== 'external') {
      throw new Error('QELTO_BROKER_URL names a broker of yours: leave QELTO_BROKER unset with it');
    }
    return { kind: 'external', host: hostOf(url), credentials: credentialsFrom(env) };
  }
  if (kind === 'external') throw new Error('QELTO_BROKER=external needs QELTO_BROKER_URL');
  if (env.QELTO_BROKER_USER !== undefined || env.QELTO_BROKER_PASSWORD !== undefined) {
    throw new Error('QELTO_BROKER_USER and QELTO_BROKER_PASSWORD go with QELTO_BROKER_URL only');
  }
  if (kind === undefined) return { kind: 'aedes' };
  if ((BROKER_KINDS as readonly string[]).includes(kind)) {
    return { kind } as BrokerChoice;
  }
  throw new Error(`QELTO_BROKER must be one of ${BROKER_KINDS.join(', ')}, not "${kind}"`);
}

function hostOf(url: string): string {
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(url) ? url : `mqtt://${url}`;
  let parsed: URL;
  try {
    parsed = new URL(withScheme);
  } catch {
    throw new Error('QELTO_BROKER_URL must be an address such as mqtt://broker.example.com');
  }
  if (parsed.protocol !== 'mqtt:' && parsed.protocol !== 'tcp:') {
    throw new Error('QELTO_BROKER_URL must be plain MQTT over TCP (mqtt://): the app uses no TLS');
  }
  if (parsed.username || parsed.password) {
    // A password in an address ends up in shell histories and process lists.
    throw new Error(
      'QELTO_BROKER_URL must not hold credentials: give them in QELTO_BROKER_USER and QELTO_BROKER_PASSWORD',
    );
  }
  if (parsed.port && Number(parsed.port) !== MQTT_PORT) {
    throw new Error(`QELTO_BROKER_URL: the app always connects to port ${MQTT_PORT}`);
  }
  if ((parsed.pathname && parsed.pathname !== '/') || parsed.search || parsed.hash) {
    throw new Error('QELTO_BROKER_URL must be a host only (mqtt://host), without a path');
  }
  const host = parsed.hostname.replace(/^\[(.*)\]$/, '$1');
  if (!host) throw new Error('QELTO_BROKER_URL has no host');
  return host;
}

function credentialsFrom(env: Settings): BrokerCredentials {
  const username = env.QELTO_BROKER_USER;
  const password = env.QELTO_BROKER_PASSWORD;
  if (!username) throw new Error('QELTO_BROKER_URL needs the user name in QELTO_BROKER_USER');
  if (password === undefined) {
    throw new Error('QELTO_BROKER_URL needs the password in QELTO_BROKER_PASSWORD');
  }
  // The app's token carries them separated by "u:p": a user name holding it cannot pass.
  if (username.includes('u:p')) throw new Error('QELTO_BROKER_USER must not contain "u:p"');
  return { username, password };
}

export interface ChosenBroker {
  name: string;
  host: string;
  /** What the service hands out and the simulated device signs in with. */
  credentials: BrokerCredentials;
  /** How long the start took, in ms (0 for a broker that was running already). */
  startMs: number;
  close(): Promise<void>;
}

/**
 * Starts mosquitto or RabbitMQ on `host`, or without one on 127.0.0.1 or the next 127.0.0.N
 * whose port 1883 is free; an external broker is only described. Aedes is the harness's own.
 */
export async function startChosenBroker(
  choice: Exclude<BrokerChoice, { kind: 'aedes' }>,
  host?: string,
): Promise<ChosenBroker> {
  if (choice.kind === 'external') {
    return {
      name: 'your broker',
      host: choice.host,
      credentials: choice.credentials,
      startMs: 0,
      close: async () => undefined,
    };
  }
  if (choice.kind === 'mosquitto' && !mosquittoInstalled()) {
    throw new Error(
      'QELTO_BROKER=mosquitto: mosquitto is not installed (apt-get install mosquitto)',
    );
  }
  if (choice.kind === 'rabbitmq' && !rabbitmqInstalled()) {
    throw new Error(
      'QELTO_BROKER=rabbitmq: rabbitmq-server is not installed (apt-get install rabbitmq-server)',
    );
  }
  const credentials = { ...BROKER_CREDENTIALS };
  const target = host ?? (await firstFreeHost());
  const began = Date.now();
  if (choice.kind === 'mosquitto') {
    const m = await startMosquitto({ host: target, credentials });
    return {
      name: 'mosquitto',
      host: target,
      credentials,
      startMs: Date.now() - began,
      close: m.close,
    };
  }
  const r = await startRabbitmq({ host: target, users: [credentials] });
  return { name: 'RabbitMQ', host: target, credentials, startMs: r.startMs, close: r.close };
}

async function firstFreeHost(): Promise<string> {
  for (let n = 1; n <= 254; n++) {
    const host = `127.0.0.${n}`;
    if (await portIsFree(host)) return host;
  }
  throw new Error(`No loopback address with a free port ${MQTT_PORT}`);
}
