/*
 * Checks the three address rules behind a framed page: what may be framed, which sandbox the frame
 * gets, and what may be probed. Each group feeds a table of cases to one function, with no
 * rendering and no request. The tests keep no state between cases, so a row can be added or moved
 * freely.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../config/settings';
import { frameSandbox, isFrameableAddress, mayConnectTo } from './safe-web-frame';

describe('isFrameableAddress', () => {
  const diary = ['https://diary.example.com'];
  // Only the origin of an entry counts, so its /diary-web path is ignored: port 8787 matches, port
  // 9999 does not.
  const sim = ['http://127.0.0.1:8787/diary-web'];
  it.each([
    ['https://diary.example.com/d/abc?token=T', diary, true],
    ['https://diary.example.com:8443/d/abc', diary, false],
    ['https://evil.example.com/d/abc', diary, false],
    ['http://diary.example.com/d/abc', diary, false],
    ['http://diary.example.com/d/abc', ['http://diary.example.com'], false],
    ['http://127.0.0.1:8787/diary-web/d/m1', sim, true],
    ['http://127.0.0.1:9999/diary-web/d/m1', sim, false],
    ['javascript:alert(1)', diary, false],
    ['data:text/html,<script>1</script>', diary, false],
    ['not an address', diary, false],
    ['https://diary.example.com/d/abc', ['not an origin'], false],
  ])('%s among %j: %s', (address, origins, allowed) => {
    expect(isFrameableAddress(address, origins)).toBe(allowed);
  });
});

describe('frameSandbox', () => {
  it.each([
    ['https://diary.example.com/d/1', 'https://app.example.com', 'allow-scripts allow-same-origin'],
    ['https://diary.example.com/d/1', undefined, 'allow-scripts allow-same-origin'],
    // Scripts and its own origin together would let a page of the app's origin lift the sandbox.
    ['http://127.0.0.1:8787/diary-web/d/1', 'http://127.0.0.1:8787', 'allow-scripts'],
  ])('%s in an app at %s', (address, appOrigin, sandbox) => {
    // An unknown app origin (undefined) never equals the address's origin, so that row keeps
    // allow-same-origin.
    expect(frameSandbox(address, appOrigin)).toBe(sandbox);
  });
});

describe('mayConnectTo', () => {
  // Only where the page's own policy lets it connect: elsewhere a probe fails like a lost network.
  it.each([
    ['the app origin', 'https://app.example.com/page', true],
    ['the diary web origin', `${settings.diaryWebOrigin}/d/1`, true],
    ['another origin', 'https://elsewhere.example.com/page', false],
  ])('%s: %s', (_name, address, allowed) => {
    // The app's own origin is accepted before the policy is consulted; the other two rows depend
    // on its connect-src.
    expect(mayConnectTo(address, 'https://app.example.com')).toBe(allowed);
  });
});
