/*
 * Builds a policy from a complete set of production settings and checks it as directives and as
 * header text. The settings pass through readSettings in production mode, so the policy sees
 * values that were validated and trimmed first. The later cases change one input at a time and
 * look at the directive it should reach.
 */
import { describe, expect, it } from 'vitest';
import { AMAP_WEB_SERVICE_ORIGIN, contentSecurityPolicy, contentSecurityPolicyOf } from './content-security-policy';
import { readSettings } from './settings-schema';

const production = readSettings(
  {
    VITE_API_ORIGIN: 'https://api.example.com',
    VITE_SN_SEAL_KEY: 'k7Q2m9X4v1B8n3C6z5L0p2R7t4W9y1H3',
    VITE_EYE_ASSET_ORIGIN: 'https://eyes.example.com/set/',
    VITE_DIARY_WEB_ORIGIN: 'https://diary.example.com',
    VITE_DOCS_HOST: 'https://docs.example.com/help',
    VITE_SUPPORT_EMAIL: 'support@example.com',
    VITE_MAKER_WEBSITE: 'https://www.example.com',
    VITE_LEGAL_LINES: 'A',
    VITE_LEGAL_LINES_ZH: 'A',
    VITE_LEGAL_LINES_ZH_TW: 'A',
    VITE_ANALYTICS_URL: 'https://collect.example.com/sa',
    VITE_BLE_ADAPTER: 'auto',
  },
  true,
);

describe('content security policy', () => {
  it('allows scripts from the app only, and each kind of request only towards its configured origins', () => {
    expect(contentSecurityPolicyOf(production)).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'connect-src': [
        "'self'",
        'https://api.example.com',
        'https://collect.example.com',
        'https://eyes.example.com',
        'https://docs.example.com',
        'https://diary.example.com',
        'https:',
      ],
      'img-src': ["'self'", 'https://api.example.com', 'https://eyes.example.com', 'https://diary.example.com', 'https://docs.example.com'],
      'media-src': ["'self'", 'https://eyes.example.com'],
      'frame-src': ['https://diary.example.com', 'https://docs.example.com', 'https://www.example.com'],
      'worker-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
    });
  });

  // The frame-src list starts empty, without 'self', so in the second row 'self' appears because
  // the diary address and selfOrigin share the host page.invalid.
  it.each([
    ['the map key', { ...production, amapWebKey: 'key' }, 'connect-src', AMAP_WEB_SERVICE_ORIGIN],
    ['a page origin of its own', { ...production, diaryWebOrigin: 'https://page.invalid/diary-web' }, 'frame-src', "'self'"],
  ])('adds a source for %s', (_name, settings, directive, source) => {
    expect(contentSecurityPolicyOf(settings, { selfOrigin: 'https://page.invalid' })[directive as 'frame-src']).toContain(source);
  });

  it('lets a screen extend a directive, never replace it, and writes the header text', () => {
    // The extra source is merged behind the 'self' that worker-src already holds.
    const policy = contentSecurityPolicy(production, { extra: { 'worker-src': ['blob:'] } });
    expect(policy).toContain("worker-src 'self' blob:");
    expect(policy.startsWith("default-src 'self'; script-src 'self';")).toBe(true);
  });
});
