// The simulated device behind the sandbox broker answers the app's command lines, reached the
// way the app reaches it: with the broker settings of the service's device instance.
import { parseJsonObject } from '../../src/model/json';
import { OpInstance } from '../../src/model/op/op_instance';
import { debugLogRecorder } from '../../test/debug_log_recorder';
import { encodePayload } from '../../src/mqtt/payload_codec';
import { genCmd, zeroFill } from '../../src/mqtt/command_line';
import { deviceInstanceJson, DEMO_PATIENTS } from '../fixtures';
import { startSandbox, type Sandbox } from '../harness';
import { runSession, until, type RunningSession } from '../broker/session_kit';
import { decodeAppText, parseCommandLine } from './device';
import { freeBrokerHost } from '../../test/loopback_hosts';

const HOST = freeBrokerHost();

let sandbox: Sandbox;
let run: RunningSession;
let uid: string;
const log = debugLogRecorder('all');

beforeAll(async () => {
  sandbox = await startSandbox({ broker: true, device: true, brokerHost: HOST });
  const instance = OpInstance.fromJson(parseJsonObject(deviceInstanceJson(sandbox.brokerHost)));
  uid = instance.uid;
  run = runSession(instance.mq.server, instance.mq.token, {
    serial: instance.serialnumber,
    topics: [`${uid}/InData`, `${uid}/OutData`],
  });
  await until(() => log.lines.includes(`onSubscribed ${uid}/OutData`), 'the subscriptions');
});
afterAll(async () => {
  run.session.client?.dispose();
  await sandbox.close();
});

const answersTo = (index: string) =>
  run.messages.filter((m) => m.topic === `${uid}/OutData` && m.payload.includes(`;${index};`));

it.each([
  ['TE', /^OutData;P0001;TE;3[67]\.\d °C$/],
  ['SP', /^OutData;P0002;SP;(9[5-9]) %$/],
  ['BL', /^OutData;P0003;BL;1[0-3]\d\/[6-8]\d mmHg$/],
  ['GI', /^OutData;P0004;GI;[4-7]\.\d mmol\/L$/],
  ['BR', /^OutData;P0005;BR;(1\d|20) \/min$/],
])('answers %s with a plausible reading on OutData', async (code, answer) => {
  const index = zeroFill(String(['TE', 'SP', 'BL', 'GI', 'BR'].indexOf(code) + 1), 4);
  const patient = DEMO_PATIENTS[0];
  run.session.sendMessage(
    genCmd(Number(index), 'P', patient.customerid, patient.fullname, code),
    `${uid}/InData`,
  );
  await until(() => answersTo('P' + index).length === 1, 'the answer');
  expect(answersTo('P' + index)[0].payload).toMatch(answer);
});

it('acknowledges the patient command and reads the names back as text', async () => {
  for (const [i, patient] of DEMO_PATIENTS.entries()) {
    run.session.sendMessage(
      genCmd(100 + i, 'C', patient.customerid, patient.fullname, 'MS'),
      `${uid}/InData`,
    );
  }
  await until(() => answersTo(`C0104`).length === 1, 'the last acknowledgement');
  expect(answersTo('C0100')[0].payload).toBe(
    `OutData;C0100;MS;OK;${'000000' + DEMO_PATIENTS[0].customerid}`,
  );
  const names = sandbox
    .device!.received.slice(-DEMO_PATIENTS.length)
    .map((l) => parseCommandLine(l)?.fullName);
  expect(names).toEqual(DEMO_PATIENTS.map((p) => p.fullname));
});

it('answers a line it cannot read with an error notice', async () => {
  run.session.sendMessage('hello device', `${uid}/InData`);
  await until(
    () => run.messages.some((m) => m.payload === 'OutData;ERR;unreadable command line'),
    'the notice',
  );
  expect(sandbox.device!.received).toContain('hello device');
});

it.each([
  ['Vietnamese, marked by the control bytes of its two-byte units', 'Nguyễn Thị Hồng Nhung'],
  ['Latin-1 only', 'José Müller'],
  ['Chinese with control bytes in its units', '王小明'],
  ['Vietnamese with ă and đ', 'Đặng Văn Ẩn'],
  ['Vietnamese with ư and ơ', 'Trương Thị Mơ'],
  ['Chinese whose first unit starts with a space byte', '张伟'],
])('reads an unknown name in %s', (_what, name) => {
  expect(decodeAppText(encodePayload(name))).toBe(name);
});

it('prefers a known name where the bytes leave a choice ("Ng" shares its bytes with 李)', () => {
  expect(decodeAppText(encodePayload('李'))).toBe('Ng');
  expect(decodeAppText(encodePayload('李'), ['李'])).toBe('李');
});
