// Small helpers for tests and benchmarks that drive the messaging session against real brokers.
import { setTimeout as sleep } from 'node:timers/promises';
import { Buffer } from 'node:buffer';
import { MqttConfig } from '../../src/model/op/mqtt_config';
import type { MqttMsg } from '../../src/model/op/mqtt_msg';
import type { ByteSocketFactory } from '../../src/platform/byte_socket';
import { nodeByteSocket } from '../../test/byte_socket_node';
import { QELTOMessagingDO } from '../../src/utilities/qelto_messaging_do';

/** A broker token around the given decoded text: one character, Base64 of its UTF-8, one character. */
export function tokenAround(decoded: string): string {
  return '#' + Buffer.from(decoded, 'utf8').toString('base64') + '!';
}

export function tokenFor(username: string, password: string): string {
  return tokenAround(username + 'u:p' + password);
}

export function brokerSettings(server: string, token: string, port = '1883'): MqttConfig {
  return MqttConfig.fromJson({ server, port, token });
}

/** A byte socket factory that remembers every connection it was asked to open. */
export function countingFactory(inner: ByteSocketFactory = nodeByteSocket): {
  open: ByteSocketFactory;
  opened: string[];
} {
  const opened: string[] = [];
  return {
    opened,
    open: (host, port, handlers) => {
      opened.push(`${host}:${port}`);
      return inner(host, port, handlers);
    },
  };
}

/**
 * Polls `check` on real time (fake timers do not reach node:timers/promises) until it holds;
 * fails after `timeoutMs`, a bound for failures only, generous for a machine that runs a second
 * test run beside this one.
 */
export async function until(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const rounds = Math.ceil(timeoutMs / 5);
  for (let i = 0; i < rounds; i++) {
    if (check()) return;
    await sleep(5);
  }
  throw new Error(`Timed out waiting for ${what}`);
}

export interface RunningSession {
  session: QELTOMessagingDO;
  messages: MqttMsg[];
  connects: number;
}

/** Initialises and starts a session; `connects` counts its connected callbacks. */
export function runSession(
  host: string,
  token: string,
  opts: { openSocket?: ByteSocketFactory; serial?: string; port?: string; topics?: string[] } = {},
): RunningSession {
  const session = new QELTOMessagingDO(opts.openSocket ?? nodeByteSocket);
  const running: RunningSession = { session, messages: [], connects: 0 };
  session.initialize(brokerSettings(host, token, opts.port), opts.serial ?? 'SN0042');
  session.startAndListen(
    () => {
      running.connects += 1;
      for (const topic of opts.topics ?? []) session.subscribeTopic(topic);
    },
    (message) => running.messages.push(message),
  );
  return running;
}
