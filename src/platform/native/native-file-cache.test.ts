/*
 * Checks how the file cache calls the native download: what it passes on, which progress it
 * reports, and which addresses it turns away. A fake filesystem is given a scripted `downloadFile`
 * that replays progress events, then fails or stores three bytes. The last tests look at the
 * recorded downloads, to show whether the plugin was reached at all.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { FakeFilesystem } from '../contracts/fakes/fake-filesystem';
import { NativeFileCache } from './native-file-cache';

const request = {
  url: 'https://docs.quenta.example/manual.pdf',
  headers: { 'User-Agent': 'Quenta/1.0 (Android 14)', Accept: 'application/pdf' },
  connectTimeoutMs: 30_000,
  receiveTimeoutMs: 60_000,
};

/** A Filesystem whose download announces progress as scripted, without a network. */
function scriptedFilesystem(events: Array<{ url: string; bytes: number; contentLength: number }>, fail?: Error) {
  const fs = new FakeFilesystem();
  const listeners: Array<(status: { url: string; bytes: number; contentLength: number }) => void> = [];
  // Counts removals without dropping the listener, so a second removal would show up as 2.
  let removed = 0;
  fs.addListener = async (_event, listener) => {
    listeners.push(listener);
    return { remove: async () => void (removed += 1) };
  };
  fs.downloadFile = async (options) => {
    fs.downloads.push(options);
    // Events fire inside the download call itself, so progress arrives only if the cache
    // registered its listener beforehand.
    for (const event of events) for (const listener of listeners) listener(event);
    // Fails after the events but before the file is stored, like a transfer that breaks off.
    if (fail) throw fail;
    fs.files.set(`${Directory.Cache}/${options.path}`, new Uint8Array([1, 2, 3]));
    return { path: options.path };
  };
  return { fs, removed: () => removed };
}

describe('NativeFileCache', () => {
  it('downloads into the cache directory with the request headers (User-Agent too) and time-outs', async () => {
    const { fs } = scriptedFilesystem([]);
    await new NativeFileCache(fs).download(request, 'manual.pdf.part', () => undefined);
    expect(fs.downloads).toEqual([
      expect.objectContaining({
        url: request.url,
        path: 'manual.pdf.part',
        directory: Directory.Cache,
        headers: request.headers,
        connectTimeout: 30_000,
        readTimeout: 60_000,
        progress: true,
      }),
    ]);
  });

  it('reports progress of its own address only, an unknown length as 0, and removes its listener', async () => {
    // Three events, two reports: the first belongs to another address, the second has the length
    // -1 and is passed on with a total of 0, the third goes through unchanged.
    const { fs, removed } = scriptedFilesystem([
      { url: 'https://other.example/x.pdf', bytes: 9, contentLength: 9 },
      { url: request.url, bytes: 100, contentLength: -1 },
      { url: request.url, bytes: 300, contentLength: 300 },
    ]);
    const progress: Array<[number, number]> = [];
    await new NativeFileCache(fs).download(request, 'm.part', (received, total) => progress.push([received, total]));
    expect(progress).toEqual([
      [100, 0],
      [300, 300],
    ]);
    expect(removed()).toBe(1);
  });

  it('removes its listener when the download fails too', async () => {
    const { fs, removed } = scriptedFilesystem([], new Error('Server returned HTTP 500'));
    // The plugin's own error must reach the caller, not be swallowed by the clean-up that runs
    // beside it.
    await expect(new NativeFileCache(fs).download(request, 'm.part', () => undefined)).rejects.toThrow('HTTP 500');
    expect(removed()).toBe(1);
  });

  it.each([
    ['http://docs.quenta.example/manual.pdf', 'plain http elsewhere than the simulator'],
    ['http://127.0.0.1:9/manual.pdf', 'plain http on another port than the simulator'],
    ['https://user:pw@docs.quenta.example/manual.pdf', 'credentials in the address'],
    ['file:///sdcard/manual.pdf', 'a local file'],
    ['content://downloads/manual.pdf', "another app's content"],
  ])('downloads nothing from %s (%s)', async (url) => {
    const { fs } = scriptedFilesystem([]);
    // One plain http origin is allowed here, so the case with port 9 differs from it in the port
    // alone and shows that the whole origin is compared.
    const cache = new NativeFileCache(fs, ['http://127.0.0.1:8787']);
    await expect(cache.download({ ...request, url }, 'm.part', () => undefined)).rejects.toThrow('Refused');
    // The rejection alone could come after a request was sent; the empty list proves the address
    // is checked before the plugin is called.
    expect(fs.downloads).toEqual([]);
  });

  it('downloads plain http from the simulator origin it is given', async () => {
    const { fs } = scriptedFilesystem([]);
    await new NativeFileCache(fs, ['http://127.0.0.1:8787']).download(
      { ...request, url: 'http://127.0.0.1:8787/docs/m.pdf' },
      'm.part',
      () => undefined,
    );
    // Counterpart to the refusals above: the same allowed origin, now with a matching port, lets
    // plain http through.
    expect(fs.downloads.map((d) => d.url)).toEqual(['http://127.0.0.1:8787/docs/m.pdf']);
  });
});
