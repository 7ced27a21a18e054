// The deployed application at the address a deploy names, /mivo/<url_suffix>/<route>: the page the
// experience's route map names, built from its records for a signed-in browser. Lit and the
// platform's element bases are served from the workbench's own copies, as an import map names them.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Row } from '../state';
import type { AddRoute, FakeRequest, FakeResponse } from '../types';
import { PAGE_ELEMENT_SCRIPT } from '../../sandbox-sdk/lib/page-element.mjs';
import { loginThen } from './login';

const LIB = '/mivo/_lib/';
const RUNTIME = 'mivo-components-core.js';
/** The packages a deployed page's bare imports reach, and the file each one's own name means. */
const PACKAGES: Record<string, string> = {
  lit: 'index.js',
  'lit-html': 'lit-html.js',
  'lit-element': 'index.js',
  '@lit/reactive-element': 'reactive-element.js',
};

/** `path` found in this folder or one above it (this module also runs from a bundle elsewhere). */
function findUp(path: string): string | null {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const candidate = join(dir, path);
    if (existsSync(candidate)) return candidate;
    const parent = dirname(dir);
    if (parent === dir) return null;
    dir = parent;
  }
}

const located = new Map<string, string | null>();
function locate(path: string): string | null {
  if (!located.has(path)) located.set(path, findUp(path));
  return located.get(path)!;
}

export const IMPORT_MAP = {
  imports: {
    ...Object.fromEntries(Object.entries(PACKAGES).flatMap(([name, main]) => [[name, `${LIB}${name}/${main}`], [`${name}/`, `${LIB}${name}/`]])),
    '@velmora/mivo/mivo-components-core': `${LIB}${RUNTIME}`,
    '@velmora/mivo-components-core': `${LIB}${RUNTIME}`,
  },
};

const text = (status: number, body: string, type = 'text/plain; charset=utf-8'): FakeResponse => ({ status, headers: { 'Content-Type': type, 'Cache-Control': 'no-store' }, body });
const script = (body: string) => text(200, body, 'text/javascript; charset=utf-8');
const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A library file: one of the named packages, a .js file inside its folder, nothing else. */
function libraryFile(rest: string): FakeResponse {
  if (rest === RUNTIME) {
    const file = locate(join('packages', 'sandbox-sdk', 'runtime', RUNTIME));
    return file ? script(readFileSync(file, 'utf8')) : text(404, 'Not Found');
  }
  const name = Object.keys(PACKAGES).find((pkg) => rest.startsWith(`${pkg}/`));
  const folder = name ? locate(join('node_modules', name)) : null;
  if (!name || !folder) return text(404, 'Not Found');
  const file = resolve(folder, rest.slice(name.length + 1));
  const inside = relative(folder, file);
  if (!file.endsWith('.js') || inside.startsWith('..') || inside.startsWith(sep) || !existsSync(file)) return text(404, 'Not Found');
  return script(readFileSync(file, 'utf8'));
}

/** The experience's page for a route: its route map first, then the page's own path. */
function pageFor(rows: (table: string) => Row[], experience: Row, route: string): Row | null {
  const pages = rows('sys_kob_page').filter((p) => p.experience === experience.sys_id);
  const mapped = rows('sys_kob_page_route_map').find((m) => m.experience === experience.sys_id && m.route_from_path === `/${route}` && m.active !== 'false');
  return (mapped && pages.find((p) => p.sys_id === mapped.page)) || pages.find((p) => p.path_pattern === route) || null;
}

function pageHtml(suffix: string, experience: Row, page: Row): string {
  const module = `/mivo/${encodeURIComponent(suffix)}/_page/${encodeURIComponent(String(page.sys_id))}.js`;
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>${escapeHtml(String(experience.title ?? suffix))}</title>
<script type="importmap">${JSON.stringify(IMPORT_MAP)}</script></head>
<body>
<script type="module">
${PAGE_ELEMENT_SCRIPT}
document.body.append(document.createElement(await elementOf(${JSON.stringify(module)})));
</script>
</body></html>`;
}

/** A login, or a browser's live session: a page load is a read and carries no user token. */
const signedIn = ({ auth }: FakeRequest) => (Boolean(auth.user) && !auth.rejected) || (auth.kind === 'session' && auth.session !== null);

export function installMivoRoutes(add: AddRoute): void {
  add('GET', /^\/mivo\/_lib\/(.+)$/, (_request, match) => libraryFile(decodeURIComponent(match[1]!)));

  // Later routes win: the page modules below come after this address.
  add('GET', /^\/mivo\/([^/_][^/]*)(?:\/(.*))?$/, (request, match, { state }) => {
    const suffix = decodeURIComponent(match[1]!);
    // A browser without a session signs in first (the login form, then this address again).
    if (!signedIn(request)) return { status: 302, headers: { Location: loginThen(request.rawQuery ? `${request.path}?${request.rawQuery}` : request.path) } };
    const experience = state.table('sys_kob_experience').find((e) => e.url_suffix === suffix && e.active !== 'false');
    if (!experience) return text(404, `No experience ${suffix}`);
    const route = decodeURIComponent(match[2] ?? '').replace(/^\/+|\/+$/g, '') || 'home';
    const page = pageFor((table) => state.table(table), experience, route);
    if (!page) return text(404, `No page ${route} in ${suffix}`);
    return text(200, pageHtml(suffix, experience, page), 'text/html; charset=utf-8');
  });

  add('GET', /^\/mivo\/([^/_][^/]*)\/_page\/([^/]+)\.js$/, (request, match, { state }) => {
    if (!signedIn(request)) return text(401, 'Sign in to the instance first.');
    const experience = state.table('sys_kob_experience').find((e) => e.url_suffix === decodeURIComponent(match[1]!));
    const page = experience && state.table('sys_kob_page').find((p) => p.sys_id === decodeURIComponent(match[2]!) && p.experience === experience.sys_id);
    return page && typeof page.component === 'string' ? script(page.component) : text(404, 'Not Found');
  });
}
