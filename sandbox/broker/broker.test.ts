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

describe('switches for tests', () => {
  const good = () => tokenFor(BROKER_CREDENTIALS.username, BROKER_CREDENTIALS.password);
  const sessions: ReturnType<typeof runSession>[] = [];
  const start = (serial: string) => {
    const run = runSession(HOST, good(), { serial });
    sessions.push(run);
    return run;
  };
  afterEach(() => {
    broker.refuse(undefined);
    for (const run of sessions.splice(0)) run.session.end();
  });

  it.each([2, 3, 4, 5])(
    'refuses the matching clients with code %i, on each attempt, until switched off',
    async (code) => {
      const from = broker.connects.length;
      broker.refuse(code, (id) => id === 'APPREFUSED');
      const refused = start('REFUSED');
      const other = start('OTHER');
      await until(() => refused.session.client?.state === 'ended', 'the end of the start');
      await until(() => other.session.connected, 'the other client');
      expect(refused.session.linkState.reason).toEqual({ kind: 'refused', code });
      const mine = broker.connects.slice(from).filter((c) => c.clientId === 'APPREFUSED');
      // The session's three attempts, each on a connection of its own, each closed.
      expect(new Set(mine.map((c) => c.connection)).size).toBe(3);
      await until(() => mine.every((c) => c.closedAt !== undefined), 'the refused closing');

      broker.refuse(undefined);
      const again = start('REFUSED');
      await until(() => again.session.connected, 'the connection once switched off');
    },
  );

  it('refuses only CONNACK codes that mean a refusal', () => {
    expect(() => broker.refuse(0)).toThrow(/return code must be 2 to 5/);
    expect(() => broker.refuse(6)).toThrow(/return code must be 2 to 5/);
  });

  it('goes down for the matching clients only, refusing TCP, and comes up again', async () => {
    const dropped = start('DROPPED');
    const kept = start('KEPT');
    await until(() => dropped.session.connected && kept.session.connected, 'both connections');
    const before = broker.connects.length;
    try {
      expect(broker.down((id) => id === 'APPDROPPED')).toBe(1);
      await until(() => !dropped.session.connected, 'the dropped link');
      expect(dropped.session.linkState.reason).toEqual({ kind: 'closed' });
      const refused = await new Promise<string>((resolve) => {
        const s = net.createConnection({ host: HOST, port: 1883 }, () => {
          s.destroy();
          resolve('accepted');
        });
        s.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
      });
      expect(refused).toBe('ECONNREFUSED');
      expect(kept.session.connected).toBe(true);
    } finally {
      await broker.up();
    }
    const back = start('DROPPED');
    await until(() => back.session.connected, 'the connection after up');
    expect(kept.session.connected).toBe(true);
    const [latest] = broker.connects.slice(before);
    const first = broker.connects.find((c) => c.clientId === 'APPDROPPED');
    expect(latest?.clientId).toBe('APPDROPPED');
    expect(latest?.closedAt).toBeUndefined();
    expect(first?.closedAt).toBeGreaterThan(0);
    expect(latest!.connection).toBeGreaterThan(first!.connection);
  });
});
