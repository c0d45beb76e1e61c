// The sandbox broker accepts the device credentials only, and finds another loopback address
// when port 1883 of the first one is taken.
import net from 'node:net';
import { debugLogRecorder } from '../../test/debug_log_recorder';
import { BROKER_CREDENTIALS } from '../fixtures';
import { startFakeBroker, type FakeBroker } from './fake_broker';
import { pickBrokerHost, startBroker, startBrokerOnFreeHost, type SandboxBroker } from './broker';
import { countingFactory, runSession, tokenFor, until } from './session_kit';
import { freeBrokerHosts } from '../../test/loopback_hosts';

const [HOST] = freeBrokerHosts(3, { consecutive: true }) as [string];
const TAKEN = Number(HOST.split('.')[3]); // HOST holds the broker below, so searching from it must skip it

let broker: SandboxBroker;
beforeAll(async () => {
  broker = await startBroker({ host: HOST, credentials: BROKER_CREDENTIALS });
});
afterAll(() => broker.close());
debugLogRecorder();

it('accepts the device credentials', async () => {
  const run = runSession(HOST, tokenFor(BROKER_CREDENTIALS.username, BROKER_CREDENTIALS.password));
  await until(() => run.session.connected, 'the connection');
  run.session.client?.dispose();
});

it.each([
  ['a wrong password', BROKER_CREDENTIALS.username, 'guess'],
  ['a wrong user name', 'someone', BROKER_CREDENTIALS.password],
  ['a password with a suffix', BROKER_CREDENTIALS.username, BROKER_CREDENTIALS.password + 'x'],
  ['no credentials', '', ''],
])('refuses %s', async (_what, username, password) => {
  const sockets = countingFactory();
  const run = runSession(HOST, tokenFor(username, password), { openSocket: sockets.open });
  await until(() => run.session.client?.state === 'ended', 'the end of the start');
  expect(run.session.connected).toBe(false);
  expect(sockets.opened).toHaveLength(3);
});

describe('finding a free loopback address', () => {
  let blocker: FakeBroker;
  beforeAll(async () => {
    blocker = await startFakeBroker(`127.0.0.${TAKEN + 1}`);
  });
  afterAll(() => blocker.close());

  it('skips addresses whose port 1883 is taken', async () => {
    // TAKEN holds the sandbox broker and the next one the blocker.
    expect(await pickBrokerHost(TAKEN)).toBe(`127.0.0.${TAKEN + 2}`);
    const another = await startBrokerOnFreeHost(BROKER_CREDENTIALS, TAKEN);
    try {
      expect(another.host).toBe(`127.0.0.${TAKEN + 2}`);
      const reached = await new Promise<boolean>((resolve) => {
        const s = net.createConnection({ host: another.host, port: 1883 }, () => {
          s.destroy();
          resolve(true);
        });
        s.on('error', () => resolve(false));
      });
      expect(reached).toBe(true);
    } finally {
      await another.close();
    }
  });
});
