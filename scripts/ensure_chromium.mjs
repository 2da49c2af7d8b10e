// The test runners use the system Chromium (never a downloaded browser). When
// it is missing, root on Debian or Ubuntu installs Debian's package, as CI
// does; anyone else gets one line saying how.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

/**
 * A set CHROMIUM_PATH decides alone: when its file is missing, the names on the PATH are not
 * tried.
 */
function found() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv);
  return ['chromium', 'chromium-browser'].some((name) => {
    try {
      // execFileSync throws when which finds nothing, so the catch below means trying the next
      // name.
      return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() !== '';
    } catch {
      return false;
    }
  });
}

function debianLike() {
  try {
    const release = readFileSync('/etc/os-release', 'utf8');
    // ID=ubuntu with ID_LIKE=debian gives "ubuntu debian". The anchored pattern skips keys such as
    // VERSION_ID.
    const ids = [...release.matchAll(/^(?:ID|ID_LIKE)=(.*)$/gm)].map((m) => m[1].replaceAll('"', '')).join(' ');
    return /\b(debian|ubuntu)\b/.test(ids);
  } catch {
    return false;
  }
}

/**
 * Ends the process, so the checks in ensureChromium need no return after it.
 */
function stop(line) {
  console.error(line);
  process.exit(1);
}

const apt = (args) =>
  spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });

export function ensureChromium() {
  if (found()) return;
  // Checked before any install: found() looks only at this path while it is set, so a package
  // installed elsewhere would not satisfy it.
  if (process.env.CHROMIUM_PATH) stop(`Chromium not found at CHROMIUM_PATH=${process.env.CHROMIUM_PATH}`);
  // getuid does not exist on Windows; the result is then false.
  const isRoot = process.getuid?.() === 0;
  if (!debianLike()) stop('Chromium not found: install it with your system package manager, or set CHROMIUM_PATH');
  if (!isRoot) stop('Chromium not found: install it with "sudo apt-get install -y chromium", or set CHROMIUM_PATH');
  console.log('Chromium not found: installing Debian\'s "chromium" package (apt-get install -y chromium)');
  const update = apt(['update', '-qq']);
  // A failed update stands in for the install result, so one status check covers both steps.
  const install = update.status === 0 ? apt(['install', '-y', '-qq', 'chromium']) : update;
  if (install.status !== 0 || !found())
    stop('Chromium could not be installed: run "apt-get install -y chromium" and retry');
}
