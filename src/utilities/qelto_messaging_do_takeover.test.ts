// A start that replaces a client whose CONNECT the broker is still working on: both carry the
// same client identifier, so whichever CONNECT the broker finishes last takes over the other.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Packet } from 'mqtt-packet';
import {
  slowFirstSignIn,
  startFakeBroker,
  type FakeBroker,
} from '../../sandbox/broker/fake_broker';
import { brokerSettings, countingFactory, tokenFor, until } from '../../sandbox/broker/session_kit';
import { debugLogRecorder } from '../../test/debug_log_recorder';
import { QELTOMessagingDO } from './qelto_messaging_do';
import { freeBrokerHost } from '../../test/loopback_hosts';

const HOST = freeBrokerHost();
const TOPIC = 'UID-9/InData';

let fake: FakeBroker;
let signIn: ReturnType<typeof slowFirstSignIn>;
let sockets: ReturnType<typeof countingFactory>;
let session: QELTOMessagingDO;
debugLogRecorder();

beforeEach(async () => {
  signIn = slowFirstSignIn();
  fake = await startFakeBroker(HOST, signIn.behaviour);
  sockets = countingFactory();
  session = new QELTOMessagingDO(sockets.open);
  session.initialize(brokerSettings(HOST, tokenFor('device-9', 'pw')), 'SN9');
});
afterEach(async () => {
  session.client?.dispose();
  jest.useRealTimers();
  await fake.close();
});

/** One start of the session, as the screen makes it; counts what reaches this start's owner. */
function start() {
  const seen = { connects: 0, messages: 0 };
  session.startAndListen(
    () => {
      seen.connects += 1;
      session.subscribeTopic(TOPIC);
    },
    () => (seen.messages += 1),
  );
  return seen;
}

const isConnect = (p: Packet) => p.cmd === 'connect';
const subscribedOn = (index: number) =>
  fake.connections[index]?.packets.some((p) => p.cmd === 'subscribe') ?? false;

it('stays connected when the broker finishes the replaced CONNECT after the new start', async () => {
  const first = start();
  await fake.waitForPacket(isConnect);
  const second = start();
  await sleep(100); // time enough for a second CONNECT to get through, if one went out
  signIn.release();

  await until(() => session.connected && subscribedOn(1), 'the subscription of the new client');
  await sleep(100); // a takeover of the new connection would have ended it by now
  expect(session.connected).toBe(true);
  expect(fake.connections).toHaveLength(2);
  expect(fake.connections[0].closed).toBe(true);
  expect(fake.connections[1].closed).toBe(false);
  expect(first.connects).toBe(0);
  expect(second.connects).toBe(1);
});

it('connects only the latest of several starts made while the broker works on the first CONNECT', async () => {
  const first = start();
  await fake.waitForPacket(isConnect);
  const second = start();
  const third = start();
  await sleep(50);
  expect(sockets.opened).toHaveLength(1);
  signIn.release();

  await until(() => session.connected && subscribedOn(1), 'the subscription of the last client');
  await sleep(100);
  expect(session.connected).toBe(true);
  expect(sockets.opened).toHaveLength(2);
  expect([first.connects, second.connects, third.connects]).toEqual([0, 0, 1]);
});

it('goes ahead after 1 s when the broker never answers the replaced CONNECT', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  start();
  await fake.waitForPacket(isConnect);
  const second = start();
  jest.advanceTimersByTime(999);
  await sleep(50);
  expect(fake.connections).toHaveLength(1);
  expect(fake.connections[0].closed).toBe(false);

  jest.advanceTimersByTime(1);
  await until(() => session.connected, 'the new client to connect');
  expect(fake.connections[0].closed).toBe(true);
  expect(second.connects).toBe(1);
  expect(signIn.holding()).toBe(true);
});

it('opens the new socket at once when the replaced client had sent nothing yet', () => {
  start();
  start();
  expect(sockets.opened).toEqual([`${HOST}:1883`, `${HOST}:1883`]);
});
