// Run by the build under the core's Node flags (V8 accepts a cache only under the flags it was made
// with): loads the packages the core loads at start and keeps their code beside the core. Where a
// browser is found, the shell first starts one and opens a window the way the core's start does:
// the code kept then holds the driver's functions that start compiles, not only its loading.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { asciiSource } from '../core/shell/ascii-source';
import { codeCacheDir, keepAsciiCopies, packageDirOf, packagesLoadedBy, useCodeCache, writeKeptPackages } from '../core/shell/code-cache';
import { findBrowser } from '../core/shell/find-browser';

const coreDir = resolve(process.argv[2] ?? 'dist/core');
const dir = codeCacheDir(coreDir);
rmSync(dir, { recursive: true, force: true });
const from = join(coreDir, 'main.js');
const requireFromCore = Module.createRequire(from);

/** Where `name` starts, as the core would find it: by `require`, or for an ES-only package by `import`. */
function entryOf(name: string): string | null {
  try {
    return requireFromCore.resolve(name);
  } catch {
    try {
      return fileURLToPath(import.meta.resolve(name, `file://${from}`));
    } catch {
      return null;
    }
  }
}

// The browser driver, which the shell loads by a `require` of its own, and what the bundles load with them.
const bundles = readdirSync(coreDir).filter((name) => /^(main\.js|core\.cjs)$/.test(name)).map((name) => readFileSync(join(coreDir, name), 'utf8'));
const names = [...new Set(['playwright-core', ...packagesLoadedBy(bundles)])];
const packages = names.flatMap((name) => {
  const entry = entryOf(name);
  const packageDir = entry && packageDirOf(entry, name);
  return packageDir ? [{ name, entry: entry!, packageDir }] : [];
});
const cache = useCodeCache(
  dir,
  packages.map((p) => p.packageDir),
  { record: true, ascii: asciiSource },
);
// The core's own bundle loads at every start through the same loader, from a copy in ASCII too.
keepAsciiCopies(dir, [join(coreDir, 'core.cjs')], asciiSource);
for (const { name, entry } of packages) {
  try {
    requireFromCore(name);
  } catch {
    // an ES package: its CommonJS parts, if any, load through the same loader
    await import(`file://${entry}`).catch((error: unknown) => console.warn(`[build] code cache: ${name} did not load (${(error as Error).message})`));
  }
}

/** One headless start of the shell in a home of its own: browser, page server, a window and its first load. */
async function startOnce(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'tavo-brix-code-cache-'));
  Object.assign(process.env, { HOME: home, MIVO_E2E: '1', MIVO_E2E_HEADLESS: '1' });
  delete process.env.XDG_CONFIG_HOME;
  delete process.env.MIVO_E2E_CDP_PORT;
  const pages = join(home, 'pages');
  mkdirSync(pages);
  writeFileSync(join(pages, 'index.html'), '<!doctype html><title>start</title><script src="start.js"></script>');
  writeFileSync(join(pages, 'start.js'), 'document.title = "started";');
  const shell = await import('../core/shell');
  const { browserHost } = await import('../core/shell/browser');
  // the window closing here is no reason to quit
  shell.app.on('window-all-closed', () => {});
  try {
    await shell.app.whenReady();
    shell.pageServer.setRoot(pages);
    await shell.webRequests.setPermissions(shell.pageServer.origin, ['clipboard-sanitized-write']);
    shell.webRequests.onHeadersReceived({ matches: (url) => url.startsWith('http://127.0.0.1:'), rewrite: (_details, headers) => headers });
    const window = shell.windows.create({ width: 800, height: 600, show: false, backgroundColor: '#0f172a', preload: join(coreDir, 'preload.js') });
    await window.loadURL(shell.pageServer.pageUrl('index.html'));
    await window.contents.executeJavaScript('document.title');
    window.destroy();
  } finally {
    await browserHost.close().catch(() => {});
    await Promise.all([shell.pageServer.stop(), shell.protocol.stop()]).catch(() => {});
    rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

if (findBrowser()) {
  const limit = setTimeout(() => {
    console.warn('[build] code cache: the browser start took too long; only the loading is kept');
    console.log(`[build] code cache: ${cache.save()} files`);
    writeKeptPackages(coreDir, packages.map((p) => p.packageDir));
    process.exit(0);
  }, 60_000);
  await startOnce().catch((error: unknown) => console.warn(`[build] code cache: no browser start (${(error as Error).message}); only the loading is kept`));
  clearTimeout(limit);
}
console.log(`[build] code cache: ${cache.save()} files`);
writeKeptPackages(coreDir, packages.map((p) => p.packageDir));
cache.dispose();
process.exit(0);
