// The session against mosquitto, an independent broker, with its own command-line clients as
// the peer: the exact payload bytes in both directions, credentials, refusal, loss.
import { Buffer } from 'node:buffer';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  runMosquittoClient,
  shouldRunMosquittoTests,
  startMosquitto,
  type RunningMosquitto,
} from '../../sandbox/broker/mosquitto';
import { countingFactory, runSession, tokenFor, until } from '../../sandbox/broker/session_kit';
import { debugLogRecorder } from '../../test/debug_log_recorder';
import { freeBrokerHost } from '../../test/loopback_hosts';

const HOST = freeBrokerHost();
const DEVICE = { username: 'mq-device', password: 'pa ss:word' };
const describeMosquitto = shouldRunMosquittoTests() ? describe : describe.skip;

describeMosquitto('against mosquitto', () => {
  let mosquitto: RunningMosquitto;
  const log = debugLogRecorder();
  const peer = [
    '-h',
    HOST,
    '-p',
    '1883',
    '-u',
    DEVICE.username,
    '-P',
    DEVICE.password,
    '-V',
    'mqttv311',
  ];

  beforeAll(async () => {
    mosquitto = await startMosquitto({ host: HOST, credentials: DEVICE });
  });
  afterAll(() => mosquitto?.close());

  it('delivers the app text as its bytes: U+1EC5 leaves as C5 1E, Latin-1 as one byte each', async () => {
    // Trimmed on the way: the broker only knows the bare credentials.
    const run = runSession(HOST, tokenFor(`  ${DEVICE.username} `, ` ${DEVICE.password}\t`));
    await until(() => run.session.connected, 'the connection');
    const sub = runMosquittoClient('mosquitto_sub', [...peer, '-t', 'UID/InData', '-C', '1', '-N']);
    // The subscriber's readiness cannot be seen from here, so publish until it has one copy.
    let received: Buffer | undefined;
    void sub.done.then((bytes) => (received = bytes));
    for (let i = 0; i < 100 && received === undefined; i++) {
      run.session.sendMessage('\u1ec5 é', 'UID/InData');
      await sleep(50);
    }
    await sub.done;
    expect([...(received ?? [])]).toEqual([0xc5, 0x1e, 0x20, 0xe9]);
    run.session.client?.dispose();
  });

  it('hands over received bytes one character each: C3 A9 arrives as U+00C3 U+00A9', async () => {
    const run = runSession(HOST, tokenFor(DEVICE.username, DEVICE.password), {
      topics: ['UID/OutData'],
    });
    await until(() => log.lines.includes('onSubscribed UID/OutData'), 'the subscription');
    const pub = runMosquittoClient(
      'mosquitto_pub',
      [...peer, '-t', 'UID/OutData', '-q', '1', '-s'],
      {
        input: Buffer.from([0xc3, 0xa9]),
      },
    );
    await pub.done;
    await until(() => run.messages.length === 1, 'the message');
    expect(run.messages[0].topic).toBe('UID/OutData');
    expect(run.messages[0].payload).toBe('\u00c3\u00a9');
    run.session.client?.dispose();
  });

  it('receives its own publication back', async () => {
    const run = runSession(HOST, tokenFor(DEVICE.username, DEVICE.password), {
      topics: ['UID/InData'],
    });
    await until(() => log.lines.includes('onSubscribed UID/InData'), 'the subscription');
    run.session.sendMessage('C0003;230524140509;0000001003;MS;王小明', 'UID/InData');
    await until(() => run.messages.length === 1, 'the echo');
    expect(run.messages[0].payload).toBe('C0003;230524140509;0000001003;MS;\u008bs\u000f\\\u000ef');
    run.session.client?.dispose();
  });

  it('makes three attempts when mosquitto refuses the password, then stays unconnected', async () => {
    const sockets = countingFactory();
    const run = runSession(HOST, tokenFor(DEVICE.username, 'not it'), { openSocket: sockets.open });
    await until(() => run.session.client?.state === 'ended', 'the end of the start');
    expect(sockets.opened).toHaveLength(3);
    expect(run.session.connected).toBe(false);
    expect(log.lines.filter((l) => /return code [45]$/.test(l))).toHaveLength(3);
  });

  it('reads the broker going away as unconnected, and does not come back by itself', async () => {
    const sockets = countingFactory();
    const run = runSession(HOST, tokenFor(DEVICE.username, DEVICE.password), {
      openSocket: sockets.open,
    });
    await until(() => run.session.connected, 'the connection');
    await mosquitto.close();
    await until(() => !run.session.connected, 'the loss');
    mosquitto = await startMosquitto({ host: HOST, credentials: DEVICE });
    await sleep(500);
    expect(run.session.connected).toBe(false);
    expect(sockets.opened).toHaveLength(1);
  });
});
