/*
 * Checks three address rules with tables of an address and the expected answer: what may be
 * embedded, what may be downloaded and which document links get an anchor. The rules differ on
 * purpose in what they accept over http.
 */
import { describe, expect, it } from 'vitest';
import { isFrameableAddress } from '../../components/safe-web-frame';
import { isDocumentLink, isDownloadableDocument, pageOrigins } from './page-address';

const origins = pageOrigins({ docsHost: 'https://docs.example/base', makerWebsite: 'https://www.maker.example' });

describe('page addresses', () => {
  it.each([
    ['https://docs.example/privacy.html', true],
    ['https://www.maker.example/', true],
    ['http://docs.example/privacy.html', false],
    ['https://evil.example/docs.example', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<p>x</p>', false],
    ['not an address', false],
  ])('embeds %s: %s', (address, allowed) => {
    expect(isFrameableAddress(address, origins)).toBe(allowed);
  });

  it.each([
    ['https://cdn.example/a.pdf', true],
    ['http://127.0.0.1:8787/docs/a.pdf', true],
    ['http://cdn.example/a.pdf', false],
    ['file:///sdcard/a.pdf', false],
    ['https://user:pw@cdn.example/a.pdf', false],
  ])('downloads %s: %s', (address, allowed) => {
    // The list given here replaces the default taken from the settings, so the result does not
    // depend on the configuration.
    expect(isDownloadableDocument(address, ['http://127.0.0.1:8787'])).toBe(allowed);
  });

  // The local http address that may be downloaded above gets no anchor here, and a bare "https:"
  // fails to parse, which counts as no.
  it.each([
    ['https://quenta.example/', true],
    ['http://quenta.example/', false],
    ['http://127.0.0.1:8787/docs/faq.html', false],
    ['mailto:support@quenta.example', false],
    ['javascript:alert(1)', false],
    ['file:///sdcard/a.pdf', false],
    ['https:', false],
  ])('anchors the document link %s: %s', (url, anchored) => {
    expect(isDocumentLink(url)).toBe(anchored);
  });
});
