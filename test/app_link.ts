// The device link as the device screen runs it, for tests against real brokers and networks:
// the app's session and recovery, the screen's three subscriptions, its command lines, what the
// state line says (in English) and when, and the fate of every command.
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import type { MqttMsg } from '../src/model/op/mqtt_msg';
import type { ByteSocketFactory } from '../src/platform/byte_socket_contract';
import type { Connectivity } from '../src/platform/connectivity_contract';
import { genCmd, zeroFill } from '../src/mqtt/command_line';
import { DeviceAnswers } from '../src/utilities/device_answers';
import { LinkRecovery } from '../src/utilities/link_recovery';
import { QELTOMessagingDO, type LinkEndReason } from '../src/utilities/qelto_messaging_do';
import { brokerSettings, tokenFor } from '../sandbox/broker/session_kit';
import type { BrokerCredentials } from '../sandbox/broker/broker';
import { nodeByteSocket } from './byte_socket_node';

const en = new AppLocalizationsEn();

function reasonWords(reason: LinkEndReason): string {
  switch (reason.kind) {
    case 'refused':
      return en.linkRefusedBecause(reason.code);
    case 'silent':
      return en.linkSilent;
    case 'unreachable':
      return en.linkUnreachable;
    case 'closed':
      return en.linkClosed;
    case 'subscription refused':
      return en.linkSubscriptionRefused;
    case 'malformed':
      return en.linkMalformed;
    case 'credentials':
      return en.linkCredentials;
    case 'network off':
      return en.linkNetworkOff;
    case 'start failed':
      return en.linkStartFailed;
  }
}

export interface SentCommand {
  index: number;
  code: string;
  line: string;
  at: number;
  /** False when the app said at once that it was not sent (not connected). */
  sent: boolean;
  echoAt?: number;
  answerAt?: number;
  /** Told "not confirmed": no PUBACK within the bound, or its link ended first. */
  unconfirmedAt?: number;
  /** Its PUBACK came after it was told "not confirmed": the notice was taken back. */
  confirmedLateAt?: number;
  /** Told "the device has not answered", past its code's bound. */
  unansweredAt?: number;
}

export interface AppLink {
  session: QELTOMessagingDO;
  recovery: LinkRecovery;
  uid: string;
  messages: (MqttMsg & { at: number })[];
  /** Every change of what the state line says, with its time. */
  lines: { at: number; text: string }[];
  commands: SentCommand[];
  /** CONNACKs that accepted a CONNECT so far (the link is not up before its SUBACKs). */
  accepted: number;
  /** Links up so far: accepted, and the three subscriptions granted ("Connected"). */
  connected: number;
  /** What the state line says now (its main part, without the tap hint or the next try). */
  line(): string;
  start(): void;
  /** The user taps the state line. */
  tap(): void;
  /** The user taps a measurement: a command line to `<uid>/InData`. */
  command(code?: string): SentCommand;
  close(): void;
}

export function lineOf(session: QELTOMessagingDO, recovery: LinkRecovery): string {
  const link = session.linkState;
  if (link.phase === 'connected') return en.linkConnected;
  if (link.phase === 'connecting') return en.linkConnecting;
  const why = recovery.takenOver
    ? en.linkTakenOver
    : recovery.networkOff
      ? en.linkNetworkOff
      : link.reason && reasonWords(link.reason);
  return why ? en.linkNotConnectedBecause(why) : en.linkNotConnected;
}

export { en as englishTexts };

/** One app on `host` with the device `serial`; started at once unless `start: false`. */
export function appLink(opts: {
  host: string;
  credentials: BrokerCredentials;
  serial?: string;
  uid?: string;
  open?: ByteSocketFactory;
  network?: Connectivity;
  start?: boolean;
}): AppLink {
  const session = new QELTOMessagingDO(opts.open ?? nodeByteSocket);
  const uid = opts.uid ?? 'UID';
  let counter = 0;
  const app: AppLink = {
    session,
    uid,
    recovery: new LinkRecovery(session, () => app.start()),
    messages: [],
    lines: [],
    commands: [],
    accepted: 0,
    connected: 0,
    line: () => lineOf(session, app.recovery),
    start() {
      if (session.connected || !app.recovery.mayStart()) return;
      app.recovery.starting();
      session.initialize(
        brokerSettings(opts.host, tokenFor(opts.credentials.username, opts.credentials.password)),
        opts.serial ?? 'SN0042',
      );
      session.startAndListen(
        () => {
          app.accepted += 1;
          session.subscribeTopic(uid);
          session.subscribeTopic(uid + '/InData');
          session.subscribeTopic(uid + '/OutData');
        },
        (message) => received(message),
      );
    },
    tap() {
      app.recovery.userAsked();
      app.start();
    },
    command(code = 'TE') {
      app.recovery.userAsked();
      counter += 1;
      const line = genCmd(counter, 'P', 0, 'unknown', code);
      const sent = session.sendMessage(line, uid + '/InData');
      const command: SentCommand = { index: counter, code, line, at: Date.now(), sent };
      app.commands.push(command);
      // The device's answer is awaited as the screen awaits it, with the same bounds.
      if (sent) answers.sent(line);
      else app.start();
      return command;
    },
    close() {
      stopLines();
      stopUnconfirmed();
      stopConfirmedLate();
      answers.dispose();
      app.recovery.dispose();
      session.end();
    },
  };
  const byIndex = (id: string) => app.commands.find((c) => 'P' + zero(c.index) === id);
  const zero = (n: number) => zeroFill(String(n), 4);
  const answers = new DeviceAnswers({
    unanswered: ({ id }) => {
      const command = byIndex(id);
      if (command && command.unansweredAt === undefined) command.unansweredAt = Date.now();
    },
    answeredLate: () => {},
  });
  function received(message: MqttMsg) {
    const at = Date.now();
    app.messages.push(Object.assign(message, { at }));
    if (message.topic === uid + '/InData') {
      const command = app.commands.find((c) => c.line === message.payload);
      if (command && command.echoAt === undefined) command.echoAt = at;
    } else if (message.topic === uid + '/OutData') {
      // The device's answer names the command: OutData;P0003;TE;36.6 °C
      const command = byIndex(message.payload.split(';')[1] ?? '');
      if (command && command.answerAt === undefined) command.answerAt = at;
      answers.arrived(message.payload);
    }
  }
  const note = () => {
    const text = app.line();
    if (app.lines.at(-1)?.text !== text) app.lines.push({ at: Date.now(), text });
  };
  const stopUp = session.onLinkState((state) => {
    if (state.phase === 'connected') app.connected += 1;
  });
  const stopLines = (() => {
    const a = session.onLinkState(note);
    const b = app.recovery.onChange(note);
    return () => {
      a();
      b();
      stopUp();
    };
  })();
  const stopUnconfirmed = session.onUnconfirmed((text) => {
    const command = app.commands.find((c) => c.line === text && c.unconfirmedAt === undefined);
    if (command) command.unconfirmedAt = Date.now();
  });
  const stopConfirmedLate = session.onConfirmedLate((text) => {
    const command = app.commands.find((c) => c.line === text && c.confirmedLateAt === undefined);
    if (command) command.confirmedLateAt = Date.now();
  });
  app.recovery.attach(opts.network);
  note();
  if (opts.start ?? true) app.start();
  return app;
}
