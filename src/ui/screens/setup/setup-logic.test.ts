/*
 * Checks the setup's pure functions without rendering anything: signal strength, device ids,
 * failure texts and network conversion. Most groups are tables of input and expected output, so a
 * new case is usually one more row. Failure texts are looked up through setupStringsOf for the
 * language named in the row, which ties the expected words to the language files.
 */
import { describe, expect, it } from 'vitest';
import { BleWifiInfo } from '../../../core/ble/ble-records';
import { BleDevice } from '../../../core/ble/ble-state';
import { setupStringsOf } from './setup-strings';
import { StringsEn, StringsZh, StringsZhTW } from '../../../core/l10n/every-language';
import { _deviceIdDisplay, _shortId } from './bluetooth-scan-step-content';
import { _reasonToDisplayText } from './send-config-step-content';
import { setupMessageText } from './setup-message-text';
import { SetupErrorTexts } from '../../../core/models/models';
import { _convertWifiInfo } from './setup-screen';
import { _getSignalStrength, networkFromInput } from './wifi-select-step-content';

describe('_getSignalStrength', () => {
  // The rows pin the borders: -50 is still strong, -70 still medium, -71 weak. The value 5 marks
  // where percent begins: it is weak, although the spacing of the bars would put a fifth bar at
  // -40, which is strong.
  it.each([
    [-50, 'strong'],
    [-51, 'medium'],
    [-70, 'medium'],
    [-71, 'weak'],
    // Bars: 4 → -52, 3 → -64, 2 → -76, 0 → -100.
    [4, 'medium'],
    [3, 'medium'],
    [2, 'weak'],
    [0, 'weak'],
    // Percent: 100 → -50, 60 → -70, 59 → -71 (integer halving).
    [100, 'strong'],
    [60, 'medium'],
    [59, 'weak'],
    [5, 'weak'],
    [101, 'strong'],
    [-100, 'weak'],
  ])('%d is %s', (value, strength) => {
    expect(_getSignalStrength(value)).toBe(strength);
  });
});

describe('the id line of a listed robot', () => {
  // The first id has twelve characters besides its colons and keeps the last six. "12:34:5" has
  // only five, so it stays whole, colons included.
  it.each([
    ['AA:BB:CC:DD:EE:FF', 'DDEEFF'],
    ['A:B:C', 'A:B:C'],
    ['ABCDEF', 'ABCDEF'],
    ['12:34:5', '12:34:5'],
  ])('%s shortens to %s', (remoteId, short) => {
    expect(_shortId(remoteId)).toBe(short);
  });

  it('shows the advertised name when there is one, else the short id', () => {
    expect(_deviceIdDisplay(new BleDevice('  quenta-3A7F ', 'AA:BB:CC:DD:EE:FF', -50))).toBe('quenta-3A7F');
    // A name made of spaces counts as missing, so the short id takes its place.
    expect(_deviceIdDisplay(new BleDevice('   ', 'AA:BB:CC:DD:EE:FF', -50))).toBe('DDEEFF');
  });
});

describe('_reasonToDisplayText', () => {
  // Mixed case and outer spaces must not stop a match, an unknown reason passes through, and a
  // blank one gives undefined rather than an empty text.
  it.each([
    [StringsEn, ' Low Battery ', 'Quenta battery too low'],
    [StringsZh, ' Low Battery ', '栗朵电量过低'],
    [StringsZhTW, 'HIGH TEMPERATURE', '栗朵溫度過高'],
    [StringsEn, 'connect fail', 'Connection failed'],
    [StringsZh, 'parsing fail', '解析失败'],
    [StringsEn, '分配账号失败', 'Could not get an account for this phone'],
    [StringsZh, '分配账号失败', '分配账号失败'],
    [StringsZhTW, '绑定失败: timeout', '綁定失敗'],
    [StringsEn, 'wifi module busy', 'wifi module busy'],
    [StringsEn, '   ', undefined],
    [StringsEn, '', undefined],
  ])('%#: %j', (strings, reason, text) => {
    expect(_reasonToDisplayText(setupStringsOf(strings), reason)).toBe(text);
  });
});

describe('setupMessageText', () => {
  it.each([
    [StringsEn, '连接失败: connection timed out after 10000 ms', 'Connection failed'],
    [StringsZh, '连接失败: connection timed out after 10000 ms', '连接失败'],
    [StringsZhTW, "扫描失败: Failed to execute 'requestDevice' on 'Bluetooth'", '搜尋失敗'],
    [StringsEn, '绑定设备失败', 'Could not bind the device'],
    [StringsZhTW, '分配账号失败', '分配帳號失敗'],
    [StringsEn, '绑定失败: TypeError: x is undefined', 'Binding failed'],
    [StringsZh, SetupErrorTexts.robotSilent, '设备没有应答'],
    [StringsEn, SetupErrorTexts.linkLost, 'The Bluetooth connection to the device was lost'],
    [StringsEn, SetupErrorTexts.needsTap, 'Tap "Start" and choose your Quenta in the list'],
    // Only the known prefixes, followed by ": ", are the setup's own texts.
    [StringsEn, '连接失败了', '连接失败了'],
  ])('%#', (strings, message, text) => {
    expect(setupMessageText(setupStringsOf(strings), message)).toBe(text);
  });

  it('has a text in every language for every failure of the setup', () => {
    for (const strings of [StringsEn, StringsZh, StringsZhTW]) {
      // Walking the object itself brings a newly added failure text under test without a new row
      // here.
      for (const message of Object.values(SetupErrorTexts)) {
        const text = setupMessageText(setupStringsOf(strings), message);
        expect(text).not.toBe('');
        // A text without an entry in the lookup comes back unchanged, which this line catches.
        // StringsZh is exempt because its wording may equal the message, as with "分配账号失败".
        if (strings !== StringsZh) expect(text).not.toBe(message);
      }
    }
  });
});

describe('networks for the robot', () => {
  it.each([
    ['open', false],
    ['OPEN', false],
    ['Open', false],
    ['WPA2-PSK', true],
    ['WPA2', true],
  ])('a reported network with security %s needs a password: %s', (security, secured) => {
    // Only "open", in any case, counts as unsecured.
    expect(_convertWifiInfo(new BleWifiInfo('Home', security, -60)).isSecured).toBe(secured);
  });

  it('a typed-in network is open without a password and WPA2 with one, as typed', () => {
    // Outer spaces survive because they can be part of a network's name. The rssi of -100 falls in
    // the weak range.
    expect(networkFromInput(' Lab ', '')).toMatchObject({ ssid: ' Lab ', security: 'OPEN', rssi: -100 });
    // A leading space belongs to the password too: " x" is kept out of the open case and makes the
    // network WPA2.
    expect(networkFromInput('Lab', ' x')).toMatchObject({ ssid: 'Lab', security: 'WPA2', rssi: -100 });
  });
});
