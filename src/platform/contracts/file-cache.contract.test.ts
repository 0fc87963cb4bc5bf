/*
 * Runs the same file cache contract against the memory, web and native adapters. The web and
 * native rigs download from one local server, which the first of them starts and which is closed
 * at the end; the memory rig serves the contract's files itself.
 */
import { afterAll } from 'vitest';
import { MemoryFileCache } from '../memory/memory-file-cache';
import { NativeFileCache } from '../native/native-file-cache';
import { WebFileCache } from '../web/web-file-cache';
import { startContractFileServer } from './contract-file-server';
import { CONTRACT_FILES, describeFileCacheContract } from './file-cache.contract';
import { FakeCacheStorage } from './fakes/fake-cache-storage';
import { FakeFilesystem } from './fakes/fake-filesystem';

let server: Awaited<ReturnType<typeof startContractFileServer>> | undefined;
/**
 * Later calls reuse the server. If no rig asked for it, there is nothing to close.
 */
const origin = async () => (server ??= await startContractFileServer()).origin;
afterAll(async () => server?.close());

describeFileCacheContract('memory', async () => {
  const cache = new MemoryFileCache();
  // At 50,000 bytes a chunk, the 200,000 bytes of the manual make four chunks and the short file
  // makes one.
  for (const [name, body] of Object.entries(CONTRACT_FILES)) cache.serve(`https://docs.test/files/${name}`, { body, chunkSize: 50_000 });
  return { cache, urlOf: (path) => `https://docs.test${path}` };
});

describeFileCacheContract('web (Cache Storage, fetch against a local server)', async () => {
  const base = await origin();
  const cache = new WebFileCache({ caches: new FakeCacheStorage(), fetch: (...args) => fetch(...args), origin: 'https://app.test' });
  return { cache, urlOf: (path) => base + path };
});

describeFileCacheContract('native (Capacitor Filesystem)', async () => {
  const base = await origin();
  return { cache: new NativeFileCache(new FakeFilesystem(), [base]), urlOf: (path) => base + path };
});
