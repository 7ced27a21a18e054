// Serves component pages from the source tree with Vite's dev server and opens them in Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { createServer, type InlineConfig, type PluginOption } from 'vite';
import { TEST_BROWSER_ARGS } from '../../../../test/fixtures/test-browser';

export const ROOT = resolve(import.meta.dirname, '../../../..');

export interface ComponentServer {
  baseUrl: string;
  browser: Browser;
  close(): Promise<void>;
}

export interface ListeningVite {
  baseUrl: string;
  close(): Promise<void>;
}

// Vite would write each module's source map into it, as base64, on every request: about a fifth
// of the server's time per page load. Test pages are read by tests, not debugged; an empty map drops it.
const noSourceMaps: PluginOption = { name: 'tavo-brix:no-source-maps', enforce: 'post', transform: (code: string) => ({ code, map: { mappings: '' } }) };

/**
 * Vite's dev server on a port the system picks as it binds. Vite's own listen on port 0 asks for a
 * free port first and binds it after, and another program can take it in between.
 */
export async function listenVite(config: InlineConfig): Promise<ListeningVite> {
  // Loaded here: the test files that only open pages of the shared servers never need the compiler it reads with.
  const { barrelImportsPlugin } = await import('../../../../scripts/barrel-imports');
  const vite = await createServer({
    ...config,
    plugins: [...(config.plugins ?? []), barrelImportsPlugin(ROOT, { mocks: false }), noSourceMaps],
    server: { ...config.server, middlewareMode: true, watch: null, hmr: false, ws: false },
  });
  const http = createHttpServer(vite.middlewares);
  try {
    await new Promise<void>((resolveListen, reject) => {
      http.once('error', reject);
      http.listen(0, '127.0.0.1', () => resolveListen());
    });
  } catch (error) {
    await vite.close();
    throw error;
  }
  const { port } = http.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    async close() {
      http.closeAllConnections();
      await new Promise<void>((done) => http.close(() => done()));
      await vite.close();
    },
  };
}

// Pre-bundled for every page: packages many pages reach.
const COMMON_DEPS = [
  'react', 'react/jsx-runtime', 'react/jsx-dev-runtime', 'react-dom', 'react-dom/client', 'zustand', 'zustand/middleware', 'motion/react', '@adobe/leonardo-contrast-colors',
  // One module per icon unbundled: a page reaching the icons would load two thousand modules.
  'lucide-react',
  // The chat's message list, which many pages reach through the stores: Markdown and the highlighter ship CommonJS pieces.
  'react-markdown', 'remark-gfm', 'remark-breaks', 'vscode-textmate', 'vscode-oniguruma',
];

/** What a page may ask for beyond the common packages, when the run's shared servers serve it. */
export const SHARED_EXTRA_DEPS = [
  'monaco-editor', '@babel/parser', 'dockview', 'diff', '@tanstack/react-virtual',
  '@xterm/xterm', '@xterm/addon-fit', '@xterm/addon-search', '@xterm/addon-web-links', '@xterm/addon-unicode11', '@xterm/addon-clipboard', '@xterm/addon-webgl',
];

export interface ComponentServerOptions {
  /** The page's styles go through Tailwind. */
  tailwind?: boolean;
}

/** Vite's dev server for component pages, with a pre-bundle folder of its own. */
export async function startComponentVite(deps: string[], tailwind: boolean): Promise<ListeningVite> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'kit-vite-'));
  try {
    const plugins = tailwind ? [(await import('@tailwindcss/vite')).default()] : [];
    const server = await listenVite({
      configFile: false,
      root: ROOT,
      cacheDir,
      logLevel: 'silent',
      plugins,
      optimizeDeps: { noDiscovery: true, include: [...new Set([...COMMON_DEPS, ...deps])] },
    });
    return {
      baseUrl: server.baseUrl,
      async close() {
        await server.close();
        rmSync(cacheDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(cacheDir, { recursive: true, force: true });
    throw error;
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The addresses of the run's shared component servers, when its set-up started them. */
    componentServers?: { plain: string; tailwind: string };
  }
}

/**
 * The run's shared server for such pages, if it has one: each file that starts its own transforms
 * the same few hundred modules again and pre-bundles the packages again.
 */
async function sharedServer(extraDeps: string[], tailwind: boolean): Promise<string | undefined> {
  if (!process.env.VITEST) return undefined;
  const { inject } = await import('vitest');
  const shared = inject('componentServers');
  if (!shared) return undefined;
  const missing = extraDeps.filter((dep) => !COMMON_DEPS.includes(dep) && !SHARED_EXTRA_DEPS.includes(dep));
  if (missing.length) throw new Error(`The shared component servers do not pre-bundle ${missing.join(', ')}: add them to SHARED_EXTRA_DEPS`);
  return tailwind ? shared.tailwind : shared.plain;
}

// One browser for the files a test process runs one after another (the browser step's files share
// processes): a launch costs about what a page does. Each file closes the contexts it opened; the
// browser goes with the process. Outside the test runner (a benchmark) no file comes after, and a
// browser left open would keep the process from ending: it closes with the server.
const browserOutlivesServer = process.env.VITEST !== undefined;
let processBrowser: Promise<Browser> | undefined;
function browserOfProcess(): Promise<Browser> {
  if (processBrowser) return processBrowser;
  // It outlives the file that launched it: its profile goes in the temporary folder the process's
  // files share (test/setup/temp-folder.ts), not in the file's own, removed when the file ends.
  const own = process.env.TMPDIR;
  const shared = process.env.TAVO_BRIX_PROCESS_TMPDIR;
  if (shared) process.env.TMPDIR = shared;
  const launching = chromium.launch({ executablePath: '/usr/bin/chromium', args: [...TEST_BROWSER_ARGS], env: { ...process.env } }).finally(() => {
    if (shared) process.env.TMPDIR = own;
  });
  processBrowser = launching.then(
    (browser) => {
      browser.once('disconnected', () => (processBrowser = undefined));
      return browser;
    },
    (error: unknown) => {
      processBrowser = undefined;
      throw error;
    },
  );
  return processBrowser;
}

/** `extraDeps`: further packages a page needs pre-bundled (those shipped only as CommonJS pieces). */
export async function startComponentServer(extraDeps: string[] = [], options: ComponentServerOptions = {}): Promise<ComponentServer> {
  const tailwind = options.tailwind ?? false;
  const shared = await sharedServer(extraDeps, tailwind);
  let server: ListeningVite | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    if (browser?.isConnected()) {
      if (browserOutlivesServer) await Promise.all(browser.contexts().map((context) => context.close().catch(() => {})));
      else await browser.close().catch(() => {});
    }
    await server?.close();
  };
  try {
    if (!shared) server = await startComponentVite(extraDeps, tailwind);
    browser = await browserOfProcess();
    // what a file before left open is not this file's
    await Promise.all(browser.contexts().map((context) => context.close().catch(() => {})));
    return { baseUrl: shared ?? server!.baseUrl, browser, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Opens a component page and waits for it; a page that fails to start reports its errors. */
export async function openComponentPage(
  target: { newPage(): Promise<import('playwright-core').Page> },
  url: string,
  readySelector: string,
  viewport?: { width: number; height: number },
): Promise<import('playwright-core').Page> {
  const page = await target.newPage();
  if (viewport) await page.setViewportSize(viewport);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  try {
    // A page's first load transforms its ~450 modules: seconds of processor time, and far more on a
    // loaded machine. (Its "WebSocket closed without opened" error is Vite's client finding no live
    // reload socket, which the server does not run; it stops nothing.)
    await page.waitForSelector(readySelector, { timeout: 40_000 });
  } catch (error) {
    await page.close();
    throw new Error(`${url} did not start: ${errors.join('; ') || String(error)}`, { cause: error });
  }
  return page;
}
