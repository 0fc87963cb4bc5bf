/*
 * Serves the file cache contract's files from a local port, looked up by the decoded name after
 * /files/, so downloads run over a real connection.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CONTRACT_FILES } from './file-cache.contract';

/** A local node:http server offering the file cache contract's files, in chunks. */
export async function startContractFileServer(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://files.local').pathname.replace(/^\/files\//, ''));
    const file = CONTRACT_FILES[name];
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/html' });
      res.end('<h1>Not found</h1>');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': String(file.length) });
    const chunk = 16_384;
    let offset = 0;
    const next = () => {
      if (offset >= file.length) return void res.end();
      const part = file.subarray(offset, offset + chunk);
      offset += chunk;
      // `write` answers false when the buffer is full, and the next piece then waits for "drain".
      // A file of 40,000 bytes goes out as 16,384, 16,384 and 7,232.
      if (res.write(part)) setImmediate(next);
      else res.once('drain', next);
    };
    next();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
