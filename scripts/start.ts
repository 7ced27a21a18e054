// `npm start`: the built application as a packaged build. Builds first only when no build exists.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { ensureBrowser, ensureRipgrep } from './ensure-system';

const root = resolve(import.meta.dirname, '..');
/**
 * One missing file of the three counts as no build.
 */
const built = ['dist/core/main.js', 'dist/core/preload.js', 'dist/renderer/index.html'].every((f) =>
  existsSync(resolve(root, f)),
);

ensureBrowser();
ensureRipgrep();
if (!built) {
  console.log('[start] no build yet: building');
  const result = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  // `status` is null when a signal ended the build; that exits with 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const child = spawn(process.execPath, [resolve(root, 'dist/core/main.js'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
// With a handler set, the signal no longer ends this process by itself: it stays until the child
// exits.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
// A child ended by a signal has a null code, which becomes 1.
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
