import { describe, expect, it } from 'vitest';
import { failedChunkUrl } from './failed-chunk-url';

describe('failedChunkUrl', () => {
  const origin = 'http://127.0.0.1:5173';
  it.each([
    [
      new TypeError(`Failed to fetch dynamically imported module: ${origin}/assets/setup-screen-Ab12.js`),
      `${origin}/assets/setup-screen-Ab12.js`,
    ],
    [new TypeError('error loading dynamically imported module: http://evil.example/assets/x.js'), undefined],
    // A failed retry: the next one asks again under a fresh query.
    [
      new TypeError(`Failed to fetch dynamically imported module: ${origin}/assets/setup-screen-Ab12.js?retry=1`),
      `${origin}/assets/setup-screen-Ab12.js`,
    ],
    [new TypeError('Importing a module script failed.'), undefined],
    ['not an error', undefined],
  ])('%#', (error, url) => {
    expect(failedChunkUrl(error, origin)).toBe(url);
  });
});
