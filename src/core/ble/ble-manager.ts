import {
  bleErrorCodeOf,
  DelayCancelled,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristicInfo,
  type BlePeripheral,
  type BleScanResult,
  type BleServiceInfo,
  type BleUnsubscribe,
  type Clock,
  type DebugConsole,
  type Timer,
} from '../ports';
import { platformProvider } from '../platform-provider';
import { EventStream } from '../state/event-stream';
import { provider } from '../state/provider';
import { clockProvider } from '../time/clock-provider';
import { systemClock } from '../time/system-clock';
import { BleProtocol } from './ble-protocol';
import { BleSendQueue, sendFailed, sendSucceeded, type SendOutcome } from './ble-send-queue';
import {
  BleConfigStatusConnecting,
  bleConfigStatusText,
  ResponseType,
  responseTypeText,
  type BleConfigStatus,
  type BleDeviceInfo,
  type BleWifiInfo,
  type ExtendLocation,
} from './ble-records';
import {
  BleDevice,
  BleStateConnected,
  BleStateDisabled,
  BleStateEnabled,
  BleStateError,
  BleStateScanning,
  type BleState,
} from './ble-state';
import { normalizeBleUuid } from './ble-uuid';

/** Name prefixes of own robots, compared in lower case. */
export const OWN_NAME_PREFIXES = ['quenta-', 'VERMO'] as const;
export const PREFERRED_SERVICE_UUID = '00001111-0000-1000-8000-00805f9b34fb';
export const SECOND_SERVICE_UUID = '00001910-0000-1000-8000-00805f9b34fb';
export const OWN_SERVICE_UUIDS = [PREFERRED_SERVICE_UUID, SECOND_SERVICE_UUID] as const;
export const WRITE_CHARACTERISTIC_UUID = 'dfd4416e-1810-47f7-8248-eb8be3dc47f9';
export const NOTIFY_CHARACTERISTIC_UUID = '9884d812-1810-4a24-94d3-b2c11a851fac';
/** Written to only when found in the preferred service. */
export const ALTERNATIVE_WRITE_CHARACTERISTIC_UUID = '00002222-0000-1000-8000-00805f9b34fb';
/** Standard GATT characteristics (device name, appearance, ...) that are never commands. */
const STANDARD_CHARACTERISTIC_TEXTS = ['2B29', '2A00', '2A01', '2A02', '2A03', '2A04', '2A05'];

export const SCAN_DURATION_MS = 15_000;
export const LIST_EMISSION_INTERVAL_MS = 1_000;
/** The most distinct Wi-Fi networks one link keeps. */
export const maxWifiNetworks = 100;
export const CONNECT_TIMEOUT_MS = 10_000;
/** How long after the connect time-out the manager gives up on a platform that did not. */
const CONNECT_DEADLINE_GRACE_MS = 500;
export const REQUESTED_MTU = 512;
export const DEFAULT_MTU = 23;
export const LARGEST_PACKET = 23;
export const PACKET_PAUSE_MS = 100;
/** The count byte of a packet header holds at most this many. */
export const MAX_PACKETS_PER_MESSAGE = 255;

/** Receives every diagnostic line of the manager. */
export type BleLogHook = (line: string) => void;

export interface BleManagerOptions {
  /** Where the one developer-only line goes ("[BleManager] sendExtend raw: ..."). */
  debugConsole?: DebugConsole;
  /** Scan and list timers, the connect time-out and the pauses between packets. */
  clock?: Clock;
}

/** How a discovery of the characteristics ended: only "noneWritable" is final. */
type DiscoveryOutcome = 'found' | 'noneWritable' | 'failed';

interface WriteTarget {
  readonly peripheral: BlePeripheral;
  readonly characteristic: BleCharacteristicInfo;
}

/** How a command appears in log lines: secrets replaced, bytes hidden when they would tell them. */
interface LogForm {
  /** Made only once the first packet is on its way. */
  readonly text: () => string;
  readonly hideBytes: boolean;
}

const SECRET_PLACEHOLDER = '***';
const NO_USABLE_CHARACTERISTIC = '未找到可写特征';
const HIDDEN_BYTES = '(hidden)';
/** Why queued messages fail when the link goes down under them. */
const LINK_LOST = '连接已断开';
const CONNECT_TIMED_OUT = `连接超时 (${CONNECT_TIMEOUT_MS} ms)`;

/**
 * The phone's side of the Bluetooth link to a robot during setup: scan, connect, find the
 * command characteristics, send framed commands and reassemble what comes back. Failures never
 * throw: they become a `BleStateError`, a false result or a log line.
 *
 * Sends go through one queue of whole messages: a send answers after its last packet, the next
 * one starts only then, and a lost link fails the message in flight and all queued ones.
 */
export class BleManager {
  /** Receives every diagnostic line; the process has one manager, so this is its one hook. */
  logHook: BleLogHook | undefined;

  private readonly _bleState = new EventStream<BleState>();
  private readonly _discoveredDevices = new EventStream<BleDevice[]>();
  private readonly _deviceWifiList = new EventStream<BleWifiInfo[]>();
  private readonly _configStatus = new EventStream<BleConfigStatus | undefined>();
  private readonly _deviceInfo = new EventStream<BleDeviceInfo | undefined>();

  private readonly _devicesByRemoteId = new Map<string, BleDevice>();
  /** Remote ids in the order they were first listed in this scan. */
  private _listedOrder: string[] = [];
  private _lastListEmission: number | undefined;
  private _listEmissionPending = false;
  private _listTimer: Timer | undefined;
  private _scanTimer: Timer | undefined;
  private _scanResultsSubscription: BleUnsubscribe | undefined;

  private _currentDevice: BlePeripheral | undefined;
  private readonly _connectionSubscriptions = new Map<string, BleUnsubscribe>();
  private _writeTarget: WriteTarget | undefined;
  private _valueSubscription: BleUnsubscribe | undefined;
  private _mtu = DEFAULT_MTU;
  private readonly _sendQueue = new BleSendQueue();
  private _packetInFlight: Promise<void> | undefined;

  private readonly _receivedPackets = new Map<number, Uint8Array>();
  private _expectedPacketCount = 0;
  private readonly _wifiBySsid = new Map<string, BleWifiInfo>();

  private readonly _central: BleCentral;
  private readonly _debugConsole: DebugConsole | undefined;
  private readonly _clock: Clock;

  constructor(central: BleCentral, options: BleManagerOptions = {}) {
    this._central = central;
    this._debugConsole = options.debugConsole;
    this._clock = options.clock ?? systemClock;
    // For the life of the process: every adapter change is a state change.
    central.onAdapterState((state) => {
      this._bleState.emit(state === 'on' ? BleStateEnabled : BleStateDisabled);
    });
  }

  get bleState(): EventStream<BleState> {
    return this._bleState;
  }

  /** In the order robots were first listed (newcomers strongest first); at most one emission a second, a new robot at once. */
  get discoveredDevices(): EventStream<BleDevice[]> {
    return this._discoveredDevices;
  }

  get deviceWifiList(): EventStream<BleWifiInfo[]> {
    return this._deviceWifiList;
  }

  get configStatus(): EventStream<BleConfigStatus | undefined> {
    return this._configStatus;
  }

  get deviceInfo(): EventStream<BleDeviceInfo | undefined> {
    return this._deviceInfo;
  }

  /**
   * Settles once the packet being written has been written or has failed; undefined between
   * packets. Work that can wait (a redraw) waits for it, so it never holds a write's answer back.
   */
  get packetInFlight(): Promise<void> | undefined {
    return this._packetInFlight;
  }

  /** The negotiated ATT MTU (23 until one is negotiated). */
  get mtu(): number {
    return this._mtu;
  }

  // ── adapter and scan ──

  /** Whether the adapter's current state is "on". */
  isBluetoothEnabled(): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const subscription: { settled: boolean; remove?: BleUnsubscribe } = { settled: false };
      subscription.remove = this._central.onAdapterState((state: BleAdapterState) => {
        if (subscription.settled) return;
        subscription.settled = true;
        subscription.remove?.();
        resolve(state === 'on');
      });
      // The first value may arrive before the remover exists.
      if (subscription.settled) subscription.remove();
    });
  }

  async startScan(): Promise<void> {
    if (!(await this.isBluetoothEnabled())) {
      this._bleState.emit(BleStateDisabled);
      return;
    }
    this._devicesByRemoteId.clear();
    this._listedOrder = [];
    this._discoveredDevices.emit([]);
    this._lastListEmission = undefined;
    this._listEmissionPending = false;
    this._bleState.emit(BleStateScanning);

    this._scanTimer?.cancel();
    this._scanTimer = this._clock.setTimeout(() => {
      this._scanTimer = undefined;
      void this.stopScan();
    }, SCAN_DURATION_MS);

    // Subscribe before starting: a platform may report its first results while starting.
    this._scanResultsSubscription?.();
    this._scanResultsSubscription = this._central.onScanResults((results) => {
      // Robots first seen in the same event are listed together, strongest first.
      let anyNew = false;
      for (const result of results) anyNew = this._handleScanResult(result) || anyNew;
      this._updateDeviceList(anyNew);
    });
    this._listTimer?.cancel();
    this._listTimer = this._clock.setInterval(() => this._updateDeviceList(false), LIST_EMISSION_INTERVAL_MS);
    try {
      await this._central.startScan({ timeoutMs: SCAN_DURATION_MS });
    } catch (error) {
      this._cancelListTimer();
      this._bleState.emit(BleStateError(`扫描失败: ${errorText(error)}`, bleErrorCodeOf(error)));
    }
  }

  async stopScan(): Promise<void> {
    try {
      await this._central.stopScan();
    } catch {
      return;
    }
    this._cancelListTimer();
    this._scanTimer?.cancel();
    this._scanTimer = undefined;
    if (this._bleState.hasListeners) this._bleState.emit(BleStateEnabled);
    this._updateDeviceList(true);
  }

  private _cancelListTimer(): void {
    this._listTimer?.cancel();
    this._listTimer = undefined;
  }

  /** Stores one advertisement of an own robot; true when the robot is new to this scan. */
  private _handleScanResult(result: BleScanResult): boolean {
    const name = result.localName;
    if (!name || !isOwnDevice(name, result.serviceUuids)) return false;
    const isNew = !this._devicesByRemoteId.has(result.remoteId);
    this._devicesByRemoteId.set(result.remoteId, new BleDevice(name, result.remoteId, result.rssi));
    return isNew;
  }

  private _updateDeviceList(force: boolean): void {
    const now = this._clock.now();
    if (!force && this._lastListEmission !== undefined && now - this._lastListEmission < LIST_EMISSION_INTERVAL_MS) {
      if (!this._listEmissionPending) {
        this._listEmissionPending = true;
        this._clock.setTimeout(() => {
          if (this._listEmissionPending) this._updateDeviceList(true);
        }, LIST_EMISSION_INTERVAL_MS);
      }
      return;
    }
    this._discoveredDevices.emit(this._stableList());
    this._lastListEmission = now;
    this._listEmissionPending = false;
  }

  /**
   * The devices in a stable order: a robot keeps its place once listed, so a tap cannot land on
   * another one while signals move; robots new to the list join after them, strongest first.
   */
  private _stableList(): BleDevice[] {
    const listed = new Set(this._listedOrder);
    const newcomers = [...this._devicesByRemoteId.values()]
      .filter((device) => !listed.has(device.remoteId))
      .sort((a, b) => b.rssi - a.rssi);
    this._listedOrder.push(...newcomers.map((device) => device.remoteId));
    return this._listedOrder.flatMap((id) => {
      const device = this._devicesByRemoteId.get(id);
      return device ? [device] : [];
    });
  }

  // ── connection ──

  async connectDevice(device: BleDevice): Promise<void> {
    await this.stopScan();
    this._log(`连接设备: ${device.remoteId} ${device.name}`);
    const peripheral = this._central.peripheral(device.remoteId);
    this._currentDevice = peripheral;
    // One subscription per robot: connecting the same robot again replaces it.
    this._connectionSubscriptions.get(device.remoteId)?.();
    this._connectionSubscriptions.set(
      device.remoteId,
      peripheral.onConnectionState((state) => {
        if (state === 'connected') void this._onConnected(peripheral, device);
        else if (state === 'disconnected') this._onDisconnected(peripheral);
      }),
    );
    try {
      await this._connectWithin(peripheral, CONNECT_TIMEOUT_MS);
      this._log('device.connect() 返回');
    } catch (error) {
      if (error === CONNECT_TIMED_OUT) this._abandonAttempt(peripheral, device.remoteId);
      const message = `连接失败: ${errorText(error)}`;
      this._log(message);
      this._bleState.emit(BleStateError(message, bleErrorCodeOf(error)));
    }
  }

  /**
   * The platform gives up after `ms` with its own description of the failure; the manager keeps
   * a deadline of its own on its clock, a little later, so that an attempt whose platform never
   * answers still ends.
   */
  private _connectWithin(peripheral: BlePeripheral, ms: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const attempt = peripheral.connect({ timeoutMs: ms });
      const deadline = this._clock.setTimeout(() => reject(CONNECT_TIMED_OUT), ms + CONNECT_DEADLINE_GRACE_MS);
      attempt.then(
        () => {
          deadline.cancel();
          resolve();
        },
        (error: unknown) => {
          deadline.cancel();
          reject(error);
        },
      );
    });
  }

  /** After the manager's deadline: a late "connected" must not revive the abandoned attempt. */
  private _abandonAttempt(peripheral: BlePeripheral, remoteId: string): void {
    this._connectionSubscriptions.get(remoteId)?.();
    this._connectionSubscriptions.delete(remoteId);
    if (this._currentDevice === peripheral) this._currentDevice = undefined;
    peripheral.disconnect().catch(() => undefined);
  }

  private async _onConnected(peripheral: BlePeripheral, device: BleDevice): Promise<void> {
    this._currentDevice = peripheral;
    this._log('已连接，开始请求 MTU');
    const discovery = await this._requestMtu();
    if (this._currentDevice === peripheral && discovery === 'noneWritable') {
      // Nothing to send commands to (on the web, a service the page did not name stays hidden):
      // a link that can never work is a failed connection, not a success.
      const message = `连接失败: ${NO_USABLE_CHARACTERISTIC}`;
      this._log(message);
      try {
        await peripheral.disconnect();
      } catch {
        // The failure is reported either way.
      }
      this._bleState.emit(BleStateError(message, 'noUsableCharacteristic'));
      return;
    }
    this._log('GATT 就绪，通知已连接');
    this._bleState.emit(BleStateConnected(device));
  }

  private _onDisconnected(peripheral: BlePeripheral): void {
    this._log('已断开');
    if (this._currentDevice === peripheral) {
      this._dropLink();
    }
    this._bleState.emit(BleStateEnabled);
  }

  private _dropLink(): void {
    this._currentDevice = undefined;
    this._writeTarget = undefined;
    this._mtu = DEFAULT_MTU;
    if (this._sendQueue.size > 0) {
      this._log(`_sendData: ${LINK_LOST}，${this._sendQueue.size} 条消息未发完`);
      this._sendQueue.cancelAll(LINK_LOST);
    }
  }

  private async _requestMtu(): Promise<DiscoveryOutcome> {
    const device = this._currentDevice;
    if (!device) return 'failed';
    try {
      this._mtu = await device.requestMtu(REQUESTED_MTU);
      this._log(`MTU 协商成功: ${this._mtu}`);
    } catch (error) {
      this._mtu = DEFAULT_MTU;
      this._log(`MTU 协商失败，使用默认 ${DEFAULT_MTU}: ${errorText(error)}`);
    }
    return this._discoverCharacteristics();
  }

  private async _discoverCharacteristics(): Promise<DiscoveryOutcome> {
    const device = this._currentDevice;
    if (!device) return 'failed';
    try {
      this._log('发现服务 开始');
      const services = await device.discoverServices();
      this._log(`发现服务 数量=${services.length}`);
      const found = findCharacteristics(services);
      if (found.write) {
        this._writeTarget = { peripheral: device, characteristic: found.write };
        const notify = found.notify ?? found.write;
        this._log(`找到写入特征: ${found.write.uuid} 通知特征: ${notify.uuid}`);
        await this._enableNotifications(device, notify);
        return 'found';
      } else {
        this._log('未找到可写特征，四层方案均无匹配');
        for (const service of services) {
          this._log(`  服务: ${service.uuid}`);
          for (const c of service.characteristics) {
            const p = c.properties;
            this._log(`    特征: ${c.uuid} write=${p.write} writeNoRsp=${p.writeWithoutResponse} notify=${p.notify}`);
          }
        }
        return 'noneWritable';
      }
    } catch (error) {
      this._log(`发现服务 异常: ${errorText(error)}\n${stackOf(error)}`);
      // Possibly passing (a busy GATT server): the next send looks again.
      return 'failed';
    }
  }

  private async _enableNotifications(device: BlePeripheral, characteristic: BleCharacteristicInfo): Promise<void> {
    // Listen first so a value notified right after enabling is not missed.
    this._valueSubscription?.();
    const remove = device.onValue(characteristic.serviceUuid, characteristic.uuid, (value) => this._onValue(value));
    this._valueSubscription = remove;
    try {
      await device.startNotifications(characteristic.serviceUuid, characteristic.uuid);
      this._log(`通知已启用: ${characteristic.uuid}`);
    } catch (error) {
      remove();
      if (this._valueSubscription === remove) this._valueSubscription = undefined;
      this._log(`启用通知失败 ${characteristic.uuid}: ${errorText(error)}`);
    }
  }

  async disconnect(): Promise<void> {
    const device = this._currentDevice;
    if (device) {
      try {
        await device.disconnect();
      } catch {
        return;
      }
    }
    this._dropLink();
    this.clearWifiList();
    this._bleState.emit(BleStateEnabled);
  }

  // ── sending ──

  /** True at once when the characteristic is known, so the first packet leaves without a turn. */
  private _ensureWriteCharacteristic(): boolean | Promise<boolean> {
    if (this._writeTarget) {
      this._log(`ensureWrite: 已有特征 ${this._writeTarget.characteristic.uuid}`);
      return true;
    }
    if (!this._currentDevice) {
      this._log('ensureWrite: 未连接设备');
      return false;
    }
    return this._rediscoverWriteCharacteristic();
  }

  private async _rediscoverWriteCharacteristic(): Promise<boolean> {
    this._log('ensureWrite: 写入特征为空，重新发现服务');
    await this._discoverCharacteristics();
    const ok = this._writeTarget !== undefined;
    this._log(`ensureWrite: 结果 ${ok ? 'ok' : 'fail'}`);
    return ok;
  }

  /**
   * Queues one masked message behind those already sending; true once its last packet was
   * written. A failure of any kind answers false, with its reason in the log.
   */
  private async _sendData(message: Uint8Array, logForm?: LogForm): Promise<boolean> {
    const outcome = await this._sendQueue.run((signal) => this._writeMessage(message, logForm, signal));
    if (!outcome.sent) this._log(`_sendData: 发送失败: ${outcome.reason}`);
    return outcome.sent;
  }

  /**
   * Writes one message packet by packet, with the pause after each; stops when `signal` aborts.
   * Each packet is handed to the link before its log lines are made, so their formatting runs
   * while the packet is on its way instead of ahead of it.
   */
  private async _writeMessage(message: Uint8Array, logForm: LogForm | undefined, signal: AbortSignal): Promise<SendOutcome> {
    let ensured = this._ensureWriteCharacteristic();
    if (typeof ensured !== 'boolean') ensured = await ensured;
    if (!ensured || !this._writeTarget) {
      this._log('_sendData: ensureWrite 失败，无法发送');
      return sendFailed('ensureWrite 失败');
    }
    if (signal.aborted) return sendFailed(String(signal.reason));
    const { peripheral, characteristic } = this._writeTarget;
    const packetSize = Math.min(Math.max(this._mtu - 3, 0), LARGEST_PACKET);
    const limit = BleProtocol.maxMessageLength(packetSize);
    if (message.length > limit) {
      // The count byte cannot hold more than 255 packets: refuse before anything goes out.
      const needed = packetSize > 3 ? Math.ceil(message.length / (packetSize - 3)) : 0;
      return sendFailed(`消息过长 len=${message.length} 需 ${needed} 包，超过上限 ${MAX_PACKETS_PER_MESSAGE} 包 (最多 ${limit} 字节)`);
    }
    const packets = BleProtocol.splitPackets(message, packetSize);
    const hide = logForm?.hideBytes ?? false;
    const withResponse = !characteristic.properties.writeWithoutResponse;
    let written = 0;
    try {
      for (const packet of packets) {
        if (signal.aborted) throw new DelayCancelled();
        const writing = peripheral.write(characteristic.serviceUuid, characteristic.uuid, packet, withResponse);
        const settled = writing.then(noop, noop);
        this._packetInFlight = settled;
        if (written === 0) {
          this._log(`TX raw len=${message.length} hex=${hide ? HIDDEN_BYTES : hexOf(message)}`);
          this._log(`TX raw text=${logForm?.text() ?? unmaskedText(message)}`);
          this._log(`_sendData: len=${message.length} 包数=${packets.length} effectiveMtu=${packetSize}`);
        }
        this._log(`TX packet[${written}/${packets.length}] len=${packet.length} hex=${hide ? HIDDEN_BYTES : hexOf(packet)}`);
        try {
          await writing;
        } finally {
          if (this._packetInFlight === settled) this._packetInFlight = undefined;
        }
        written += 1;
        await this._clock.delay(PACKET_PAUSE_MS, signal);
      }
      this._log('_sendData: 写入完成');
      return sendSucceeded;
    } catch (error) {
      if (signal.aborted) {
        this._log(`_sendData: 写入中止 已写 ${written}/${packets.length} 包: ${String(signal.reason)}`);
        return sendFailed(String(signal.reason));
      }
      this._log(`_sendData: 写入异常 ${errorText(error)}\n${stackOf(error)}`);
      return sendFailed(`写入异常 ${errorText(error)}`);
    }
  }

  async sendScanCommand(): Promise<boolean> {
    this._log('>>> 发送 SCAN 命令');
    const sent = await this._sendData(BleProtocol.buildScanCommand());
    this._log(`SCAN 命令发送结果: ${sent ? '成功' : '失败'}`);
    return sent;
  }

  sendInfoCommand(): Promise<boolean> {
    this._deviceInfo.emit(undefined);
    return this._sendData(BleProtocol.buildInfoCommand());
  }

  sendWifiConfig(ssid: string, password: string, security: string): Promise<boolean> {
    this._configStatus.emit(BleConfigStatusConnecting);
    return this._sendData(BleProtocol.buildConfigCommand(ssid, password, security), {
      text: () => unmaskedText(BleProtocol.buildConfigCommand(ssid, secretForLog(password), security)),
      hideBytes: password.length > 0,
    });
  }

  sendAuth(
    deviceId: string,
    token: string,
    mqttUsername: string,
    mqttPassword: string,
    mqttClientId: string,
    mqttBroker: string,
  ): Promise<boolean> {
    return this._sendData(BleProtocol.buildAuthCommand(deviceId, token, mqttUsername, mqttPassword, mqttClientId, mqttBroker), {
      text: () =>
        unmaskedText(
          BleProtocol.buildAuthCommand(deviceId, secretForLog(token), mqttUsername, secretForLog(mqttPassword), mqttClientId, mqttBroker),
        ),
      hideBytes: true,
    });
  }

  sendExtend(location: ExtendLocation): Promise<boolean> {
    const message = BleProtocol.buildExtendCommand(location);
    // Made once the first packet is on its way (it is, unless other messages are still queued).
    const sending = this._sendData(message);
    this._debugConsole?.log(`[BleManager] sendExtend raw: ${unmaskedText(message)}`);
    return sending;
  }

  clearWifiList(): void {
    this._wifiBySsid.clear();
    this._deviceWifiList.emit([]);
  }

  resetConfigStatus(): void {
    this._wifiBySsid.clear();
    this._configStatus.emit(undefined);
    this._deviceWifiList.emit([]);
  }

  // ── receiving ──

  private _onValue(value: Uint8Array): void {
    try {
      this._receive(value);
    } catch (error) {
      // A notification must never take the link down with it.
      this._log(`RX 处理异常: ${errorText(error)}`);
    }
  }

  private _receive(value: Uint8Array): void {
    this._log(`RX raw len=${value.length} hex=${hexOf(value)}`);
    this._log(`RX raw text=${unmaskedText(value)}`);
    const type = BleProtocol.getResponseType(value);
    this._log(`解析类型: ${responseTypeText(type)}`);
    if (type !== ResponseType.unknown) {
      this._dispatch(value, type);
      return;
    }
    if (value.length < 3 || value[1] === 0) return;
    const index = value[0] as number;
    const count = value[1] as number;
    this._log(`按分包处理 packetId=${index} totalPackets=${count}`);
    if (index >= count) {
      this._log('分包丢弃: packetId 越界');
      return;
    }
    if (index === 0 || this._expectedPacketCount === 0 || count !== this._expectedPacketCount) {
      this._receivedPackets.clear();
      this._expectedPacketCount = count;
    }
    this._receivedPackets.set(index, value);
    if (this._receivedPackets.size !== this._expectedPacketCount) return;
    const ordered: Uint8Array[] = [];
    for (let i = 0; i < count; i++) {
      const packet = this._receivedPackets.get(i);
      if (!packet) return;
      ordered.push(packet);
    }
    const merged = BleProtocol.mergePackets(ordered);
    this._receivedPackets.clear();
    this._expectedPacketCount = 0;
    if (!merged) {
      this._log('分包合并失败');
      return;
    }
    this._log(`分包合并成功 len=${merged.length}`);
    this._log(`RX merged hex=${hexOf(merged)}`);
    this._log(`RX merged text=${unmaskedText(merged)}`);
    this._dispatch(merged, BleProtocol.getResponseType(merged));
  }

  private _dispatch(message: Uint8Array, type: ResponseType): void {
    switch (type) {
      case ResponseType.deviceInfo: {
        const info = BleProtocol.parseInfoResponse(message);
        if (!info) return;
        this._log(`解析到设备信息 sn=${info.sn}`);
        this._deviceInfo.emit(info);
        return;
      }
      case ResponseType.wifiInfo: {
        const wifi = BleProtocol.parseWifiResponse(message);
        if (!wifi) return;
        this._log(`解析到 WiFi: ${wifi.ssid} signal=${wifi.rssi}`);
        // The first report of a network wins; a robot that never stops reporting new ones
        // cannot grow the list (and the cost of each report) without bound.
        if (!this._wifiBySsid.has(wifi.hashKey)) {
          if (this._wifiBySsid.size >= maxWifiNetworks) return;
          this._wifiBySsid.set(wifi.hashKey, wifi);
        }
        this._deviceWifiList.emit([...this._wifiBySsid.values()]);
        return;
      }
      case ResponseType.status: {
        const status = BleProtocol.parseStatusResponse(message);
        if (!status) return;
        this._log(`解析到配网状态: ${bleConfigStatusText(status)}`);
        this._configStatus.emit(status);
        return;
      }
      case ResponseType.unknown:
        this._log('解析为 unknown，未处理');
        return;
      default:
        assertNever(type);
    }
  }

  private _log(line: string): void {
    const hook = this.logHook;
    if (!hook) return;
    try {
      hook(line);
    } catch {
      // A faulty hook must not break the link.
    }
  }
}

/** Whether an advertisement is one of ours: by name prefix, or else by service. */
export function isOwnDevice(name: string, serviceUuids: readonly string[]): boolean {
  const lower = name.toLowerCase();
  if (OWN_NAME_PREFIXES.some((prefix) => lower.startsWith(prefix.toLowerCase()))) return true;
  return serviceUuids.some((uuid) => (OWN_SERVICE_UUIDS as readonly string[]).includes(normalizeBleUuid(uuid)));
}

interface FoundCharacteristics {
  write?: BleCharacteristicInfo;
  notify?: BleCharacteristicInfo;
}

/** The four-tier search for the command characteristic and its notify partner. */
export function findCharacteristics(services: readonly BleServiceInfo[]): FoundCharacteristics {
  const found: FoundCharacteristics = {};
  const is = (c: BleCharacteristicInfo, uuid: string) => normalizeBleUuid(c.uuid) === uuid;
  const walk = (service: BleServiceInfo) => {
    for (const c of service.characteristics) {
      if (is(c, WRITE_CHARACTERISTIC_UUID)) found.write = c;
      if (is(c, NOTIFY_CHARACTERISTIC_UUID)) found.notify = c;
    }
  };
  const preferred = services.find((s) => normalizeBleUuid(s.uuid) === PREFERRED_SERVICE_UUID);
  if (preferred) {
    walk(preferred);
    if (!found.write) found.write = preferred.characteristics.find((c) => is(c, ALTERNATIVE_WRITE_CHARACTERISTIC_UUID));
  }
  if (!found.write) {
    const second = services.find((s) => normalizeBleUuid(s.uuid) === SECOND_SERVICE_UUID);
    if (second) walk(second);
  }
  if (!found.write) {
    for (const service of services) {
      walk(service);
      if (found.write) break;
    }
  }
  if (!found.write) {
    outer: for (const service of services) {
      for (const c of service.characteristics) {
        const upper = c.uuid.toUpperCase();
        if (
          (c.properties.write || c.properties.writeWithoutResponse) &&
          !STANDARD_CHARACTERISTIC_TEXTS.some((text) => upper.includes(text))
        ) {
          found.write = c;
          break outer;
        }
      }
    }
  }
  return found;
}

let _bleManagerSingleton: BleManager | undefined;

/** The one manager of the process, created on first use; later calls answer the same one. */
export function bleManagerSingleton(central: BleCentral, options?: BleManagerOptions): BleManager {
  _bleManagerSingleton ??= new BleManager(central, options);
  return _bleManagerSingleton;
}

/** Two lower-case hex digits per byte, separated by single spaces. */
export function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

const logDecoder = new TextDecoder('utf-8', { fatal: false });

/** The message unmasked and decoded, with line feeds written as "\n". */
export function unmaskedText(message: Uint8Array): string {
  return logDecoder.decode(BleProtocol.decrypt(message)).replaceAll('\n', '\\n');
}

function noop(): void {}

function secretForLog(value: string): string {
  return value.length > 0 ? SECRET_PLACEHOLDER : value;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name || String(error);
  return String(error);
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

function assertNever(value: never): never {
  throw new Error(`unexpected value ${JSON.stringify(value)}`);
}

/** The single `BleManager`; never disposed. Tests replace it with `override`. */
export const bleManagerProvider = provider<BleManager>('bleManagerProvider', (container) => {
  const platform = container.read(platformProvider);
  return bleManagerSingleton(platform.ble, { debugConsole: platform.console, clock: container.read(clockProvider) });
});
