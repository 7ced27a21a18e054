// Makes sure the programs the workbench drives are on this machine: a Chromium-family browser,
// ripgrep for find in files (optional: without it the search reads the files itself), and for
// tests the X virtual frame buffer. Installs Debian's packages where apt-get can be used.
import { execFileSync, spawnSync } from 'node:child_process';
import { findBrowser, NO_BROWSER_MESSAGE } from '../core/shell/find-browser';

function has(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

function aptInstall(packages: string[]): boolean {
  if (!has('apt-get')) return false;
  const root = process.getuid?.() === 0;
  const sudo = !root && has('sudo') ? ['sudo', '-n'] : [];
  if (!root && sudo.length === 0) return false;
  const run = (args: string[]) => {
    const [cmd, ...rest] = [...sudo, ...args];
    execFileSync(cmd, rest, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  };
  try {
    console.log(`[setup] installing ${packages.join(', ')} with apt-get`);
    run(['apt-get', 'update', '-qq']);
    run(['apt-get', 'install', '-y', '-qq', ...packages]);
    return true;
  } catch {
    return false;
  }
}

export function ensureBrowser(): string {
  let path = findBrowser();
  if (!path && aptInstall(['chromium'])) path = findBrowser();
  if (!path) {
    console.error(`[setup] ${NO_BROWSER_MESSAGE}`);
    process.exit(1);
  }
  return path;
}

/** Find in files uses `rg` when it is there; a machine without it (and without apt-get) still searches. */
export function ensureRipgrep(): boolean {
  if (has('rg')) return true;
  aptInstall(['ripgrep']);
  return has('rg');
}

export function ensureXvfb(): boolean {
  if (process.platform !== 'linux') return false;
  if (has('Xvfb') && has('xdotool')) return true;
  aptInstall(['xvfb', 'xauth', 'xdotool']);
  return has('Xvfb');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(`[setup] browser: ${ensureBrowser()}`);
  console.log(`[setup] ripgrep: ${ensureRipgrep() ? 'yes' : 'no (find in files reads the files itself)'}`);
  if (process.argv.includes('--xvfb')) console.log(`[setup] Xvfb: ${ensureXvfb() ? 'yes' : 'no'}`);
}
