// The Web Bluetooth adapter and the BLE manager in real Chromium, against peripherals emulated
// through the DevTools protocol. The emulated robot sees every byte the page writes.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { BleProtocol } from '../src/core/ble/ble-protocol';
import { chromiumArgs } from './harness/chromium';

/**
 * Builds a small page with Vite, serves it to headless Chromium by answering requests to ORIGIN
 * from the build directory, and drives it through `window.bleTest`. Two DevTools sessions are in
 * play: the browser's own carries the Bluetooth emulation, where EmulatedRobots answers each
 * operation, and the page's carries the device chooser. A test arms answerChooser, clicks the scan
 * button, then polls the page until the picked device, state or message arrives. The tests share
 * one page and one set of peripherals and run in order: the lost-link test needs the connection
 * the test before it leaves open.
 */
const ORIGIN = 'http://localhost';
const PREFERRED = '00001111-0000-1000-8000-00805f9b34fb';
const SECOND = '00001910-0000-1000-8000-00805f9b34fb';
const WRITE = 'dfd4416e-1810-47f7-8248-eb8be3dc47f9';
const NOTIFY = '9884d812-1810-4a24-94d3-b2c11a851fac';
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
const FFE0 = '0000ffe0-0000-1000-8000-00805f9b34fb';
const UNKNOWN_SERVICE = '0000abcd-0000-1000-8000-00805f9b34fb';

/**
 * Types the object the page puts on `window`, so that calls inside `page.evaluate` are checked.
 * Nothing enforces it at run time: a change to the page's object must be repeated here.
 */
interface BleTestApi {
  log: string[];
  connectNamed(name: string): Promise<void>;
  scanWithoutTap(): Promise<{ names: string[] } | { code: string }>;
  events: { states: string[]; infos: Array<{ sn: string; did: string } | null>; wifi: string[][] };
  mtu(): number;
  devices(): Array<{ name: string; remoteId: string }>;
  connectFirst(): Promise<void>;
  sendInfo(): Promise<boolean>;
  sendScan(): Promise<boolean>;
  readReport(remoteId: string, serviceUuid: string): Promise<void>;
}
declare global {
  interface Window {
    bleTest: BleTestApi;
  }
}

interface Write {
  data: Uint8Array;
  writeType: string | undefined;
}

/** An emulated peripheral: answers GATT operations, records writes, serves queued report values. */
class EmulatedRobots {
  readonly writes: Write[] = [];
  /**
   * Grows over the whole run, as "gatt:", "char:" or "descriptor:" plus the operation type, so
   * tests look for entries in it rather than compare it whole.
   */
  readonly operations: string[] = [];
  /** Values handed out, one per read of the report characteristic. */
  readonly reports: Uint8Array[] = [];
  private readonly _notifyIds = new Set<string>();
  /**
   * Ids of the write characteristics made by `add`; a write to any other characteristic is
   * answered but not recorded.
   */
  private readonly _writeIds = new Set<string>();

  constructor(private readonly cdp: CDPSession) {
    // Chromium holds each emulated operation open until a response arrives, so connection and
    // discovery would hang without this one. Code 0 reports success.
    cdp.on('BluetoothEmulation.gattOperationReceived', (event) => {
      this.operations.push(`gatt:${event.type}`);
      void cdp.send('BluetoothEmulation.simulateGATTOperationResponse', { address: event.address, type: event.type, code: 0 });
    });
    cdp.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      this.operations.push(`char:${event.type}`);
      const ok = { characteristicId: event.characteristicId, type: event.type, code: 0 };
      if (event.type === 'write' && this._writeIds.has(event.characteristicId)) {
        this.writes.push({ data: Uint8Array.from(Buffer.from(event.data ?? '', 'base64')), writeType: event.writeType });
      }
      // A read takes the oldest queued report and must carry data in its response, hence the
      // separate branch. With nothing queued it answers a zero-length value, so the page's read
      // still completes.
      if (event.type === 'read') {
        const value = this.reports.shift() ?? new Uint8Array(0);
        void cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', { ...ok, data: Buffer.from(value).toString('base64') });
        return;
      }
      // A write without response has no acknowledgement in GATT, so none is simulated; it has
      // already been recorded above. Other writes and subscription changes fall through to the
      // plain success answer.
      if (event.type === 'write' && event.writeType === 'write-without-response') return;
      void cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', ok);
    });
    cdp.on('BluetoothEmulation.descriptorOperationReceived', (event) => {
      this.operations.push(`descriptor:${event.type}`);
      // Two zero bytes are a client configuration descriptor with notifications and indications
      // both off.
      const data = event.type === 'read' ? { data: Buffer.from([0, 0]).toString('base64') } : {};
      void cdp.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId: event.descriptorId,
        type: event.type,
        code: 0,
        ...data,
      });
    });
  }

  /**
   * `advertised` is what the chooser can filter on, while `gatt.service` is what discovery finds
   * after connecting; the two may differ. Without `gatt` the device can be listed but has no
   * services. The order is fixed, as each step needs the id returned by the one before: service,
   * characteristics, descriptor.
   */
  async add(address: string, name: string, advertised: string, gatt?: { service: string }): Promise<void> {
    await this.cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name,
      manufacturerData: [],
      knownServiceUuids: [advertised],
    });
    if (!gatt) return;
    const { serviceId } = await this.cdp.send('BluetoothEmulation.addService', { address, serviceUuid: gatt.service });
    const write = await this.cdp.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: WRITE,
      properties: { write: true },
    });
    this._writeIds.add(write.characteristicId);
    // Readable as well as notifying: the tests deliver robot messages by queueing them in
    // `reports` and having the page read them.
    const notify = await this.cdp.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: NOTIFY,
      properties: { notify: true, read: true },
    });
    this._notifyIds.add(notify.characteristicId);
    // A client turns notifications on through this descriptor.
    await this.cdp.send('BluetoothEmulation.addDescriptor', { characteristicId: notify.characteristicId, descriptorUuid: CCCD });
  }
}

/** Answers the browser's device chooser: waits until `expected` devices are listed, then picks one. */
function answerChooser(session: CDPSession, expected: number, pick: (ids: string[]) => string, until?: (ids: string[]) => boolean) {
  return new Promise<string[]>((resolvePrompt, reject) => {
    const timer = setTimeout(() => reject(new Error('the chooser never listed the expected devices')), 20_000);
    let done = false;
    const onPrompt = (event: { id: string; devices: Array<{ id: string }> }) => {
      const ids = event.devices.map((d) => d.id).sort();
      // The prompt event repeats as the list grows. With `expected` 5, a prompt listing three
      // devices is passed over and the one listing five is answered; `until` can also demand a
      // particular device.
      if (done || ids.length < expected || (until && !until(ids))) return;
      done = true;
      clearTimeout(timer);
      session.off('DeviceAccess.deviceRequestPrompted', onPrompt);
      // The answer is not awaited, so the promise may resolve before the page has its device. That
      // is why the tests poll `devices()` afterwards.
      void session.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: pick(ids) });
      resolvePrompt(ids);
    };
    session.on('DeviceAccess.deviceRequestPrompted', onPrompt);
  });
}

/**
 * Takes a message without its packet header; callers cut the three header bytes off first.
 */
function textOf(message: Uint8Array): string {
  return new TextDecoder().decode(BleProtocol.decrypt(message));
}

/**
 * The reverse of `textOf`: a complete encrypted message, not yet split into packets.
 */
function whole(text: string): Uint8Array {
  return BleProtocol.encrypt(new TextEncoder().encode(text));
}

/**
 * The type matters for scripts: browsers refuse a module script that is not served as JavaScript.
 */
const CONTENT_TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.map': 'application/json' };

describe('Web Bluetooth adapter in Chromium', () => {
  let outDir: string;
  let browser: Browser;
  let browserCdp: CDPSession;
  let robots: EmulatedRobots;
  let page: Page;
  let pageCdp: CDPSession;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'quenta-ble-page-'));
    const root = resolve(import.meta.dirname, 'pages');
    // The project's own Vite config is left out. The output directory lies outside `root`, where
    // Vite empties a directory only when told to.
    await build({
      root,
      configFile: false,
      logLevel: 'warn',
      base: './',
      build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'ble-page.html') } },
    });
    browser = await chromium.launch({
      executablePath: inject('chromiumPath'),
      headless: true,
      args: chromiumArgs(['--enable-features=WebBluetooth']),
    });
    browserCdp = await browser.newBrowserCDPSession();
    // The emulated adapter must exist before any peripheral is added to it.
    await browserCdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    robots = new EmulatedRobots(browserCdp);
    // Found by name only: it advertises none of our services.
    await robots.add('0A:00:00:00:00:01', 'Quenta-A1', '0000180d-0000-1000-8000-00805f9b34fb', { service: PREFERRED });
    // The reverse case: the name matches no prefix, only the advertised service does.
    await robots.add('0A:00:00:00:00:02', 'Robot-X', SECOND);
    // Matches neither by name nor by service, so it must stay out of the chooser.
    await robots.add('0A:00:00:00:00:03', 'Speaker', '0000180d-0000-1000-8000-00805f9b34fb');
    await robots.add('0A:00:00:00:00:04', 'VERMO-44', '0000180d-0000-1000-8000-00805f9b34fb');
    // Its characteristics sit under a vendor UART service, which a page sees only when it names it.
    await robots.add('0A:00:00:00:00:05', 'QUENTA-E0', '0000180d-0000-1000-8000-00805f9b34fb', { service: FFE0 });
    // Under a service nobody names: nothing the page can write to.
    await robots.add('0A:00:00:00:00:06', 'quenta-AB', '0000180d-0000-1000-8000-00805f9b34fb', { service: UNKNOWN_SERVICE });

    const context = await browser.newContext();
    page = await context.newPage();
    // localhost is a secure context, which Web Bluetooth needs; the files come from the build.
    await page.route(`${ORIGIN}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = join(outDir, path === '/' ? 'ble-page.html' : path);
      // Reading a file that is not in the build throws, which becomes a 404.
      try {
        await route.fulfill({ body: readFileSync(file), contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
      } catch {
        await route.fulfill({ status: 404, body: 'not found' });
      }
    });
    await page.goto(`${ORIGIN}/`);
    await page.locator('body[data-ready="true"]').waitFor();
    pageCdp = await context.newCDPSession(page);
    // Without this the page's session gets no prompt events, so it has to precede the first scan.
    await pageCdp.send('DeviceAccess.enable');
  }, 120_000);

  afterAll(async () => {
    // Both guards cover a setup that failed before the browser or the directory existed.
    await browser?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it('lists our robots in the chooser by any-case name prefix or by service, and nothing else', async () => {
    const chooser = answerChooser(pageCdp, 5, (ids) => ids.find((id) => id.endsWith(':02')) ?? ids[0]!);
    await page.click('#scan');
    expect(await chooser).toEqual([
      '0A:00:00:00:00:01',
      '0A:00:00:00:00:02',
      '0A:00:00:00:00:04',
      '0A:00:00:00:00:05',
      '0A:00:00:00:00:06',
    ]);
    // The robot known only by its service reaches the manager as a scan result and is listed.
    await expect.poll(() => page.evaluate(() => window.bleTest.devices().map((d) => d.name))).toEqual(['Robot-X']);
  });

  it('connects, discovers, subscribes, writes the exact command bytes and hears the robot', async () => {
    const chooser = answerChooser(pageCdp, 5, (ids) => ids.find((id) => id.endsWith(':01')) ?? ids[0]!);
    await page.click('#scan');
    await chooser;
    // The new scan's result replaces Robot-X from the test before, so `connectFirst` takes this
    // robot.
    await expect.poll(() => page.evaluate(() => window.bleTest.devices().map((d) => d.name))).toEqual(['Quenta-A1']);

    await page.evaluate(() => window.bleTest.connectFirst());
    await expect.poll(() => page.evaluate(() => window.bleTest.events.states.at(-1))).toMatch(/^BleStateConnected/);
    const log = await page.evaluate(() => window.bleTest.log);
    expect(log).toContain('MTU 协商成功: 23');
    expect(log).toContain(`找到写入特征: ${WRITE} 通知特征: ${NOTIFY}`);
    expect(log).toContain(`通知已启用: ${NOTIFY}`);
    expect(robots.operations).toEqual(expect.arrayContaining(['gatt:connection', 'gatt:discovery', 'char:subscribe-to-notifications']));

    // Emptied in place, so that indexes 0 and 1 below are the two commands.
    robots.writes.length = 0;
    expect(await page.evaluate(() => window.bleTest.sendInfo())).toBe(true);
    expect(await page.evaluate(() => window.bleTest.sendScan())).toBe(true);
    expect(robots.writes).toHaveLength(2);
    for (const [write, text] of [
      [robots.writes[0]!, 'info'],
      [robots.writes[1]!, 'scan'],
    ] as const) {
      // One packet: index 0 of 1, five message bytes (mask + four letters), written with response.
      expect([...write.data.subarray(0, 3)]).toEqual([0, 1, 5]);
      expect(write.data).toHaveLength(8);
      expect(textOf(write.data.subarray(3))).toBe(text);
      expect(write.writeType).toBe('write-with-response');
    }

    // Asked of the page, because Web Bluetooth gives a page its own device id instead of the
    // address.
    const remoteId = await page.evaluate(() => window.bleTest.devices()[0]!.remoteId);
    robots.reports.push(whole('info:QT0001,Q1,1.0.0,D-77'));
    await page.evaluate(({ id, service }) => window.bleTest.readReport(id, service), { id: remoteId, service: PREFERRED });
    // The text is 23 characters, 24 bytes with the mask, which exceeds 20 and so takes two
    // packets. Each read hands out one packet, hence two reads below.
    const info = BleProtocol.splitPackets(whole('wifi:"My, Net",WPA2,-61'), 20);
    expect(info).toHaveLength(2);
    robots.reports.push(...info);
    await page.evaluate(({ id, service }) => window.bleTest.readReport(id, service), { id: remoteId, service: PREFERRED });
    await page.evaluate(({ id, service }) => window.bleTest.readReport(id, service), { id: remoteId, service: PREFERRED });
    await expect.poll(() => page.evaluate(() => window.bleTest.events.infos.at(-1))).toEqual({ sn: 'QT0001', did: 'D-77' });
    // The comma inside the quotes stays part of the first field.
    await expect.poll(() => page.evaluate(() => window.bleTest.events.wifi.at(-1))).toEqual(['My, Net|WPA2|-61']);
  });

  it('notices a lost link and falls back to the default MTU', async () => {
    await browserCdp.send('BluetoothEmulation.simulateGATTDisconnection', { address: '0A:00:00:00:00:01' });
    await expect.poll(() => page.evaluate(() => window.bleTest.events.states.at(-1))).toBe('BleStateEnabled');
    expect(await page.evaluate(() => window.bleTest.log)).toContain('已断开');
    expect(await page.evaluate(() => window.bleTest.mtu())).toBe(23);
    // With the link gone a command reports false instead of throwing.
    expect(await page.evaluate(() => window.bleTest.sendScan())).toBe(false);
  });

  it.each([
    ['a vendor UART service', '0A:00:00:00:00:05', 'QUENTA-E0', /^BleStateConnected/],
    ['no service the page may use', '0A:00:00:00:00:06', 'quenta-AB', /^BleStateError\(连接失败: 未找到可写特征\)$/],
  ])('a robot whose characteristics sit under %s: connected, or a failed connection', async (_what, address, name, state) => {
    // Only the wanted address has to be listed here, so one device is enough once `until` finds
    // it.
    const chooser = answerChooser(
      pageCdp,
      1,
      () => address,
      (ids) => ids.includes(address),
    );
    await page.click('#scan');
    await chooser;
    await expect.poll(() => page.evaluate(() => window.bleTest.devices().map((d) => d.name))).toEqual([name]);
    // The name is passed as an argument because the function runs in the page and cannot see the
    // test's variables. A rejection would fail the test here, so the second row's failure must
    // show in the state alone.
    await page.evaluate((n) => window.bleTest.connectNamed(n), name);
    await expect.poll(() => page.evaluate(() => window.bleTest.events.states.at(-1))).toMatch(state);
  });

  it('without a tap, a scan opens no chooser: with no robot remembered by the browser it asks for a tap', async () => {
    // Evaluating counts as a tap: the scan starts once that activation has passed (5 s). The
    // browser ends an activation in real time, whatever the page's clock says, so this waits.
    const found = await page.evaluate(
      () =>
        new Promise<{ names: string[] } | { code: string }>((resolveScan) =>
          setTimeout(() => resolveScan(window.bleTest.scanWithoutTap()), 6_000),
        ),
    );
    expect(found).toEqual({ code: 'userGestureRequired' });
  });
});
