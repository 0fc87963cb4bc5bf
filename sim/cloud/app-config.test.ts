/*
 * Checks that overrides are laid over the default app configuration and that malformed ones are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { parseAppConfigOverride, servedAppConfig } from './app-config';

describe('served app configuration', () => {
  it('serves both sets on /docs/cloud, with fields emptied and a set left out on request', () => {
    // The null set must vanish from the answer, while the emptied privacy_policy_url must stay as
    // an empty text.
    const served = servedAppConfig('http://127.0.0.1:1', 'fb@x', parseAppConfigOverride({ zh: { privacy_policy_url: '' }, en: null }));
    expect(served).toEqual({
      zh: {
        help_manual_url: 'http://127.0.0.1:1/docs/cloud/guide_zh.pdf',
        help_faq_url: 'http://127.0.0.1:1/docs/cloud/faq_zh.pdf',
        privacy_policy_url: '',
        feedback_email: 'fb@x',
      },
    });
    // Comparing arrays also fixes the order of the sets.
    expect(Object.keys(servedAppConfig('o', 'e', null))).toEqual(['zh', 'en']);
  });

  it.each([
    [{ zh: 'x' }, '"zh" must be an object or null'],
    [{ en: { help_manual_url: 3 } }, '"en.help_manual_url" is not a text field'],
    [{ en: { other: 'x' } }, '"en.other" is not a text field'],
  ])('refuses %j', (body, message) => {
    // toThrow with a text looks for a part of the message, so the rows may leave out its ending.
    expect(() => parseAppConfigOverride(body)).toThrow(message);
  });
});
