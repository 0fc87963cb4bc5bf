/** What the robot cannot take in a network typed in by hand. */
export type NetworkInputProblem = 'ssidTooLong' | 'ssidHasSeparator' | 'passwordLength' | 'passwordHasSeparator';

/** An SSID is at most 32 bytes, counted in UTF-8. */
export const SSID_MAX_BYTES = 32;

/** The robot's configuration parser splits its fields at `","`; a field holding it cannot be read. */
const FIELD_SEPARATOR = '","';

const HEX_KEY = /^[0-9a-fA-F]{64}$/;

/**
 * The problems of a hand-typed network, in the order of the fields; none for one the robot can
 * join. An empty password is an open network. A WPA password has 8 to 63 characters, or is a
 * raw key of exactly 64 hexadecimal digits.
 */
export function checkTypedNetwork(ssid: string, password: string): NetworkInputProblem[] {
  const problems: NetworkInputProblem[] = [];
  if (new TextEncoder().encode(ssid).length > SSID_MAX_BYTES) problems.push('ssidTooLong');
  if (ssid.includes(FIELD_SEPARATOR)) problems.push('ssidHasSeparator');
  if (password !== '') {
    const characters = [...password].length;
    if ((characters < 8 || characters > 63) && !HEX_KEY.test(password)) problems.push('passwordLength');
    if (password.includes(FIELD_SEPARATOR)) problems.push('passwordHasSeparator');
  }
  return problems;
}
