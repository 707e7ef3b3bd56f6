// The serial debug terminal's one long-lived state holder: what to send and how, timed sending,
// the log of sent and received data (taken in by its intake), the history of sends, the floating
// panel's two remembered flags, and the link the user has chosen with the parameters of every link
// kind. It is built once and never disposed.
import type { BleFacility } from '../../../platform/facilities/ble';
import type { TcpFacility } from '../../../platform/facilities/tcp';
import type { UsbSerialFacility } from '../../../platform/facilities/usb_serial';
import { FrameCodec } from '../../protocol/frame_codec';
import { IntRange } from '../../protocol/validators';
import { batch, computed, signal, type ReadonlySignal } from '../../reactive/signals';
import { StreamController, type Stream, type Subscription } from '../../reactive/stream';
import type { OutgoingCommand } from '../../services/at_command_client';
import type { AppSettings } from '../../services/app_settings';
import type { ConnectionSession } from '../../services/connection_session';
import {
  chooseBleDevice,
  fittingEntries,
  type BleDeviceChoice,
  type BleUuidEntries,
} from '../../services/transport/ble_scan';
import {
  TransportException,
  transportMessages,
  type Transport,
  type TransportKind,
  type TransportState,
} from '../../services/transport/transport';
import { scanUsbSerialDeviceRecords } from '../../services/transport/usb_serial_transport';
import { editableText } from '../common/editable_text';
import { TerminalLogEntry, type TerminalLogDirection } from './terminal_log';
import { TerminalLogIntake } from './terminal_log_intake';
import { UsbSerialDevice } from './usb_serial_device';
import { AutoReconnect, reconnectMessages, type AutoReconnectHooks } from './auto_reconnect';
import type { LinkSettings } from './link_settings';
import { transportFor } from './link_transport';
import { SendHistory, type SentEntry } from './send_history';

export const terminalMessages = Object.freeze({
  invalidInterval: '定时发送间隔为 1-100000 毫秒',
  timedSendStopped: '定时发送已停止：',
  linkLost: '连接已断开：',
});

/** What the user is told when a link of each kind ends without being asked to. */
export const linkLostReasons: Readonly<Record<TransportKind, string>> = Object.freeze({
  tcp: '网关关闭了 TCP 连接',
  mock: '虚拟网关已关闭',
  ble: '蓝牙连接已中断',
  spp: '蓝牙串口连接已中断',
  usbSerial: 'USB 串口设备已断开',
});

/** The line endings a text send can end with (the CR LF switch turns them on and off). */
export type LineEnding = 'crlf' | 'cr' | 'lf';

export const lineEndings: Readonly<Record<LineEnding, { label: string; text: string }>> =
  Object.freeze({
    crlf: { label: 'CR LF', text: '\r\n' },
    cr: { label: 'CR', text: '\r' },
    lf: { label: 'LF', text: '\n' },
  });

const _intervalRange = new IntRange(0, 100000);

export interface TerminalControllerOptions {
  /** The USB serial facility for the scan and the USB link; by default the bound platform's. */
  readonly usbSerial?: UsbSerialFacility | null;
  /** The TCP facility for the TCP link and its availability; by default the bound platform's. */
  readonly tcp?: TcpFacility;
  /** The Bluetooth LE facility for 扫描 and the BLE link; by default the bound platform's. */
  readonly ble?: BleFacility | null;
  /**
   * The configuration screens' commands as they go out. Only what the terminal itself sends is
   * logged as sent; these are logged too (marked as sent from a form) while `settings` has
   * 日志显示表单指令 on.
   */
  readonly formCommands?: Stream<OutgoingCommand>;
  readonly settings?: Pick<AppSettings, 'choices'>;
  /** The reconnection's waits and bounds; the fixed ones unless a test shortens them. */
  readonly reconnect?: Pick<AutoReconnectHooks, 'delayMs' | 'limits'>;
}

export class TerminalController {
  // Sending and the log.
  readonly sendText = editableText();
  readonly intervalText = editableText('1000');
  readonly displayHex = signal(false);
  readonly sendHex = signal(false);
  readonly appendNewline = signal(true);
  /** Which ending `appendNewline` appends. */
  readonly lineEnding = signal<LineEnding>('crlf');
  private readonly history = new SendHistory(this.sendText, this.sendHex);
  /** What was sent, newest last, without repeats in a row. */
  readonly sendHistory = this.history.entries;
  readonly timedSending = signal(false);
  readonly panelExpanded = signal(true);
  readonly fabDockedLeft = signal(false);
  private readonly log = new TerminalLogIntake();
  readonly entries = this.log.entries;

  // The link.
  readonly kind = signal<TransportKind>('tcp');
  readonly hostText = editableText('192.168.250.10');
  readonly portText = editableText('9191');
  readonly bleDeviceIdText = editableText();
  readonly bleServiceUuidText = editableText();
  readonly bleWriteUuidText = editableText();
  readonly bleNotifyUuidText = editableText();
  /** 扫描 for a BLE device is running (its chooser is open, or the picked device is being read). */
  readonly scanningBle = signal(false);
  /** The device 扫描 picked last, whose UUIDs the panel offers while its ID is entered. */
  readonly bleChoice = signal<BleDeviceChoice | null>(null);
  readonly sppAddressText = editableText();
  readonly usbDevices = signal<readonly UsbSerialDevice[]>([]);
  readonly scanningUsb = signal(false);
  readonly selectedUsbDevice = signal<string | null>(null);
  readonly baudRateText = editableText('115200');
  readonly dataBits = signal(8);
  readonly stopBits = signal(1);
  readonly parity = signal(0);
  /** "自动重连": a link that drops by itself is connected again, with a growing wait between attempts. */
  readonly autoReconnect = signal(false);
  /**
   * Whether a TCP link can be opened here at all (a browser page needs its server's bridge);
   * undefined until `checkTcpAvailability` has answered.
   */
  readonly tcpAvailable = signal<boolean | undefined>(undefined);

  // Held for good: the controller lives as long as the process.
  private readonly bytesSubscription: Subscription;
  private readonly linkEndsSubscription: Subscription;
  private repeatTimer: unknown = null;
  private readonly reconnector: AutoReconnect;
  // Set while the user's own disconnect runs: that end of the link is no drop to reconnect after.
  private userDisconnecting = false;
  private tickInProgress = false;
  private readonly usbSerial: UsbSerialFacility | null | undefined;
  private readonly tcp: TcpFacility | undefined;
  private readonly ble: BleFacility | null | undefined;
  private readonly _linkLost = new StreamController<string>();

  constructor(
    private readonly session: ConnectionSession,
    options: TerminalControllerOptions = {},
  ) {
    this.usbSerial = options.usbSerial;
    this.tcp = options.tcp;
    this.ble = options.ble;
    this.bytesSubscription = session.bytes.listen((chunk) => this._onBytes(chunk));
    const formCommandsInLog = options.settings?.choices.formCommandsInLog;
    options.formCommands?.listen((command) => {
      if (formCommandsInLog?.peek()) this.logFormCommand(command);
    });
    this.reconnector = new AutoReconnect({
      // Only connects: nothing sent before the drop is sent again.
      connect: () => this.session.connect(this.buildTransport()),
      log: (message, foldKey) => this.log.addSystemLine(message, foldKey),
      ...options.reconnect,
    });
    this.watchReconnectStops();
    this.linkEndsSubscription = session.linkEnds.listen(() => this.log.linkEnded());
    this.watchLinkLoss();
  }

  /** The reason, each time a connected link ends by itself (not by the user's disconnect). */
  get linkLost(): Stream<string> {
    return this._linkLost.stream;
  }

  /** The connection session's link state, which the screens follow. */
  get linkState(): ReadonlySignal<TransportState> {
    return this.session.state;
  }

  /** A dropped link is waiting for, or in, its next reconnection attempt. */
  get reconnecting(): ReadonlySignal<boolean> {
    return this.reconnector.active;
  }

  // ---- sending and the log ------------------------------------------------------------------

  addLog(direction: TerminalLogDirection, bytes: Uint8Array, text: string, isError = false): void {
    this.log.add(new TerminalLogEntry(direction, bytes, text, new Date(), isError));
  }

  _onBytes(chunk: Uint8Array): void {
    this.log.received(chunk);
  }

  /**
   * A configuration screen's command, logged as it leaves so it stands before its replies; a
   * command the link refused takes its entry back, as a refused terminal send leaves none.
   */
  private logFormCommand(command: OutgoingCommand): void {
    const entry = new TerminalLogEntry(
      'tx',
      command.bytes,
      command.text,
      new Date(),
      false,
      'form',
    );
    this.log.add(entry);
    command.written.catch(() => this.log.takeBack(entry));
  }

  /** Sends the input with the chosen line ending, and keeps it for recall once written. */
  async send(): Promise<void> {
    const text = this.sendText.value;
    let bytes: Uint8Array;
    if (this.sendHex.peek()) {
      bytes = FrameCodec.decodeHex(text);
    } else {
      if (text === '') return;
      const ending = this.appendNewline.peek() ? lineEndings[this.lineEnding.peek()].text : '';
      bytes = FrameCodec.encodeText(`${text}${ending}`);
    }
    if (bytes.length === 0) return;
    const hex = this.sendHex.peek();
    await this.sendBytes(bytes, text, hex);
    this.history.remember({ text, hex });
  }

  /**
   * Writes bytes the terminal made (its input, a quick-send button) and logs them as sent, with
   * the text they came from. The entry is logged as the bytes leave, with that time, so it stands
   * before the replies it causes even on a link whose send completes only after them; a write the
   * link refuses takes its entry back, so only what was written stays in the log.
   */
  async sendBytes(bytes: Uint8Array, text: string, typedAsHex: boolean): Promise<void> {
    if (!this.session.isConnected) throw new TransportException(transportMessages.notConnected);
    const entry = new TerminalLogEntry(
      'tx',
      bytes,
      text,
      new Date(),
      false,
      'terminal',
      typedAsHex,
    );
    this.log.add(entry);
    try {
      await this.session.send(bytes);
    } catch (error) {
      this.log.takeBack(entry);
      throw error;
    }
  }

  /**
   * Steps through what was sent, each entry with the send mode it went in: `older` towards the
   * first send, otherwise back towards the newest and, past it, to the draft the recall started
   * from.
   */
  recallSent(older: boolean): void {
    this.history.recall(older);
  }

  /** Takes one entry of the history as the input, in the mode it was sent in. */
  useSent(sent: SentEntry): void {
    this.history.use(sent);
  }

  clearSendLog(): void {
    this.log.keepOnly((e) => e.direction !== 'tx');
  }

  clearReceiveLog(): void {
    this.log.keepOnly((e) => e.direction === 'tx');
  }

  toggleTimedSend(): void {
    if (this.timedSending.peek()) {
      this.stopTimedSend();
      return;
    }
    const interval = this.intervalText.value.trim();
    if (!_intervalRange.contains(interval) || Number(interval) < 1) {
      throw new TransportException(terminalMessages.invalidInterval);
    }
    const timer = setInterval(() => void this._onTimedTick(timer), Number(interval));
    this.repeatTimer = timer;
    this.timedSending.value = true;
  }

  stopTimedSend(): void {
    if (this.repeatTimer !== null) clearInterval(this.repeatTimer);
    this.repeatTimer = null;
    this.timedSending.value = false;
  }

  private async _onTimedTick(timer: unknown): Promise<void> {
    if (this.tickInProgress) return;
    this.tickInProgress = true;
    try {
      await this.send();
    } catch (error) {
      // Stopped meanwhile (by the user or by the link going down): that stop already reported
      // itself, and a second entry for the same stop would only confuse.
      if (this.repeatTimer === timer) this.stopTimedSendWithReason(error);
    } finally {
      this.tickInProgress = false;
    }
  }

  private stopTimedSendWithReason(error: unknown): void {
    this.stopTimedSend();
    // The failure's text form, its type's name first ("TransportException: 通道未连接，无法发送数据").
    this.addLog(
      'system',
      new Uint8Array(0),
      `${terminalMessages.timedSendStopped}${String(error)}`,
    );
  }

  /**
   * A link that ends by itself (peer closed, adapter pulled) must not leave timed sending running
   * behind a hidden panel until its next tick, which may be minutes away: it stops at once, with
   * the entry that tick would have written. The loss is logged and reported with its reason, so
   * the screens can offer to connect again.
   */
  private watchLinkLoss(): void {
    let previous = this.session.state.peek();
    this.session.state.subscribe((next) => {
      const lost = previous === 'connected' && next === 'disconnected';
      previous = next;
      if (!lost || this.userDisconnecting) return;
      if (this.timedSending.peek()) {
        this.stopTimedSendWithReason(new TransportException(transportMessages.notConnected));
      }
      const reason = linkLostReasons[this.kind.peek()];
      this.log.addSystemLine(`${terminalMessages.linkLost}${reason}`);
      this._linkLost.add(reason);
      if (this.autoReconnect.peek()) this.reconnector.linkDropped();
    });
  }

  /**
   * A reconnection is for the link that dropped: switching the option off, or changing the link
   * kind or any of its parameters, ends it at once.
   */
  private watchReconnectStops(): void {
    this.autoReconnect.subscribe((on) => {
      if (!on) this.reconnector.stop(reconnectMessages.switchedOff);
    });
    const link = computed(() => JSON.stringify(this.linkSettings()));
    link.subscribe(() => this.reconnector.stop(reconnectMessages.linkChanged));
  }

  /** The link as chosen now: the kind and that kind's parameters, texts as typed. */
  linkSettings(): LinkSettings {
    switch (this.kind.value) {
      case 'tcp':
        return { kind: 'tcp', host: this.hostText.value, port: this.portText.value };
      case 'mock':
        return { kind: 'mock' };
      case 'ble':
        return {
          kind: 'ble',
          deviceId: this.bleDeviceIdText.value,
          serviceUuid: this.bleServiceUuidText.value,
          writeUuid: this.bleWriteUuidText.value,
          notifyUuid: this.bleNotifyUuidText.value,
        };
      case 'spp':
        return { kind: 'spp', address: this.sppAddressText.value };
      case 'usbSerial':
        return {
          kind: 'usbSerial',
          device: this.selectedUsbDevice.value,
          baudRate: this.baudRateText.value,
          dataBits: this.dataBits.value,
          stopBits: this.stopBits.value,
          parity: this.parity.value,
        };
    }
  }

  /**
   * Puts earlier settings back into the panel, for the user to connect with. A link that is open,
   * or being opened, is left alone: its panel is locked, and its settings are the ones in use.
   */
  offerLinkSettings(settings: LinkSettings): void {
    if (this.session.state.peek() !== 'disconnected') return;
    batch(() => {
      this.kind.value = settings.kind;
      switch (settings.kind) {
        case 'tcp':
          this.hostText.value = settings.host;
          this.portText.value = settings.port;
          break;
        case 'mock':
          break;
        case 'ble':
          this.bleDeviceIdText.value = settings.deviceId;
          this.bleServiceUuidText.value = settings.serviceUuid;
          this.bleWriteUuidText.value = settings.writeUuid;
          this.bleNotifyUuidText.value = settings.notifyUuid;
          break;
        case 'spp':
          this.sppAddressText.value = settings.address;
          break;
        case 'usbSerial':
          this.selectedUsbDevice.value = settings.device;
          this.baudRateText.value = settings.baudRate;
          this.dataBits.value = settings.dataBits;
          this.stopBits.value = settings.stopBits;
          this.parity.value = settings.parity;
          break;
      }
    });
  }

  // ---- the link ------------------------------------------------------------------------------

  /** Asks the TCP facility whether it can connect here; a facility that cannot tell always can. */
  async checkTcpAvailability(): Promise<void> {
    this.tcpAvailable.value = this.tcp?.available ? await this.tcp.available() : true;
  }

  /**
   * Connects or disconnects. While a dropped link waits for its next attempt the button stops the
   * reconnection instead: the user has disconnected, and the dropped link is released.
   */
  async toggleConnection(): Promise<void> {
    if (this.reconnector.active.peek() && this.session.state.peek() !== 'connected') {
      this.reconnector.stop(reconnectMessages.userDisconnected);
      await this.session.disconnect();
      return;
    }
    if (this.session.state.peek() === 'connected') {
      await this.disconnect();
      return;
    }
    const transport = this.buildTransport();
    await this.session.connect(transport);
  }

  /**
   * Ends the connected link as the user's own disconnect: timed sending stops first, and the end
   * is neither reported as a loss nor followed by a reconnection.
   */
  async disconnect(): Promise<void> {
    if (this.session.state.peek() !== 'connected') return;
    this.stopTimedSend();
    // A link the user ends is no attempt that failed to hold.
    this.reconnector.stop();
    this.userDisconnecting = true;
    try {
      await this.session.disconnect();
    } finally {
      this.userDisconnecting = false;
    }
  }

  /**
   * "重新连接" after a drop: connects the same link at once. A reconnection under way gives way to
   * it quietly (the user asked for what it was doing), and an already connected link is left up.
   */
  async connectAgain(): Promise<void> {
    if (this.session.state.peek() === 'connected') return;
    this.reconnector.stop();
    await this.session.connect(this.buildTransport());
  }

  buildTransport(): Transport {
    return transportFor(this.linkSettings(), {
      tcp: this.tcp,
      ble: this.ble,
      usbSerial: this.usbSerial,
    });
  }

  async scanUsbDevices(): Promise<void> {
    if (this.scanningUsb.peek()) return;
    this.scanningUsb.value = true;
    try {
      const devices = await this._listUsbDevices();
      this.usbDevices.value = devices;
      const selected = this.selectedUsbDevice.peek();
      if (!devices.some((d) => d.deviceName === selected)) {
        this.selectedUsbDevice.value = devices.length === 1 ? devices[0]!.deviceName : null;
      }
    } finally {
      this.scanningUsb.value = false;
    }
  }

  /**
   * 扫描: the platform's chooser picks a BLE device; its ID is entered, and the UUIDs it offers
   * take the place of entries that name none of them where the choice is plain (one service, one
   * characteristic of a kind). Null when the chooser was closed without a pick, or a scan runs.
   */
  async scanBleDevice(): Promise<BleDeviceChoice | null> {
    if (this.scanningBle.peek()) return null;
    this.scanningBle.value = true;
    try {
      const choice = await chooseBleDevice(this.ble, this.bleServiceUuidText.value);
      if (choice === null) return null;
      batch(() => {
        this.bleChoice.value = choice;
        this.bleDeviceIdText.value = choice.deviceId;
        this.enterBleUuids(fittingEntries(choice.services, this.bleUuidEntries()));
      });
      return choice;
    } finally {
      this.scanningBle.value = false;
    }
  }

  /** A service picked from those on offer: its characteristics are entered as after a scan. */
  chooseBleService(uuid: string): void {
    const services = this.bleChoice.peek()?.services ?? [];
    this.enterBleUuids(fittingEntries(services, { ...this.bleUuidEntries(), service: uuid }));
  }

  private bleUuidEntries(): BleUuidEntries {
    return {
      service: this.bleServiceUuidText.value,
      write: this.bleWriteUuidText.value,
      notify: this.bleNotifyUuidText.value,
    };
  }

  private enterBleUuids(entries: BleUuidEntries): void {
    batch(() => {
      this.bleServiceUuidText.value = entries.service;
      this.bleWriteUuidText.value = entries.write;
      this.bleNotifyUuidText.value = entries.notify;
    });
  }

  private async _listUsbDevices(): Promise<UsbSerialDevice[]> {
    const records = await scanUsbSerialDeviceRecords(this.usbSerial);
    return records.map((r) => UsbSerialDevice.fromRecord(r));
  }
}
