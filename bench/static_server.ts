/*
 * Answers HTTP requests on the loopback interface with files streamed from one directory. The
 * promise settles once the server listens or fails to, and the caller owns the result: the port
 * stays taken until its `close` is called.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/** Serves a directory on a free local port; paths without a file fall back to index.html. */
export function serveDirectory(root: string): Promise<RunningServer> {
  const base = resolve(root);
  const server = createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    let file = resolve(base, `.${decodeURIComponent(pathname)}`);
    // Checked after decoding, since `/..%2Fx` only becomes `../x` there. The added `sep` keeps a
    // sibling such as `app2` from matching base `app`.
    if (file !== base && !file.startsWith(base + sep)) {
      response.writeHead(403).end();
      return;
    }
    // `/` resolves to the directory itself, so it gets index.html too; the content type below
    // follows the replaced path.
    if (!existsSync(file) || !statSync(file).isFile()) file = join(base, 'index.html');
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file)
      .on('error', () => response.destroy())
      .pipe(response);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    // Port 0 lets the system pick, so the port can be read only once listening.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done({
        url: `http://127.0.0.1:${port}/`,
        close: () =>
          new Promise<void>((closed) => {
            server.close(() => closed());
            // `close` waits for open connections, so ones the browser keeps alive would delay its
            // callback.
            server.closeAllConnections();
          }),
      });
    });
  });
}
