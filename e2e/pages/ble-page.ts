// Wires the real BLE manager to the Web Bluetooth adapter so a browser test can drive it.
import { BleManager, NOTIFY_CHARACTERISTIC_UUID, OWN_NAME_PREFIXES, OWN_SERVICE_UUIDS } from '../../src/core/ble/ble-manager';
import { bleStateText, type BleDevice } from '../../src/core/ble/ble-state';
import { WebBleCentral } from '../../src/platform/web/web-ble-central';

const central = new WebBleCentral({ bluetooth: navigator.bluetooth, namePrefixes: OWN_NAME_PREFIXES, services: OWN_SERVICE_UUIDS });
// As the app builds it: without a tap, a scan lists the robots this site was allowed before.
const appCentral = new WebBleCentral({
  bluetooth: navigator.bluetooth,
  userActivation: navigator.userActivation,
  namePrefixes: OWN_NAME_PREFIXES,
  services: OWN_SERVICE_UUIDS,
});
const manager = new BleManager(central);
const log: string[] = [];
manager.logHook = (line) => log.push(line);

const events = {
  states: [] as string[],
  devices: [] as BleDevice[],
  infos: [] as Array<{ sn: string; did: string } | null>,
  wifi: [] as string[][],
};
manager.bleState.listen((state) => events.states.push(bleStateText(state)));
manager.discoveredDevices.listen((list) => {
  events.devices = list;
});
manager.deviceInfo.listen((info) => events.infos.push(info ? { sn: info.sn, did: info.did } : null));
manager.deviceWifiList.listen((list) => events.wifi.push(list.map((w) => `${w.ssid}|${w.security}|${w.rssi}`)));

document.getElementById('scan')?.addEventListener('click', () => {
  void manager.startScan();
});

const bleTest = {
  log,
  events,
  mtu: () => manager.mtu,
  devices: () => events.devices.map((d) => ({ name: d.name, remoteId: d.remoteId })),
  connectFirst: async () => {
    const device = events.devices[0];
    if (!device) throw new Error('no device listed');
    await manager.connectDevice(device);
  },
  /** Connects the listed robot of that name. */
  connectNamed: async (name: string) => {
    const device = events.devices.find((d) => d.name === name);
    if (!device) throw new Error(`${name} is not listed`);
    await manager.connectDevice(device);
  },
  /** A scan started without a tap: the remembered robots' names, or the refusal's code. */
  scanWithoutTap: async (): Promise<{ names: string[] } | { code: string }> => {
    let names: string[] = [];
    const remove = appCentral.onScanResults((results) => (names = results.map((r) => r.localName)));
    try {
      await appCentral.startScan({ timeoutMs: 15_000 });
      return { names };
    } catch (error) {
      return { code: String((error as { code?: string }).code) };
    } finally {
      remove();
    }
  },
  sendInfo: () => manager.sendInfoCommand(),
  sendScan: () => manager.sendScanCommand(),
  /** A read of the report characteristic reaches the page like a notification would. */
  readReport: async (remoteId: string, serviceUuid: string) => {
    await central.peripheral(remoteId).read(serviceUuid, NOTIFY_CHARACTERISTIC_UUID);
  },
};
(window as unknown as { bleTest: typeof bleTest }).bleTest = bleTest;
document.body.dataset.ready = 'true';
