/*
 * Checks how sleep times and repeat masks become text in English and both Chinese string sets, and
 * how stored times are read back. The tables include malformed input, because the functions return
 * a fallback for it and do not throw.
 */
import { describe, expect, it } from 'vitest';
import { StringsEn, StringsZh, StringsZhTW } from '../../../core/l10n/every-language';
import { _fmtDisplayTime, _fmtTime, _localizeTime, _localRepeatLabel, _parseTime } from './sleep-format';

describe('sleep time formatting', () => {
  // A part that is not a number counts as 0, so xx:30 shows as half past midnight. Text without
  // exactly two parts comes back unchanged.
  it.each([
    ['22:30', '10:30 PM', '下午10:30'],
    ['00:00', '12:00 AM', '上午12:00'],
    ['12:00', '12:00 PM', '下午12:00'],
    ['11:59', '11:59 AM', '上午11:59'],
    ['08:05', '8:05 AM', '上午8:05'],
    ['7:5', '7:05 AM', '上午7:05'],
    ['xx:30', '12:30 AM', '上午12:30'],
    ['2230', '2230', '2230'],
    ['22:30:00', '22:30:00', '22:30:00'],
  ])('_localizeTime(%s) is %s in English and %s in Chinese', (time, en, zh) => {
    expect(_localizeTime(StringsEn, time)).toBe(en);
    expect(_localizeTime(StringsZh, time)).toBe(zh);
    expect(_localizeTime(StringsZhTW, time)).toBe(zh);
  });

  // Values outside the day wrap: −5 becomes 1435 and 1440 becomes 0.
  it.each([
    [0, '12:00 AM', '上午12:00'],
    [485, '8:05 AM', '上午8:05'],
    [1435, '11:55 PM', '下午11:55'],
    [1440, '12:00 AM', '上午12:00'],
    [-5, '11:55 PM', '下午11:55'],
  ])('_fmtDisplayTime(%i) is %s / %s', (minutes, en, zh) => {
    expect(_fmtDisplayTime(StringsEn, minutes)).toBe(en);
    expect(_fmtDisplayTime(StringsZhTW, minutes)).toBe(zh);
  });

  it.each([
    [0, '00:00'],
    [485, '08:05'],
    [1435, '23:55'],
  ])('_fmtTime(%i) is %s, and _parseTime reads it back', (minutes, text) => {
    expect(_fmtTime(minutes)).toBe(text);
    expect(_parseTime(text)).toBe(minutes);
  });

  // Nothing limits the range, so 25:00 gives 25 × 60 = 1500. Unlike _localizeTime, a wrong number
  // of parts gives 0.
  it.each([
    ['7:5', 425],
    ['ab:10', 10],
    ['25:00', 1500],
    ['2230', 0],
    ['', 0],
    ['1:2:3', 0],
  ])('_parseTime(%s) is %i', (text, minutes) => {
    expect(_parseTime(text)).toBe(minutes);
  });

  // Bit 0 is Sunday, yet 65 (64 + 1) lists Saturday first, because the order comes from weekDays
  // and not from the bits.
  it.each([
    [0, 'Never', '不重复', '不重複'],
    [62, 'Mon, Tue, Wed, Thu, Fri', '周一、周二、周三、周四、周五', '週一、週二、週三、週四、週五'],
    [127, 'Mon, Tue, Wed, Thu, Fri, Sat, Sun', '周一、周二、周三、周四、周五、周六、周日', '週一、週二、週三、週四、週五、週六、週日'],
    [65, 'Sat, Sun', '周六、周日', '週六、週日'],
    [1, 'Sun', '周日', '週日'],
  ])('_localRepeatLabel(%i)', (mask, en, zh, zhTW) => {
    expect(_localRepeatLabel(StringsEn, mask)).toBe(en);
    expect(_localRepeatLabel(StringsZh, mask)).toBe(zh);
    expect(_localRepeatLabel(StringsZhTW, mask)).toBe(zhTW);
  });
});
