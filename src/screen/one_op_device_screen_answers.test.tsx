// The device screen awaits the device's answer to each command, against the sandbox's broker:
// with the device away a command is told as unanswered within its bound, in each language, and
// a late reading clears it; the device's prompt answer tells nothing; the app's own "Connected"
// announcement is never reported as a command of the nurse's.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { politeBroker, startFakeBroker, type FakeBroker } from '../../sandbox/broker/fake_broker';
import { BROKER_CREDENTIALS, DEVICE_INSTANCE, encodeBrokerToken } from '../../sandbox/fixtures';
import { debugLogRecorder } from '../../test/debug_log_recorder';
import { freeBrokerHosts } from '../../test/loopback_hosts';
import { installShellFakeTimers, untilReal } from '../../test/my_app_test_kit';
import { nodeByteSocket } from '../../test/byte_socket_node';
import {
  destination,
  DeviceScreenIn,
  endLinks,
  fetchCurrentInstance,
  linkNoticeShown,
  linkStateShown,
  measureBottomBar,
  runFakeTime,
  startDeviceSandbox,
  type DeviceSandbox,
} from '../../test/one_op_device_screen_test_kit';
import { AppValues } from '../config/app_values';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { OpInstance } from '../model/op/op_instance';
import { MqttSessionClient } from '../mqtt/session_client';
import { encodePayload } from '../mqtt/payload_codec';
import { ANSWER_BOUND_MS } from '../utilities/device_answers';
import { OpSessionData } from '../utilities/op_session_data';

const [BROKER_HOST, FAKE_HOST] = freeBrokerHosts(2) as [string, string];
const UID = DEVICE_INSTANCE.uid;
const log = OpSessionData.instance.messageLog;

let sb: DeviceSandbox;
debugLogRecorder();

beforeAll(async () => {
  sb = await startDeviceSandbox(BROKER_HOST);
  await fetchCurrentInstance(sb.store);
});
afterAll(() => sb.close());
beforeEach(() => installShellFakeTimers());
afterEach(async () => {
  await endLinks(sb);
  jest.useRealTimers();
});

const unansweredShown = () =>
  screen.queryAllByTestId('link-unanswered').map((node) => String(node.props.children));

async function showConnectedScreen(code: 'en' | 'vi' | 'zh', connected: string) {
  render(<DeviceScreenIn code={code} />);
  measureBottomBar();
  await act(async () => jest.advanceTimersByTime(0));
  await untilReal(() => linkStateShown() === connected);
  await runFakeTime(4000); // past the announcement
}

/** The first line of ours in the log since entry `from` that carries `code`. */
const echoed = (code: string, from: number) =>
  log.slice(from).find((line) => /^[PC]\d+;/.test(line) && line.split(';')[3] === code);

describe('the device answers', () => {
  it('at once: nothing is told', async () => {
    const T = lookupAppLocalizations({ languageCode: 'en' });
    await showConnectedScreen('en', T.linkConnected);
    fireEvent.press(destination('TE'));
    await untilReal(() => log.some((line) => /^OutData;P\d+;TE;/.test(line)));
    await runFakeTime(ANSWER_BOUND_MS.TE + 5000);
    expect(unansweredShown()).toEqual([]);
    expect(linkNoticeShown()).toBeUndefined();
  });
});

describe('with the device away', () => {
  let device: MqttSessionClient | undefined;
  beforeAll(async () => {
    await sb.sandbox.device!.close();
  });
  afterEach(() => device?.dispose());

  it.each(['en', 'vi', 'zh'] as const)(
    '(%s) a command is told as unanswered within its bound, and a late reading clears it',
    async (code) => {
      const T = lookupAppLocalizations({ languageCode: code });
      await showConnectedScreen(code, T.linkConnected);
      const from = log.length;
      fireEvent.press(destination('SP'));
      await untilReal(() => echoed('SP', from) !== undefined);
      const id = echoed('SP', from)!.split(';')[0];
      // The broker took it and delivered it back: that is no answer of the device.
      await runFakeTime(ANSWER_BOUND_MS.SP - 1000);
      expect(unansweredShown()).toEqual([]);
      await runFakeTime(2000);
      expect(unansweredShown()).toEqual([T.commandNotAnswered('SP')]);
      // The live region that carries it.
      const region = screen.getByTestId('link-unanswered').parent?.parent;
      expect(region?.props['aria-live'] ?? region?.props.accessibilityLiveRegion).toBe('polite');

      // The device comes back and answers late.
      device = new MqttSessionClient(BROKER_HOST, 'DEVICE-LATE', nodeByteSocket);
      device.connect(BROKER_CREDENTIALS.username, BROKER_CREDENTIALS.password);
      await untilReal(() => device!.isConnected);
      device.publish(`${UID}/OutData`, encodePayload(`OutData;${id};SP;97 %`), 1);
      await untilReal(() => unansweredShown().length === 0);
      expect(unansweredShown()).toEqual([]);
    },
  );
});

describe('the app\'s own "Connected"', () => {
  let fake: FakeBroker;
  afterEach(() => fake.close());

  it('is never reported as a command when its PUBACK does not come', async () => {
    const polite = politeBroker();
    // Grants the topics, never acknowledges a publication.
    fake = await startFakeBroker(FAKE_HOST, (connection, packet) => {
      if (packet.cmd !== 'publish') polite(connection, packet);
    });
    AppValues.opInstance = OpInstance.fromJson({
      uid: UID,
      serialnumber: DEVICE_INSTANCE.serialnumber,
      mq: { server: FAKE_HOST, port: '1883', token: encodeBrokerToken('qelto-app', 'pw') },
    });
    const T = lookupAppLocalizations({ languageCode: 'en' });
    const notices: string[] = [];
    render(<DeviceScreenIn code="en" />);
    measureBottomBar();
    await act(async () => jest.advanceTimersByTime(0));
    await untilReal(() => linkStateShown() === T.linkConnected);
    await runFakeTime(12_000, () => {
      const notice = linkNoticeShown();
      if (notice) notices.push(notice);
      return false;
    });
    const announced = fake.connections
      .flatMap((c) => c.packets)
      .filter((p) => p.cmd === 'publish' && p.payload.toString() === 'Connected');
    expect(announced).toHaveLength(1);
    expect(notices).toEqual([]);

    // A command of the nurse's is reported.
    fireEvent.press(destination('TE'));
    await runFakeTime(6000, () => linkNoticeShown() !== undefined);
    expect(linkNoticeShown()).toBe(T.commandNotConfirmed('TE'));
  });
});
