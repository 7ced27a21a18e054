// `npm start`: the built application as a packaged build, building it first only when no build
// exists. Plain JavaScript run by `node`, so nothing but the core and its browser stays: once the
// core says it runs, this launcher exits (and `npm` with it), and the workbench goes on by itself.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CORE_NODE_ENV, CORE_NODE_FLAGS } from './core-node-flags.mjs';

const root = resolve(import.meta.dirname, '..');
const CORE = resolve(root, 'dist/core/main.js');
const SYSTEM_CHECK = resolve(root, 'dist/scripts/ensure-system.js');
const built = [CORE, SYSTEM_CHECK, resolve(root, 'dist/core/preload.js'), resolve(root, 'dist/renderer/index.html')].every((f) => existsSync(f));

if (!built) {
  console.log('[start] no build yet: building');
  const result = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
const { ensureBrowser, ensureRipgrep } = await import(pathToFileURL(SYSTEM_CHECK).href);
ensureBrowser();
ensureRipgrep();

// The core reads the switch, answers over the IPC channel once its ready sequence has run, and
// hands the switch to none of its own children.
const child = spawn(process.execPath, [...CORE_NODE_FLAGS, CORE, ...process.argv.slice(2)], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  env: { ...process.env, ...CORE_NODE_ENV, TAVO_BRIX_LAUNCHER: '1' },
});
const forward = (signal) => () => child.kill(signal);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, forward(signal));
child.on('message', (message) => {
  if (!message || message.started !== true) return;
  console.log(`[start] Tavo Brix runs (process ${child.pid}); it goes on after this command has ended`);
  child.disconnect();
  child.unref();
  process.exit(0);
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
