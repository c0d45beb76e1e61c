// The device screen against brokers that misbehave (a scriptable fake over real TCP, a host that
// drops every packet, nothing at all): what the state line and the notices say, in each
// language, and that the link is found lost, comes back, and never has two starts at once.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { generate } from 'mqtt-packet';
import {
  politeBroker,
  startFakeBroker,
  type FakeBehaviour,
  type FakeBroker,
} from '../../sandbox/broker/fake_broker';
import { startBlackHole, type BlackHole } from '../../sandbox/broker/black_hole';
import { DEVICE_INSTANCE, encodeBrokerToken } from '../../sandbox/fixtures';
import { debugLogRecorder } from '../../test/debug_log_recorder';
import { freeBrokerHosts } from '../../test/loopback_hosts';
import { installShellFakeTimers, untilReal } from '../../test/my_app_test_kit';
import {
  destination,
  endLinks,
  DeviceScreenIn,
  linkNoticeShown,
  linkStateShown,
  measureBottomBar,
  runFakeTime,
  startDeviceSandbox,
  type DeviceSandbox,
} from '../../test/one_op_device_screen_test_kit';
import { AppValues } from '../config/app_values';
import { OpInstance } from '../model/op/op_instance';

// The first is where the sandbox's instance points too: nothing listens there.
const [NOTHING_HOST, FAKE_HOST, BLACK_HOLE_HOST] = freeBrokerHosts(3) as [string, string, string];
const CONNECTED = 'Connected to the device';

let sb: DeviceSandbox;
let fake: FakeBroker;
let hole: BlackHole;
debugLogRecorder();

/**
 * The fake broker answers as a broker does, unless told to stay silent or to skip PUBACK; a
 * skipped PUBACK is held, so that a test can let it come late (as TCP does after a partition).
 */
const mode = { silent: false, puback: true };
const heldPubacks: (() => void)[] = [];
const published: string[] = [];
const polite = politeBroker();
const behaviour: FakeBehaviour = (connection, packet) => {
  if (mode.silent) return;
  if (packet.cmd === 'pingreq') connection.send(Buffer.from([0xd0, 0x00]));
  // The nurse's commands; the app's own "Connected" announcement is answered at once.
  if (packet.cmd === 'publish' && packet.topic.endsWith('/InData')) {
    published.push(Buffer.from(packet.payload).toString('utf8'));
    if (!mode.puback) {
      heldPubacks.push(() => polite(connection, packet));
      return;
    }
  }
  polite(connection, packet);
};

function brokerAt(server: string) {
  AppValues.opInstance = OpInstance.fromJson({
    uid: DEVICE_INSTANCE.uid,
    serialnumber: DEVICE_INSTANCE.serialnumber,
    mq: { server, port: '1883', token: encodeBrokerToken('qelto-app', 'pw') },
  });
}

beforeAll(async () => {
  sb = await startDeviceSandbox();
  fake = await startFakeBroker(FAKE_HOST, behaviour);
  hole = await startBlackHole(BLACK_HOLE_HOST);
});
afterAll(async () => {
  await hole.close();
  await fake.close();
  await sb.close();
});
beforeEach(() => {
  installShellFakeTimers();
  Object.assign(mode, { silent: false, puback: true });
  heldPubacks.length = 0;
  published.length = 0;
  sb.socketsOpened.length = 0;
});
afterEach(async () => {
  await endLinks(sb);
  jest.useRealTimers();
});

async function showScreen(code: 'en' | 'vi' | 'zh' = 'en') {
  render(<DeviceScreenIn code={code} />);
  measureBottomBar();
  await act(async () => jest.advanceTimersByTime(0));
}

// Between starts the line also says when the next one comes.
it.each([
  [
    'en',
    /^Not connected: the broker cannot be reached · trying again in \d+ s · Tap to connect$/,
    'SP was not sent: not connected',
  ],
  [
    'vi',
    /^Chưa kết nối: không kết nối được tới máy chủ · thử lại sau \d+ giây · Chạm để kết nối$/,
    'SP chưa được gửi: chưa kết nối',
  ],
  ['zh', /^未连接：无法连接到服务器 · \d+ 秒后重试 · 点按以连接$/, 'SP 未发送：未连接'],
] as const)(
  'says in %s why it is not connected, and at once that a tapped command was not sent',
  async (code, state, notice) => {
    brokerAt(NOTHING_HOST);
    await showScreen(code);
    await untilReal(() => state.test(linkStateShown()));
    const sockets = sb.socketsOpened.length;

    fireEvent.press(destination('SP'));
    expect(linkNoticeShown()).toBe(notice);
    await act(async () => jest.advanceTimersByTime(0));
    expect(sb.socketsOpened).toHaveLength(sockets + 1); // a start begun, without waiting
    await untilReal(() => sb.socketsOpen() === 0);
    expect(linkStateShown()).toMatch(state);
  },
);

it('tells a command whose PUBACK never comes as not confirmed after 5 s', async () => {
  brokerAt(FAKE_HOST);
  await showScreen();
  await untilReal(() => linkStateShown() === CONNECTED);
  mode.puback = false;

  fireEvent.press(destination('TE'));
  await runFakeTime(4750);
  expect(linkNoticeShown()).toBeUndefined();
  await runFakeTime(500);
  expect(linkNoticeShown()).toBe('TE was sent but not confirmed');
});

it('takes "not confirmed" back when the PUBACK comes after the bound, on the same link', async () => {
  brokerAt(FAKE_HOST);
  await showScreen();
  await untilReal(() => linkStateShown() === CONNECTED);
  mode.puback = false;

  fireEvent.press(destination('TE'));
  await runFakeTime(5250);
  expect(linkNoticeShown()).toBe('TE was sent but not confirmed');
  // TCP delivers the PUBACK 2 s after the bound, well before the notice would go by itself.
  await runFakeTime(2000);
  expect(heldPubacks).toHaveLength(1);
  heldPubacks.splice(0).forEach((send) => send());
  await untilReal(() => linkNoticeShown() === undefined);
  expect(linkStateShown()).toBe(CONNECTED);
});

it('takes "not confirmed" back when the device answers the command', async () => {
  brokerAt(FAKE_HOST);
  await showScreen();
  await untilReal(() => linkStateShown() === CONNECTED);
  mode.puback = false;

  fireEvent.press(destination('TE'));
  await runFakeTime(5250);
  expect(linkNoticeShown()).toBe('TE was sent but not confirmed');
  // The device read the command and answered it: its reading carries the command's index.
  const index = /^(P\d+);/.exec(published.at(-1) ?? '')?.[1];
  expect(index).toBeDefined();
  fake.connections.at(-1)!.send(
    generate({
      cmd: 'publish',
      topic: DEVICE_INSTANCE.uid + '/OutData',
      qos: 0,
      dup: false,
      retain: false,
      payload: `OutData;${index};TE;36.6 °C`,
    }),
  );
  await untilReal(() => linkNoticeShown() === undefined);
});

it('finds a silent broker within 40 s, says so, and connects again once it answers', async () => {
  brokerAt(FAKE_HOST);
  await showScreen();
  await untilReal(() => linkStateShown() === CONNECTED);
  // Pings answered: the link holds.
  await runFakeTime(45_000);
  expect(linkStateShown()).toBe(CONNECTED);

  mode.silent = true;
  const lostAfter = await runFakeTime(60_000, () => linkStateShown() !== CONNECTED);
  expect(lostAfter).toBeLessThanOrEqual(40_000);
  // The start that follows at once gets no CONNACK either.
  await runFakeTime(10_000, () => linkStateShown().startsWith('Not connected'));
  expect(linkStateShown()).toMatch(
    /^Not connected: the broker does not answer · trying again in \d+ s · Tap to connect$/,
  );

  mode.silent = false;
  await runFakeTime(10_000, () => linkStateShown() === CONNECTED);
  expect(linkStateShown()).toBe(CONNECTED);
});

it('starts nothing more while a start is still connecting, whatever is tapped', async () => {
  brokerAt(BLACK_HOLE_HOST);
  {
    await showScreen();
    expect(sb.socketsOpened).toHaveLength(1);
    expect(linkStateShown()).toBe('Connecting to the device…');

    // Within the TCP connect's 2 s: taps and the state line start nothing more.
    for (const code of ['TE', 'SP', 'BL']) {
      fireEvent.press(destination(code));
      await runFakeTime(250);
    }
    fireEvent.press(screen.getByTestId('link-state'));
    await runFakeTime(250);
    expect(sb.socketsOpened).toHaveLength(1);
    expect(linkNoticeShown()).toBe('BL was not sent: not connected');
    // The network's word counts at once: the attempt is closed, and its return starts one.
    act(() => sb.connectivity.set(['none']));
    expect(linkStateShown()).toBe('Not connected: the network is off · Tap to connect');
    act(() => sb.connectivity.set(['wifi']));
    await runFakeTime(500);
    expect(sb.socketsOpened).toHaveLength(2);

    // The connect runs out; the next start follows the back-off, one at a time.
    await runFakeTime(30_000);
    expect(sb.socketsOpened.length).toBeLessThanOrEqual(6);
  }
});
