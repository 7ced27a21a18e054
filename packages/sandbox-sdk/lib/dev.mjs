// `mivo dev`: serves the project's pages at /mivo/<basename>/<route> through Vite, which reloads the
// preview when a source changes. The lines it prints are the ones the workbench follows:
// the watched folder and the address once it listens, and "[HMR] … changed:" / "[HMR] Rebuilt in" / "[HMR] Build failed".
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { PAGE_ELEMENT_SCRIPT } from './page-element.mjs';
import { readProject } from './project.mjs';
import { RUNTIME_ALIASES, RUNTIME_DIR, transformSource } from './transform.mjs';

const LIT = ['lit', 'lit-html', 'lit-element', '@lit/reactive-element'];

function decorators(root) {
  return {
    name: 'sandbox-sdk-decorators',
    enforce: 'pre',
    async transform(code, id) {
      const file = id.split('?')[0];
      if (!file.endsWith('.js') || file.includes(`${sep}node_modules${sep}`) || !file.startsWith(root) || !code.includes('@')) return null;
      const result = await transformSource(code, file);
      return { code: result.code, map: result.map };
    },
  };
}

/** The page that shows a route: the app shell (when the project has one) around the route's page element. */
function pageHtml(project, route) {
  const app = existsSync(join(project.root, 'src', 'app.js'));
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>${project.name.replace(/[<&]/g, '')}</title></head>
<body>
<script type="module">
${PAGE_ELEMENT_SCRIPT}
const element = document.createElement(await elementOf(${JSON.stringify(`/pages/${route}/page.js`)}));
${app ? `const shell = document.createElement(await elementOf('/src/app.js'));\nshell.append(element);\ndocument.body.append(shell);` : 'document.body.append(element);'}
</script>
</body></html>`;
}

// The folders pages, widgets and the app shell are made of, with whatever they fetch beside them.
const SOURCE_FOLDERS = ['pages/', 'widgets/', 'src/'];

/**
 * Whether a file under the project can change what its pages show: a module a page has loaded
 * (`loaded`: Vite's module graph knows it, wherever it lies, such as `utils/`), or any file in the
 * folders pages are made of. Never installed packages, build output, the dot folders of tools (git,
 * the workbench's own chat and checkpoint files), nor anything else a page does not load (notes, a
 * README, the project's own settings).
 */
export function isPageSource(name, { loaded = false } = {}) {
  if (name.startsWith('node_modules/') || name.startsWith('dist') || name.startsWith('.') || name.startsWith('../') || name.includes('/node_modules/')) return false;
  return loaded || SOURCE_FOLDERS.some((folder) => name.startsWith(folder));
}

/** Starts the server; resolves to Vite's server once it listens. */
export async function startDevServer(root, { out, port = 3000, handleSignals = false } = {}) {
  const { createServer } = await import('vite');
  const project = readProject(root);
  const base = `/mivo/${project.basename}`;
  const server = await createServer({
    root,
    configFile: false,
    appType: 'custom',
    logLevel: 'silent',
    clearScreen: false,
    plugins: [decorators(root)],
    resolve: { alias: RUNTIME_ALIASES, dedupe: LIT },
    optimizeDeps: { noDiscovery: true, include: [] },
    // the dot folders are written all day by the workbench and git: watching them costs and shows nothing
    server: { host: '127.0.0.1', port, strictPort: false, fs: { allow: [root, RUNTIME_DIR] }, watch: { ignored: ['**/node_modules/**', '**/.*/**', '**/dist*/**'] } },
  });
  // Edits made before the watcher has read the folder would go unseen.
  const watching = new Promise((resolve) => {
    server.watcher.once('ready', resolve);
    setTimeout(resolve, 10_000).unref();
  });
  server.middlewares.use(async (request, response, next) => {
    const path = (request.url ?? '/').split('?')[0];
    if (request.method !== 'GET' || !(path === base || path.startsWith(`${base}/`))) return next();
    const route = path.slice(base.length).replace(/^\/+|\/+$/g, '') || project.landing.replace(/^\/+/, '');
    if (!project.pages.includes(route)) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end(`No page ${route}`);
      return;
    }
    try {
      const html = await server.transformIndexHtml(path, pageHtml(project, route));
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(html);
    } catch (error) {
      next(error);
    }
  });
  server.watcher.on('change', async (file) => {
    const name = relative(root, file).split(sep).join('/');
    const modules = server.moduleGraph.getModulesByFile(file);
    if (!isPageSource(name, { loaded: (modules?.size ?? 0) > 0 })) return;
    out(`[HMR] ${name} changed:`);
    const started = Date.now();
    try {
      for (const module of modules ?? []) server.moduleGraph.invalidateModule(module);
      if (name.endsWith('.js')) await server.transformRequest(`/${name}`);
      out(`[HMR] Rebuilt in ${Date.now() - started}ms`);
      // A custom element cannot be defined twice, so a changed one takes a fresh page.
      (server.environments?.client?.hot ?? server.ws).send({ type: 'full-reload', path: '*' });
    } catch (error) {
      out(`[Rebuild] Error: ${(error instanceof Error ? error.message : String(error)).split('\n')[0]}`);
      out('[HMR] Build failed');
    }
  });
  await server.listen();
  await watching;
  const address = server.httpServer.address();
  // The SDK's own dev server's lines: the workbench's console follows its stages by them.
  out(`[Watcher] Watching: ${root}`);
  out(`[simple-dev-server] listening on http://127.0.0.1:${address.port}${base}/`);
  const stop = () => void server.close().then(() => process.exit(0));
  if (handleSignals) {
    process.once('SIGTERM', stop);
    process.once('SIGINT', stop);
  }
  return server;
}
