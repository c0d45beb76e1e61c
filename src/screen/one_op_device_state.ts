// What changes on the device screen and what reacts to the session and the user: the
// messaging session, its recovery and notices, the chosen destination, the commands. The
// views it drives are reached through the process-wide keys; it holds none of them.
import { messageOf } from '../model/message_of';
import { AppState } from 'react-native';
import { AppValues } from '../config/app_values';
import { createEmitter } from '../model/emitter';
import type { MqttMsg } from '../model/op/mqtt_msg';
import type { ComroomItem } from '../model/room/index';
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/services';
import {
  cmdc,
  cmdindatas,
  keyDrawerPatientsState,
  keyOpBodyMessagesState,
  mainOpHomeKey,
} from '../utilities/device_keys';
import { selectedCustomerId, selectedFullName, setSelectedPatient } from '../stores/chosen_patient';
import { genCmd } from '../mqtt/command_line';
import { answerOf, commandOf, DeviceAnswers } from '../utilities/device_answers';
import { holdDeviceLink } from '../utilities/device_link';
import { LinkRecovery } from '../utilities/link_recovery';
import { OpSessionData } from '../utilities/op_session_data';
import { OwnLines } from '../utilities/own_lines';
import { QELTOMessagingDO } from '../utilities/qelto_messaging_do';
import { LinkNotices } from '../stores/link_notices';
import { LogAnnouncer } from '../stores/log_announcer';
import { DESTINATIONS } from './one_op_device_command_bar';

const ANNOUNCE_AFTER_MS = 3000;

/** Everything that changes on the screen, and what reacts to the session and the user. */
export class __OneOpDeviceScreenState {
  readonly messaging = new QELTOMessagingDO();
  // Taken once: later changes of the current instance do not move the topics.
  readonly deviceUid = AppValues.opInstance.uid;
  selectedIndex = 0;
  /** The destination used last; undefined until the first is used (the bar says which). */
  lastUsedIndex?: number;
  readonly sessionData = OpSessionData.instance;
  readonly destinations = DESTINATIONS;
  /** Starts the session again by itself while it stays down; see LinkRecovery. */
  readonly recovery: LinkRecovery;
  readonly notices = new LinkNotices();
  readonly arrivals = new LogAnnouncer(this.sessionData.messageLog);
  /** The lines sent, so that their echo shows them as sent. */
  readonly ownLines = new OwnLines();
  /** The device's answers to the commands sent; one left unanswered is told. */
  readonly answers = new DeviceAnswers({
    unanswered: (command) => this.notices.unansweredCommand(command),
    answeredLate: (command) => this.notices.answered(command),
  });

  private readonly pendingStarts = new Set<ReturnType<typeof setTimeout>>();
  private announcement?: ReturnType<typeof setTimeout>;
  private ended = false;
  private readonly changes = createEmitter();
  private readonly selection = createEmitter();
  private _version = 0;

  constructor() {
    // Each start is a render of the screen, as every render while unconnected starts.
    this.recovery = new LinkRecovery(this.messaging, () => this.rerender());
    // One "Connected" per link that lasts, 3 s after it is up (its topics granted): a link
    // lost within 3 s announces nothing.
    this.messaging.onLinkState((link) => {
      if (link.phase === 'connected') this.notifyTheFirstTime();
      else this.cancelAnnouncement();
    });
  }

  /** Calls `listener` when the screen should render again; returns what stops it. */
  readonly onChange = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  /**
   * Calls `listener` when the chosen destination changes; returns what stops it. Apart from
   * `onChange`, so that the screen may mark the destination after the tap's own task.
   */
  readonly onSelection = (listener: () => void): (() => void) => this.selection.subscribe(listener);

  /** Counts the renders asked for: the screen's snapshot of this state. */
  get version(): number {
    return this._version;
  }

  /** Asks for a render of the screen (a render while unconnected is a start). */
  private rerender(): void {
    this._version += 1;
    this.changes.emit();
  }

  /**
   * After the current render: start the session unless it is connected. One start at a time:
   * none while one is still connecting, none while another app holds the link (until a tap).
   */
  executeAfterBuild(): void {
    if (this.ended) return;
    const timer = setTimeout(() => {
      this.pendingStarts.delete(timer);
      if (this.messaging.connected || !this.recovery.mayStart()) return;
      const instance = AppValues.opInstance;
      this.recovery.starting();
      try {
        this.messaging.initialize(instance.mq, instance.serialnumber);
        this.initConversation();
      } catch (error) {
        // Nothing for the user but the state line: recovery and a tap start again.
        debugLog('Start failed: ' + messageOf(error));
        this.recovery.startFailed();
      }
    }, 0);
    this.pendingStarts.add(timer);
  }

  /**
   * While the screen is shown: recovery follows the network and the app's return to the
   * foreground, unconfirmed commands are told. Returns what a screen that goes away runs.
   */
  attach(): () => void {
    holdDeviceLink(this);
    const stopRecovery = this.recovery.attach(platform().connectivity);
    // Only the user's commands: the app's own "Connected" is no command of hers.
    const stopUnconfirmed = this.messaging.onUnconfirmed((text) => {
      const command = commandOf(text);
      if (command) this.notices.show({ kind: 'not confirmed', code: command.code, id: command.id });
    });
    // A PUBACK that TCP delivered after the bound: the command reached the broker after all.
    const stopConfirmedLate = this.messaging.onConfirmedLate((text) => {
      const command = commandOf(text);
      if (command) this.notices.confirmed(command.id);
    });
    const foreground = AppState.addEventListener('change', (status) => {
      if (status === 'active') this.recovery.foreground();
      else if (status === 'background') this.recovery.background();
    });
    return () => {
      foreground.remove();
      stopConfirmedLate();
      stopUnconfirmed();
      stopRecovery();
      this.dispose();
    };
  }

  /** A screen that has gone starts no more sessions. */
  dispose(): void {
    for (const timer of this.pendingStarts) clearTimeout(timer);
    this.pendingStarts.clear();
    this.notices.dispose();
    this.arrivals.dispose();
    this.answers.dispose();
  }

  /** Sign-out: the link ends and nothing of this screen starts it again. */
  end(): void {
    this.ended = true;
    this.recovery.dispose();
    this.dispose();
    this.messaging.end();
  }

  /** A tap on the link's state while not connected: a start at once. */
  onLinkStatePressed(): void {
    if (this.messaging.connected) return;
    this.recovery.userAsked();
    this.rerender();
  }

  initConversation(): void {
    this.messaging.startAndListen(
      () => this.subscribeOnConnectFunc(),
      (message) => this.handleMessagingFunc(message),
    );
  }

  /** The broker took the CONNECT: the link is up once these three are granted. */
  subscribeOnConnectFunc(): void {
    this.messaging.subscribeTopic(this.deviceUid);
    this.messaging.subscribeTopic(this.deviceUid + '/InData');
    this.messaging.subscribeTopic(this.deviceUid + '/OutData');
  }

  notifyTheFirstTime(): void {
    const client = this.messaging.client;
    this.cancelAnnouncement();
    this.announcement = this.setTimeout(() => {
      this.announcement = undefined;
      if (this.messaging.connected && this.messaging.client === client)
        this.messaging.sendMessage('Connected', this.deviceUid + '/OutData');
    });
  }

  /**
   * Runs the callback once, 3 seconds later; not cancelled when the screen goes, only when
   * the link it announces is lost first.
   */
  setTimeout(callback: () => void): ReturnType<typeof setTimeout> {
    return setTimeout(callback, ANNOUNCE_AFTER_MS);
  }

  private cancelAnnouncement(): void {
    if (this.announcement !== undefined) clearTimeout(this.announcement);
    this.announcement = undefined;
  }

  handleMessagingFunc(message: MqttMsg): void {
    debugLog('Message Arrived: ' + message.payload);
    debugLog('Topic:     ' + message.topic);
    this.sessionData.messageLog.push(this.ownLines.shown(message.payload));
    keyOpBodyMessagesState.current?.updateUI();
    this.arrivals.arrived();
    this.answers.arrived(message.payload);
    // The device's answer proves the command reached it, whatever its PUBACK did.
    const answered = answerOf(message.payload);
    if (answered !== undefined) this.notices.confirmed(answered);
  }

  onDestinationSelected(index: number): void {
    this.recovery.userAsked();
    const connected = this.messaging.connected;
    if (!connected) this.notSent(cmdindatas[index]);
    this.sendCmdP(index);
    this.selectedIndex = index;
    // Unconnected, nothing went out: no mark, and a render starts a connection. Connected, the
    // bar moves its mark by itself; a render would only hold up the command's echo.
    if (!connected) return this.rerender();
    this.lastUsedIndex = index;
    this.selection.emit();
  }

  // The log gains these lines only when the broker delivers them back.
  sendCmdP(index: number): void {
    this.send('P', cmdindatas[index]);
  }

  sendCmdC(): void {
    this.send('C', cmdc[0]);
  }

  private send(prefix: string, code: string): void {
    const line = genCmd(
      this.sessionData.messageLog.length + 1,
      prefix,
      selectedCustomerId,
      selectedFullName,
      code,
    );
    if (this.messaging.sendMessage(line, this.deviceUid + '/InData')) {
      this.ownLines.published(line);
      this.answers.sent(line);
    }
  }

  openDrawer(): void {
    void keyDrawerPatientsState.current?.reloadPatients();
    mainOpHomeKey.current?.openDrawer();
  }

  onSelectPatient(item: ComroomItem): void {
    setSelectedPatient(item.customer.customerid, item.customer.fullname);
    mainOpHomeKey.current?.closeDrawer();
    this.recovery.userAsked();
    if (!this.messaging.connected) {
      this.notSent(cmdc[0]);
      this.rerender();
    }
    this.sendCmdC();
  }

  /** Nothing is queued: the user hears at once that the command did not go out. */
  private notSent(code: string): void {
    this.notices.show({ kind: 'not sent', code });
    this.recovery.userAsked();
  }
}
