/*
 * Pins which addresses count as launchable, and how the plain http origins that widen that rule
 * are drawn from a list of settings.
 */
import { describe, expect, it } from 'vitest';
import { httpOriginsOf, isLaunchableUrl } from './url-policy';

describe('isLaunchableUrl', () => {
  const dev = ['http://127.0.0.1:8787'];
  it.each([
    ['mailto:support@quenta.example', true],
    ['mailto:', false],
    ['https://docs.quenta.example/manual.pdf', true],
    ['http://127.0.0.1:8787/docs/faq', true],
    ['http://127.0.0.1:9999/', false],
    ['http://evil.example/', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['not a url', false],
  ])('%s → %s', (url, expected) => {
    expect(isLaunchableUrl(url, dev)).toBe(expected);
  });

  // The path "/docs" is dropped because only the origin is kept, and "x" is skipped, since it does
  // not parse as a URL.
  it('allows only the http origins among the settings', () => {
    expect(httpOriginsOf(['https://api.example', 'http://127.0.0.1:8787/docs', 'x'])).toEqual(['http://127.0.0.1:8787']);
  });
});
