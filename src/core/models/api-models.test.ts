/*
 * Checks how the record classes turn JSON into values and back. Missing keys must yield defaults,
 * wrong types must raise `JsonTypeError`, and records that are written back must keep their key
 * order. The cases decode literals and share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../network/json-decode';
import {
  AllocateAccountResponse,
  AppConfigResponse,
  BindResponse,
  DeviceListResponse,
  DeviceStatus,
  DiaryListResponse,
  EyeItemApi,
  EyeSeriesApi,
  LocaleUrls,
  SleepScheduleItem,
  SleepScheduleListResponse,
} from './api-models';

describe('decoding defaults', () => {
  it('decodes an empty status with the documented defaults', () => {
    const status = DeviceStatus.fromJson({});
    expect(status.deviceStatusStr).toBe('normal');
    expect(status.sleeping).toBe(false);
    expect(status.isCharging).toBe(false);
    expect([status.deviceId, status.chargeStatus, status.eyeName, status.fwVersion, status.reportedAt]).toEqual(['', '', '', '', '']);
    // Zero is also a possible reading, so a decoded 0 does not tell whether the key was present.
    expect([status.batteryPercent, status.rssi, status.volume, status.brightness, status.progress]).toEqual([0, 0, 0, 0, 0]);
    expect([status.online, status.deviceReset, status.bindingRemoved, status.isAdmin]).toEqual([false, false, false, false]);
  });

  // Each row wraps its decoding in a function, so a throw fails that one row and not the
  // collection of the whole file.
  it.each([
    [
      'a sleep schedule item',
      () => SleepScheduleItem.fromJson({}),
      { sleepTime: '22:00', wakeupTime: '07:00', enabled: true, repeat: 127 },
    ],
    ['an eye without version', () => EyeItemApi.fromJson({ eye_name: 'x' }), { eyeName: 'x', version: '1.0.0', md5: '' }],
    [
      'a config without en',
      () => AppConfigResponse.fromJson({ zh: { help_faq_url: 'f' } }).en,
      { helpManualUrl: '', helpFaqUrl: '', privacyPolicyUrl: '', feedbackEmail: '' },
    ],
    ['nulls as missing', () => SleepScheduleItem.fromJson({ sleep_time: null, repeat: null }), { sleepTime: '22:00', repeat: 127 }],
    ['a device list that is not an array', () => DeviceListResponse.fromJson({ list: 'x' }), { list: [] }],
    ['a diary list that is not an array', () => DiaryListResponse.fromJson({ list: {}, has_more: true }), { list: [], hasMore: true }],
    ['optional account fields', () => AllocateAccountResponse.fromJson({}), { userId: '', token: undefined, mqttPassword: undefined }],
    ['bind defaults', () => BindResponse.fromJson({}), { token: '', deviceId: '', userId: undefined }],
    ['fractional integers truncate toward zero', () => SleepScheduleItem.fromJson({ repeat: -3.9 }), { repeat: -3 }],
  ])('%s', (_name, decode, expected) => {
    // Compares just the keys a row lists; fields it leaves out may hold anything.
    expect(decode()).toMatchObject(expected);
  });
});

describe('decoding wrong types', () => {
  it.each([
    ['is_admin as a number', () => DeviceListResponse.fromJson({ list: [{ is_admin: 1 }] })],
    ['a list element that is not an object', () => DeviceListResponse.fromJson({ list: [1] })],
    ['a text battery', () => DeviceStatus.fromJson({ battery_percent: '50' })],
    ['a numeric online flag', () => DeviceStatus.fromJson({ online: 1 })],
    ['a numeric device_status', () => DeviceStatus.fromJson({ device_status: 1 })],
    ['a config member that is not an object', () => AppConfigResponse.fromJson({ zh: 'x' })],
    ['eyes that is not an array', () => EyeSeriesApi.fromJson({ eyes: {} })],
    ['an eye that is not an object', () => EyeSeriesApi.fromJson({ eyes: ['x'] })],
    ['a text diary id', () => DiaryListResponse.fromJson({ list: [{ id: '1' }] })],
    // Read as empty, the next save would replace the robot's whole list.
    ['a schedule list that is not an array', () => SleepScheduleListResponse.fromJson({ time_list: 5 })],
  ])('%s fails', (_name, decode) => {
    // The function is passed uncalled so that `expect` can catch the throw. Naming the class keeps
    // an unrelated error, such as a plain `TypeError`, from passing.
    expect(decode).toThrow(JsonTypeError);
  });
});

describe('written-back records', () => {
  it('serialise their keys in the fixed order and decode back', () => {
    // The input keys stand in another order than the expected text, so output that merely followed
    // the input order would fail.
    const series = EyeSeriesApi.fromJson({
      eyes: [{ md5: 'm', eye_name: 'e', effect_image_url: 'x', version: '2', resource_url: 'r', client_icon_url: 'i' }],
      english_series_name: 'Classic',
      chinese_series_name: '经典',
    });
    // Compared as text because `toEqual` ignores key order.
    expect(JSON.stringify(series.toJson())).toBe(
      '{"chinese_series_name":"经典","english_series_name":"Classic","eyes":[{"eye_name":"e","version":"2","resource_url":"r","client_icon_url":"i","effect_image_url":"x","md5":"m"}]}',
    );
    expect(EyeSeriesApi.fromJson(series.toJson())).toEqual(series);

    const urls = LocaleUrls.fromJson({ feedback_email: 'a@b', help_manual_url: 'm' });
    // Two keys go in and four come out: the missing ones are written as their defaults, in the
    // fixed order.
    expect(Object.keys(urls.toJson())).toEqual(['help_manual_url', 'help_faq_url', 'privacy_policy_url', 'feedback_email']);
    expect(Object.keys(SleepScheduleItem.fromJson({}).toJson())).toEqual(['sleep_time', 'wakeup_time', 'enabled', 'repeat']);
  });
});

describe('DeviceStatus', () => {
  it('copies with the five changeable fields and keeps the rest', () => {
    const status = DeviceStatus.fromJson({ battery_percent: 70, charge_status: 'charging', eye_name: 'a', online: true });
    // `online: false` shows that a false value counts as a change and does not fall back to the
    // old `true`.
    const asleep = status.copyWith({ deviceStatusStr: 'sleep', eyeName: 'b', online: false });
    // The battery level and charging state were not in the changes, so they must come from the
    // original.
    expect([asleep.sleeping, asleep.eyeName, asleep.online, asleep.batteryPercent, asleep.isCharging]).toEqual([
      true,
      'b',
      false,
      70,
      true,
    ]);
    // The original must stay as decoded, since other holders may still use it.
    expect([status.sleeping, status.eyeName, status.online]).toEqual([false, 'a', true]);
    expect(status.copyWith()).toEqual(status);
  });
});
