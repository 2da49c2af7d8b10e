// A small production-like static server for benchmarks: serves dist/ gzip-compressed
// with long-lived caching for hashed assets, answers unknown paths with index.html,
// and (optionally) answers the municipality directory from a fixture.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { createGzip } from 'node:zlib';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

/**
 * The rows cover a city alone, neither field, and a city with a district.
 */
export const tenantsFixture = {
  data: [
    { id: 1, name: 'Gökçeova Belediyesi', slug: 'gokceova', logo: null, city: 'Muğla', district: null },
    { id: 2, name: 'Karaçam Belediyesi', slug: 'karacam', logo: null, city: null, district: null },
    { id: 3, name: 'Yeniköprü Belediyesi', slug: 'yenikopru', logo: null, city: 'Eskişehir', district: 'Çınarlı' },
  ],
};

export function serveDist({ port, root = 'dist', api }) {
  const server = createServer((req, res) => {
    // The base only makes the relative request URL parseable; its host is never used.
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname.startsWith('/api/')) {
      // The api callback must return its value directly: a promise would count as an answer and be
      // sent as {} with status 200. Without a callback, or when it returns null, the reply is a
      // 404.
      const answer = api?.(url);
      res.writeHead(answer ? 200 : 404, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer ?? { message: 'Bulunamadı' }));
      return;
    }
    let file = normalize(join(root, url.pathname));
    // existsSync comes before statSync, which throws on a missing path. A request for / resolves
    // to the root directory itself and so gets index.html.
    if (!file.startsWith(normalize(root)) || !existsSync(file) || statSync(file).isDirectory())
      file = join(root, 'index.html');
    // Tested after the fallback: with root dist, a missing /assets/old.js has become
    // dist/index.html by now and gets no-cache, so the page is not cached for a year under a
    // script's address.
    const hashed = file.includes('/assets/');
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Content-Encoding': 'gzip',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    createReadStream(file)
      .pipe(createGzip({ level: 9 }))
      .pipe(res);
  });
  // Resolves once the port is listening, so callers can load pages straight away; closing the
  // server is up to them.
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}
