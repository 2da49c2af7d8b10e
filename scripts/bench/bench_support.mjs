// Shared pieces of the benchmarks: a production-like static server for dist/ and
// the system Chromium. Loopback only.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { createGzip } from 'node:zlib';
import { chromium } from 'playwright-core';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

export const tenantsFixture = {
  data: [
    { id: 1, name: 'Gökçeova Belediyesi', slug: 'gokceova', logo: null, city: 'Muğla', district: null },
    { id: 2, name: 'Karaçam Belediyesi', slug: 'karacam', logo: null, city: null, district: null },
    { id: 3, name: 'Yeniköprü Belediyesi', slug: 'yenikopru', logo: null, city: 'Eskişehir', district: 'Çınarlı' },
  ],
};

/**
 * Serves `root` gzip-compressed with long-lived caching for hashed assets and
 * unknown paths answered by index.html. `/api/` requests go to `api(req, res, url)`
 * (404 without one). Resolves to the listening server.
 */
export function serveDist({ port, root = 'dist', api }) {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname.startsWith('/api/')) {
      if (api) return void api(req, res, url);
      res.writeHead(404, { 'Content-Type': 'application/json' });
      return void res.end(JSON.stringify({ message: 'Bulunamadı' }));
    }
    let file = normalize(join(root, url.pathname));
    if (!file.startsWith(normalize(root)) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Content-Encoding': 'gzip',
      'Cache-Control': file.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    createReadStream(file)
      .pipe(createGzip({ level: 9 }))
      .pipe(res);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

/** Answers a JSON body (used by `api` handlers). */
export function sendJson(res, body, status = 200) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

export const chromiumPath =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

/** The system Chromium, headless, with no background services on a closed network. */
export function launchChromium() {
  return chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * Builds the plain React page `scripts/bench/floor/<name>` (React and
 * @tanstack/react-virtual only) into a temporary folder and returns it; the
 * list benchmarks measure it beside the app as the floor of their figures.
 */
export async function buildFloorPage(name) {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  const outDir = mkdtempSync(join(tmpdir(), `civora-floor-${name}-`));
  await build({
    configFile: false,
    root: join('scripts', 'bench', 'floor', name),
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

/** A numeric `--name N` argument, or the fallback. */
export function numberArg(args, name, fallback) {
  const i = args.indexOf(`--${name}`);
  const value = i >= 0 ? Number(args[i + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export const median = (xs) => xs.toSorted((a, b) => a - b)[Math.floor(xs.length / 2)];
