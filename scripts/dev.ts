// `npm run dev`: the page development server on http://localhost:5173 and the core in a
// development build against it.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { ensureBrowser, ensureRipgrep } from './ensure-system';
import { CORE_NODE_ENV, CORE_NODE_FLAGS } from './core-node-flags.mjs';

const root = resolve(import.meta.dirname, '..');
// Runs before any server or build starts, since it ends the process when no browser can be found
// or installed.
ensureBrowser();
ensureRipgrep();

const pages = await createServer({ configFile: resolve(root, 'vite.config.ts') });
await pages.listen();
pages.printUrls();

const build = spawn(process.execPath, [resolve(root, 'scripts/build-core.mjs')], { cwd: root, stdio: 'inherit' });
build.on('exit', (code) => {
  // A build killed by a signal has a null code and counts as 1, so the core never starts from a
  // failed build.
  if (code !== 0) process.exit(code ?? 1);
  const core = spawn(process.execPath, [...CORE_NODE_FLAGS, resolve(root, 'dist/core/main.js'), '--dev', ...process.argv.slice(2)], {
    cwd: root,
    env: { ...process.env, ...CORE_NODE_ENV },
    stdio: 'inherit',
  });
  // The page server would keep this process alive, so it is closed before the core's own exit code
  // is passed on.
  core.on('exit', async (exitCode) => {
    await pages.close();
    process.exit(exitCode ?? 0);
  });
});
