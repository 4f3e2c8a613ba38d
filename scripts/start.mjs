/**
 * `npm start`: builds the app (vite build) and serves the built files from dist/ on localhost.
 *
 *   node scripts/start.mjs [--port 4173] [--host 127.0.0.1] [--no-build]
 *
 * Port 0 takes any free port; the printed address has the real one.
 *
 * The server is a small static one on node:http: every path under dist/ is served with its type,
 * a path without a file or extension (a deep link) is sent to the app's start, where the relative
 * asset paths of index.html hold (the app has a single page and no routes), text is sent gzipped
 * to browsers that accept it, and the service worker and the page itself are never cached by the
 * browser, so a new build is picked up at once.
 */
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const dist = join(root, 'dist');

const args = process.argv.slice(2);
function option(name, fallback) {
  const at = args.indexOf(name);
  return at >= 0 && at + 1 < args.length ? args[at + 1] : fallback;
}
const port = Number(option('--port', process.env.PORT ?? '4173'));
const host = option('--host', '127.0.0.1');

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map']);
/**
 * Gzipped bodies of the hashed assets by path: a new build gives changed files new names. The other
 * files (index.html, the service worker, the manifest) keep their names across builds and are
 * gzipped anew on each request, so a build made while this server runs is served at once.
 */
const gzipped = new Map();

if (!args.includes('--no-build')) {
  // The config imports a TypeScript module by bare path, which the default config loader handles.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  const { build } = await import('vite');
  await build({ root, logLevel: 'warn' });
}

/** What `fileFor` gives for a deep link: the answer is a redirect to the start. */
const START = Symbol('the start of the app');

async function fileFor(urlPath) {
  let path;
  try {
    path = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return undefined;
  }
  const target = normalize(join(dist, path));
  if (target !== dist && !target.startsWith(dist + sep)) return undefined;
  try {
    const info = await stat(target);
    if (info.isFile()) return target;
    if (info.isDirectory()) return join(target, 'index.html');
  } catch {
    // Not a file: a route without an extension is sent to the start, anything else is not found.
  }
  return extname(path) === '' ? START : undefined;
}

const server = createServer(async (req, res) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  const file = await fileFor(req.url ?? '/');
  if (file === START) {
    res.writeHead(302, { Location: '/', 'Cache-Control': 'no-cache' }).end();
    return;
  }
  let body;
  try {
    body = file === undefined ? undefined : await readFile(file);
  } catch {
    body = undefined;
  }
  if (file === undefined || body === undefined) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  const hashed = file.includes(`${sep}assets${sep}`);
  const headers = {
    'Content-Type': types[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  if (compressible.has(extname(file))) {
    headers.Vary = 'Accept-Encoding';
    if (/\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      let zipped = hashed ? gzipped.get(file) : undefined;
      if (zipped === undefined) {
        zipped = gzipSync(body);
        if (hashed) gzipped.set(file, zipped);
      }
      body = zipped;
      headers['Content-Encoding'] = 'gzip';
    }
  }
  headers['Content-Length'] = body.length;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
});

server.listen(port, host, () => {
  const { port: bound } = server.address();
  console.log(`Calculator is served at http://${host === '0.0.0.0' ? 'localhost' : host}:${bound}/`);
});
