#!/usr/bin/env node
// Serves the web export (dist/) with a fallback to index.html for app paths.
//   node scripts/serve_web.mjs [--build]    port from PORT, else 8081
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this script's own location, so the export and the server find the same folders
 * whatever directory the command is run from.
 */
export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = join(projectRoot, 'dist');

/**
 * Keys are lower case because the lookup lowercases the file's extension first; an extension not
 * listed here is sent as application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Runs the offline web export into dist/; throws when it fails. */
export function exportWeb() {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web'], {
    cwd: projectRoot,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'inherit',
  });
  // `status` is null when the process was ended by a signal or never started, so this test catches
  // those too, and the message falls back to the signal, then to the spawn error.
  if (result.status !== 0) {
    throw new Error(
      `The web export failed (exit ${result.status ?? result.signal ?? result.error})`,
    );
  }
}

/**
 * Maps a URL path to `{ file }` to send or `{ status }` to refuse with; the caller tells them
 * apart by whether `file` is set.
 */
function fileFor(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return { status: 400 };
  }
  // The leading dot makes the path relative to `root`: "/a/b.js" becomes "./a/b.js", where a bare
  // "/a/b.js" would make `resolve` drop `root`. Decoding comes first, so an encoded ".." is
  // already resolved when the next line checks the result.
  const candidate = resolve(root, `.${decoded}`);
  // The separator matters: without it a sibling such as "dist-old" would pass as being inside
  // "dist".
  if (candidate !== root && !candidate.startsWith(root + sep)) return { status: 403 };
  if (existsSync(candidate) && statSync(candidate).isFile()) return { file: candidate };
  if (existsSync(candidate) && statSync(candidate).isDirectory()) {
    const index = join(candidate, 'index.html');
    if (existsSync(index)) return { file: index };
  }
  // A path without a file extension is one of the app's own routes.
  if (extname(decoded) === '') return { file: join(root, 'index.html') };
  // A missing file with an extension, such as "/x.js", gets a 404 rather than the HTML page.
  return { status: 404 };
}

/** Starts serving `root`; resolves once listening, with its address and a way to stop it. */
export function startServer({ root = distDir, port = 8081, host = '127.0.0.1' } = {}) {
  if (!existsSync(join(root, 'index.html'))) {
    return Promise.reject(
      new Error(`${root} holds no index.html: run the web export first (--build)`),
    );
  }
  const server = createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    // Prefixing the origin keeps a request path such as "//x" a path, never a host.
    const { pathname } = new URL(`http://localhost${request.url ?? '/'}`);
    const found = fileFor(root, pathname);
    if (!found.file) {
      response
        .writeHead(found.status, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end(`${found.status}\n`);
      return;
    }
    response.writeHead(200, {
      'Content-Type': TYPES[extname(found.file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    // The 200 header is already written when a read fails, so the connection is dropped instead of
    // answering with an error status.
    createReadStream(found.file)
      .on('error', () => response.destroy())
      .pipe(response);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      // With port 0 the system picks a free port, so the real one is read back here for the URL.
      const address = server.address();
      const url = `http://${host}:${address.port}/`;
      resolvePromise({
        url,
        port: address.port,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            // Browsers keep connections open; do not wait for them to go.
            server.closeAllConnections();
          }),
      });
    });
  });
}

async function main() {
  if (process.argv.includes('--build')) exportWeb();
  const port = process.env.PORT === undefined ? 8081 : Number(process.env.PORT);
  // "abc" becomes NaN and is refused; an empty PORT becomes 0, which means any free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port: ${process.env.PORT}`);
  const host = process.env.HOST ?? '127.0.0.1';
  const server = await startServer({ port, host });
  console.log(`Trevalon (web build, simulated cameras) is at ${server.url}`);
  console.log('Press Ctrl+C to stop.');
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Runs only when started directly; importing the module, as run_e2e.mjs does, starts nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
