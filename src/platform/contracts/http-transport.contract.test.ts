/*
 * Runs one HTTP contract against the memory, fetch and native transports. The web and native rigs
 * talk to a shared local server, started on first use and closed after the suites. The memory rig
 * needs no server: it passes each recorded request to `contractReply` and returns that answer.
 */
import { afterAll } from 'vitest';
import type { HttpTransport } from '../../core/ports';
import { MemoryTransport, type RecordedRequest } from '../memory/memory-transport';
import { NativeHttpTransport } from '../native/native-http-transport';
import { FetchTransport } from '../web/fetch-transport';
import { startContractHttpServer, type ContractHttpServer } from './contract-http-server';
import { FakeCapacitorHttp } from './fakes/fake-capacitor-http';
import { contractReply, describeHttpTransportContract } from './http-transport.contract';

let server: ContractHttpServer | undefined;
const sharedServer = async () => (server ??= await startContractHttpServer());
afterAll(async () => server?.close());

describeHttpTransportContract('memory', async () => {
  const transport = new MemoryTransport();
  // The outer call fixes the route's path; the inner function runs for each request.
  const reply = (path: string) => (request: RecordedRequest) => {
    const url = new URL(request.url);
    // `slice(1)` drops the question mark and keeps the encoding: `?a=1&b=x%20y` becomes
    // `a=1&b=x%20y`. The header is found whatever its case, and a missing one is echoed as null.
    const answer = contractReply({
      method: request.method,
      path,
      query: url.search.slice(1),
      custom: Object.entries(request.headers).find(([key]) => key.toLowerCase() === 'x-custom')?.[1] ?? null,
      body: request.body ?? '',
    });
    return { status: answer.status, text: answer.body, headers: answer.headers, delayMs: answer.delayMs };
  };
  // Has to list each path the contract asks for; a status added to its tests needs its route here
  // too.
  for (const path of [
    '/echo',
    '/slow',
    '/empty',
    '/status/201',
    '/status/299',
    '/status/304',
    '/status/401',
    '/status/404',
    '/status/500',
  ]) {
    transport.on('GET', path, reply(path)).on('POST', path, reply(path));
  }
  // Stands in for the closed port, which a transport in memory does not have.
  transport.on('GET', '/refused', { refuse: true });
  return { transport, urlOf: (p) => `https://cloud.test${p}`, refusedUrl: 'https://cloud.test/refused' };
});

describeHttpTransportContract('web (fetch against a local server)', async () => {
  const { origin, refusedUrl } = await sharedServer();
  return { transport: new FetchTransport(), urlOf: (p) => origin + p, refusedUrl };
});

describeHttpTransportContract('native (Capacitor HTTP plugin against a local server)', async () => {
  const { origin, refusedUrl } = await sharedServer();
  const plugin = new FakeCapacitorHttp();
  // Every address of the contract stands for the cloud's (the closed port's too): the exchange is
  // what the contract tests, the origin check has its own test beside the adapter.
  const transport: HttpTransport = {
    // The allowed origin is fixed when the adapter is built, but the server and the closed port
    // have different origins, so each request gets its own adapter around the shared plugin.
    request: (request) => new NativeHttpTransport(plugin, { cloudOrigin: new URL(request.url).origin }).request(request),
  };
  return { transport, urlOf: (p) => origin + p, refusedUrl };
});
