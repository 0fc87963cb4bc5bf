/*
 * Table-driven checks of the limits on a hand-typed network: a row gives a name, a password and
 * the exact list of problems expected. Several rows sit in pairs on both sides of a limit, such as
 * 32 and 33 bytes for the name or 7 and 8 characters for the password, so a bound moved by one
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { checkTypedNetwork } from './network-input';

describe('checkTypedNetwork', () => {
  it.each([
    ['an ordinary secured network', 'Lin-Home', 'quenta1234', []],
    ['an open network', 'Lin-Guest', '', []],
    ['32 ASCII bytes', 'a'.repeat(32), '', []],
    ['33 ASCII bytes', 'a'.repeat(33), '', ['ssidTooLong']],
    // 10 Chinese characters are 30 bytes; 11 are 33.
    ['10 Chinese characters', '栗'.repeat(10), '', []],
    ['11 Chinese characters', '栗'.repeat(11), '', ['ssidTooLong']],
    ['a name with the separator', 'a","b', '', ['ssidHasSeparator']],
    ['quotes and commas apart', 'a", "b', '12345678', []],
    ['7 characters', 'Home', '1234567', ['passwordLength']],
    ['8 characters', 'Home', '12345678', []],
    ['63 characters', 'Home', 'p'.repeat(63), []],
    ['64 characters, not hex', 'Home', 'p'.repeat(64), ['passwordLength']],
    ['64 hex digits', 'Home', 'aB3'.repeat(21) + 'f', []],
    ['65 hex digits', 'Home', 'a'.repeat(65), ['passwordLength']],
    // Characters, not bytes: 8 Chinese characters are 24 bytes.
    ['8 Chinese characters', 'Home', '密'.repeat(8), []],
    ['a password with the separator', 'Home', 'abc","def', ['passwordHasSeparator']],
    ['everything wrong', `${'a'.repeat(30)}","`, 'a","', ['ssidTooLong', 'ssidHasSeparator', 'passwordLength', 'passwordHasSeparator']],
  ])('%s', (_name, ssid, password, problems) => {
    // Order counts in toEqual, so the last row also fixes name problems before password problems.
    // Its name is 30 + 3 = 33 bytes and its password has 4 characters.
    expect(checkTypedNetwork(ssid, password)).toEqual(problems);
  });
});
