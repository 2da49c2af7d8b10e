// `npm start`: the local Civora service and the app wired to it, in one terminal.
// Ctrl-C stops both; nothing is left running.
import { spawn } from 'node:child_process';

const servicePort = process.env.PORT ?? '8080';
const serviceUrl = `http://127.0.0.1:${servicePort}`;
// The app's port (Vite dev server); the service stays reachable through its proxy.
const appPort = process.env.APP_PORT ?? '5173';
// The pattern turns away forms Number would accept, such as 1e3 or 80.5, and the range check then
// refuses 0 and 70000. No child runs yet, so a plain exit is enough.
if (!/^\d+$/.test(appPort) || Number(appPort) < 1 || Number(appPort) > 65535) {
  console.error(`APP_PORT must be a port number (1-65535): "${appPort}"`);
  process.exit(1);
}
const appUrl = `http://127.0.0.1:${appPort}`;
const children = [];

function run(name, command, args, env) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  // Empty pieces stay bare, so output ending in a newline doesn't leave a stray prefix: "a\n"
  // becomes "[app] a\n".
  const prefix = (line) => (line ? `[${name}] ${line}` : line);
  child.stdout.on('data', (d) => process.stdout.write(String(d).split('\n').map(prefix).join('\n')));
  child.stderr.on('data', (d) => process.stderr.write(String(d).split('\n').map(prefix).join('\n')));
  child.on('exit', (code, signal) => {
    // An exit during shutdown is expected; any other takes the rest down. A child ended by a
    // signal has no code, so 1 is used.
    if (!stopping) {
      console.error(`[${name}] stopped (${signal ?? code}); stopping the rest`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

let stopping = false;
/**
 * Only the first call counts, so its exit code stands while the children's own exits follow.
 */
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  // Caps the wait for the children at 1.5 seconds; unref keeps the timer itself from holding the
  // process open.
  setTimeout(() => process.exit(code), 1500).unref();
  Promise.all(children.map((c) => (c.exitCode !== null ? null : new Promise((r) => c.on('exit', r))))).then(() =>
    process.exit(code),
  );
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

/**
 * Polls every 250 ms. A refused connection and a non-2xx answer both count as not ready, and
 * passing the deadline throws.
 */
async function waitFor(url, timeoutMs) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not answer in time`);
}

run(
  'service',
  process.execPath,
  ['--require', './server/src/thread_pool.cjs', '--import', 'tsx', 'server/src/server.ts'],
  {
    PORT: servicePort,
    PUBLIC_URL: process.env.PUBLIC_URL ?? appUrl,
  },
);
// The two dev servers start only once the service answers, as both are given its address.
await waitFor(`${serviceUrl}/api/v1/tenants`, 60_000);
// The console's own dev server; the app's dev server passes /console/ on to it, so both share one origin.
const consolePort = process.env.CONSOLE_PORT ?? '5174';
if (!/^\d+$/.test(consolePort) || Number(consolePort) < 1 || Number(consolePort) > 65535) {
  console.error(`CONSOLE_PORT must be a port number (1-65535): "${consolePort}"`);
  stop(1);
}
const consoleDevUrl = `http://127.0.0.1:${consolePort}`;
// With --strictPort Vite exits if the port is taken instead of moving to the next one, which would
// leave the app's proxy and the wait below on the wrong address.
run(
  'console',
  process.execPath,
  [
    'node_modules/vite/bin/vite.js',
    '--config',
    'console/vite.config.ts',
    '--host',
    '127.0.0.1',
    '--port',
    consolePort,
    '--strictPort',
  ],
  { CIVORA_SERVICE_URL: serviceUrl },
);
run(
  'app',
  process.execPath,
  ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', '--port', appPort, '--strictPort'],
  { CIVORA_SERVICE_URL: serviceUrl, CIVORA_CONSOLE_URL: consoleDevUrl },
);
await waitFor(`${appUrl}/`, 60_000);
await waitFor(`${consoleDevUrl}/console/`, 60_000);
console.log(
  `\nCivora is running: open ${appUrl} (phone size: 412x915 in the browser dev tools).` +
    `\nMunicipal console: ${appUrl}/console/ (the staff accounts above; 1280x800 or wider). Ctrl-C stops everything.\n`,
);
