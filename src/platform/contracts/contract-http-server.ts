/*
 * Puts the HTTP contract's answers behind a real server. Each request is read to its end,
 * condensed into an echo and handed to `contractReply`, which decides status, headers, body and
 * delay. Start-up also opens and closes a second server, to get an address that refuses
 * connections.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { contractReply, type ContractEcho } from './http-transport.contract';

/** A local node:http server answering as the HTTP contract says; `refusedUrl` points at a closed port. */
export interface ContractHttpServer {
  readonly origin: string;
  readonly refusedUrl: string;
  close(): Promise<void>;
}

export async function startContractHttpServer(): Promise<ContractHttpServer> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://contract.local');
      const custom = req.headers['x-custom'];
      const echo: ContractEcho = {
        method: req.method ?? '',
        path: url.pathname,
        query: url.search.slice(1),
        custom: typeof custom === 'string' ? custom : null,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      const reply = contractReply(echo);
      const send = () => {
        // A delayed reply can fall due after the client has given up and the response is gone.
        if (res.destroyed) return;
        res.writeHead(reply.status, reply.headers);
        // HTTP allows no body in a 304.
        res.end(reply.status === 304 ? undefined : reply.body);
      };
      if (reply.delayMs > 0) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  const origin = await listen(server);
  // A port that was open a moment ago and is closed now refuses connections.
  const closed = createServer();
  const refusedOrigin = await listen(closed);
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  return {
    origin,
    refusedUrl: `${refusedOrigin}/echo`,
    close: () =>
      new Promise<void>((resolve) => {
        // Cuts open connections first, as a kept-alive one could hold up `close`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so the number can be read only once the server
    // listens.
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
  });
}
