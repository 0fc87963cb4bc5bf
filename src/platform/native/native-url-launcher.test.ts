import { describe, expect, it } from 'vitest';
import { NativeUrlLauncher } from './native-url-launcher';

/** The web view's location: every address handed to it, or a refusal. */
function fakeLocation(fail = false) {
  const assigned: string[] = [];
  return {
    assigned,
    assign(url: string) {
      if (fail) throw new Error('navigation blocked');
      assigned.push(url);
    },
  };
}

describe('NativeUrlLauncher', () => {
  it.each([
    ['a mail address', 'mailto:support@quenta.example?subject=Feedback', true],
    ['an https page', 'https://docs.quenta.example/faq', true],
    ['the simulator over http', 'http://127.0.0.1:8787/docs', true],
    ['another http origin', 'http://evil.example/', false],
    ['a script address', 'javascript:alert(1)', false],
    ['an Android intent', 'intent://scan/#Intent;end', false],
  ])('%s: hands it to the system only when allowed', async (_label, url, allowed) => {
    const location = fakeLocation();
    const launcher = new NativeUrlLauncher({ location, allowedHttpOrigins: ['http://127.0.0.1:8787'] });
    expect(await launcher.open(url)).toBe(allowed);
    expect(location.assigned).toEqual(allowed ? [url] : []);
  });

  it('answers false when the web view refuses the navigation', async () => {
    const launcher = new NativeUrlLauncher({ location: fakeLocation(true) });
    expect(await launcher.open('https://docs.quenta.example/faq')).toBe(false);
  });
});
