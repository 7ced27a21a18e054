// The project tools: the layout of an existing app, a plan for a new one, a quick inventory of
// any project folder, and checks on one widget's source. None of them writes a file.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { readJson } from '../../shared/skill-roots';
import { projectFrom } from '../lib/roots';

/**
 * Turns a project folder, an app name or a widget's source into a plain record for the client.
 * `analyzeProject` reads an existing app and points to `planApp`, which works from its arguments
 * alone and touches no disk. `getProjectSummary` is a separate, more lenient inventory that also
 * accepts folders without a mivo.json. `validateCode` runs the `RULES` table over a text. Bad
 * input comes back as an `error` field instead of an exception, and the handlers share small
 * helpers but no state.
 */
type Args = Record<string, unknown>;
type Json = Record<string, unknown>;

/** The `.js` files of a folder and of its direct sub-folders, relative with forward slashes. */
export function scanDir(folder: string, ext: string, depth = 1): string[] {
  // Apps need not have all the scanned folders, so an absent one counts as empty.
  if (!existsSync(folder)) return [];
  const files: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    // Depth 1 means one level down: `users/list.js` is found, but inside `users` the depth is 0,
    // so `users/v1/list.js` is not. The ending is tested on files only.
    if (entry.isFile() && entry.name.endsWith(ext)) files.push(entry.name);
    else if (entry.isDirectory() && depth > 0) files.push(...scanDir(join(folder, entry.name), ext, depth - 1).map((name) => `${entry.name}/${name}`));
  }
  return files;
}

const nonEmpty = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
/**
 * Null, arrays and plain values become an empty record, so that fields of a parsed JSON file can
 * be read without a check on its shape.
 */
const recordOf = (value: unknown): Json => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {});

/**
 * Needs a project and a mivo.json in it; all else has a fallback. The name, for example, comes
 * from the manifest, then from package.json, then from the folder itself.
 */
export function analyzeProject(args: Args): Json {
  const project = projectFrom(args);
  if (!project) return { success: false, error: 'projectPath required — no active project detected.' };
  const manifestFile = join(project, 'mivo.json');
  if (!existsSync(manifestFile)) return { success: false, error: `Not a vondra project — mivo.json not found at ${project}` };
  const manifest = readJson<unknown>(manifestFile, null);
  // Fields are read from this record, while the answer returns the parsed manifest as it was, even
  // when it is not an object.
  const fields = recordOf(manifest);
  const pkg = recordOf(readJson<unknown>(join(project, 'package.json'), {}));
  const pagesDir = join(project, 'pages');
  const pages: { route: string; hasIndex: boolean }[] = [];
  if (existsSync(pagesDir)) {
    for (const entry of readdirSync(pagesDir, { withFileTypes: true })) {
      // A page folder without an index.js is still reported, with `hasIndex` false. Of the loose
      // files only layout.js counts, under the reserved route `__layout`.
      if (entry.isDirectory()) pages.push({ route: entry.name, hasIndex: existsSync(join(pagesDir, entry.name, 'index.js')) });
      else if (entry.isFile() && entry.name === 'layout.js') pages.push({ route: '__layout', hasIndex: true });
    }
  }
  const scopeDir = join(project, 'node_modules', '@velmora');
  // Goes by name alone, without a directory test, so packages that a package manager installs as
  // symbolic links are listed too.
  const installed = existsSync(scopeDir)
    ? readdirSync(scopeDir, { withFileTypes: true }).filter((entry) => entry.name.startsWith('mivo-')).map((entry) => `@velmora/${entry.name}`)
    : [];
  return {
    success: true,
    projectPath: project,
    manifest: manifest ?? null,
    basename: nonEmpty(fields.basename) ?? nonEmpty(pkg.name) ?? basename(project),
    landingRoute: nonEmpty(fields.landing) ?? '/home',
    pages,
    apiFiles: scanDir(join(project, 'api'), '.js'),
    componentFiles: scanDir(join(project, 'components'), '.js'),
    contextFiles: scanDir(join(project, 'contexts'), '.js'),
    constantFiles: scanDir(join(project, 'constants'), '.js'),
    utilFiles: scanDir(join(project, 'utils'), '.js'),
    installedMivoPackages: installed,
    dependencies: Object.keys(recordOf(pkg.dependencies)),
    next_step: { tool: 'plan_app', reason: 'Project analyzed. Generate a plan next.' },
  };
}

/**
 * `Order Items!` becomes `order-items`: each run of other characters turns into one hyphen, then
 * hyphens at the ends go. Text without a Latin letter or digit gives an empty string.
 */
export const kebab = (text: string): string =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');

/**
 * `order-items` becomes `OrderItems`. The rest of each word is lowered, so `myApp` gives `Myapp`.
 */
export const pascal = (text: string): string =>
  text
    .split(/[-_\s]+/)
    .filter(Boolean)
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase())
    .join('');

export function planApp(args: Args): Json {
  const appName = nonEmpty(args.appName);
  if (!appName) return { success: false, error: 'appName required' };
  // A list is taken item by item as text. A single string is split at commas, so `orders, users,`
  // gives `orders` and `users`; the empty part after the last comma is dropped.
  const features: string[] = Array.isArray(args.features)
    ? args.features.map(String)
    : typeof args.features === 'string' && args.features.trim() !== ''
      ? args.features.split(',').map((part) => part.trim()).filter(Boolean)
      : [];
  const base = kebab(appName);
  // With base `shop` and name `orders` this gives `pages/orders/index.js` and the element
  // `shop-orders-page`.
  const route = (name: string) => ({
    route: name,
    file: `pages/${name}/index.js`,
    customElement: `${base}-${name}-page`,
    loaders: [`pages/${name}/loaders/${name}-loader.js`],
  });
  const names = features.map(kebab);
  const routes = names.map(route);
  // The landing route is `/home`, so that page must exist in the plan. It is put first when no
  // feature supplies it; a feature called home keeps its own place.
  if (!routes.some((entry) => entry.route === 'home')) routes.unshift(route('home'));
  // A shared context is planned from three features up. The layout is step 1 of the creation
  // order, so routes count from 2: home and orders become steps 2 and 3.
  return {
    success: true,
    appName,
    basename: base,
    landingRoute: '/home',
    plan: {
      layout: 'pages/layout.js',
      routes,
      apiModules: [...new Set(names.map((name) => `api/${name}.js`))],
      components: names.map((name) => `components/${name}-card.js`),
      constants: ['constants/table-fields.js', 'constants/statuses.js'],
      utils: ['utils/format.js'],
      contexts: features.length > 2 ? [`contexts/${base}-context.js`] : [],
    },
    navItems: routes.map((entry) => ({ icon: 'home', title: pascal(entry.route), action: { type: 'navigate', path: `/${entry.route}` } })),
    creationOrder: ['1. Write pages/layout.js (extends NavLayout)', ...routes.map((entry, index) => `${index + 2}. Write ${entry.file}`)],
    next_step: { tool: 'PRESENT_PLAN_AND_WAIT', reason: 'STOP — present this plan to the user and ask for confirmation BEFORE creating any files.' },
  };
}

/**
 * Takes the path straight from the arguments, without the project lookup that `analyzeProject`
 * uses. Its answers carry no `success` field; a failure is recognised by `error`.
 */
export function getProjectSummary(args: Args): Json {
  const project = nonEmpty(args.projectPath);
  if (!project) return { error: 'projectPath required' };
  try {
    let name: unknown = null;
    let type: string | null = null;
    let dependencies: unknown = {};
    const manifestFile = join(project, 'mivo.json');
    if (existsSync(manifestFile)) {
      // Broken JSON throws here and turns the whole summary into an error answer through the catch
      // below.
      const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Json;
      name = manifest.basename || manifest.name || null;
      type = 'mivo-app';
    }
    const packageFile = join(project, 'package.json');
    if (existsSync(packageFile)) {
      const pkg = JSON.parse(readFileSync(packageFile, 'utf8')) as Json;
      // package.json only fills in a name that the manifest left empty.
      name = name || pkg.name || null;
      dependencies = pkg.dependencies ?? {};
    }
    // Lists direct entries by bare name and does not descend, unlike `scanDir`.
    const list = (folder: string, keep: (entry: import('node:fs').Dirent) => boolean): string[] => {
      const dir = join(project, folder);
      return existsSync(dir) ? readdirSync(dir, { withFileTypes: true }).filter(keep).map((entry) => entry.name) : [];
    };
    return {
      name,
      type,
      pages: list('pages', (entry) => entry.isDirectory() || entry.name.endsWith('.js')),
      components: list('components', (entry) => entry.name.endsWith('.js')),
      apis: list('api', (entry) => entry.name.endsWith('.js')),
      widgets: list('widgets', (entry) => entry.isDirectory()),
      dependencies,
    };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

export interface ValidationIssue {
  severity: 'error' | 'warning';
  message: string;
}

/**
 * Plain, case-sensitive substring search: one needle is enough, and text in comments or strings
 * counts too. Negated, it means that none of the needles occurs.
 */
const has = (code: string, ...needles: string[]) => needles.some((needle) => code.includes(needle));
/**
 * Matches `bg-[#1a2b3c]` but not `bg-[var(--x)]`. Without the global flag, `test` keeps no
 * position between calls, so the shared constant gives the same answer each time.
 */
const ARBITRARY_COLOUR = /\b(bg|text|border|ring)-\[#[0-9a-fA-F]+\]/;

/** The eight rules, in order: each a test that fails, its severity and its message. */
export const RULES: [(code: string) => boolean, ValidationIssue['severity'], string][] = [
  [(code) => has(code, 'export class', 'export default class'), 'error', 'Widget class must NOT be exported — top-level export causes SyntaxError in VLM bundle compiler.'],
  [(code) => !has(code, 'MIVOWidgetElement'), 'warning', 'Widget should extend MIVOWidgetElement, not LitElement directly.'],
  [(code) => has(code, 'text-gray-', 'text-slate-', 'bg-white'), 'warning', 'Avoid hardcoded color classes. Use var(--color-*) CSS custom properties.'],
  [(code) => !has(code, ':host'), 'warning', 'Missing :host { display: block; height: 100%; } in static styles.'],
  [(code) => has(code, 'window.') && !has(code, 'isServer'), 'warning', 'window.* access without isServer guard — may crash SSR.'],
  [
    (code) => ARBITRARY_COLOUR.test(code),
    'error',
    'Tailwind arbitrary values (bg-[#hex], text-[#hex]) silently fail in Lit web components — use CSS custom properties in static styles instead.',
  ],
  [
    (code) => !has(code, 'demo', 'Demo', 'mock', 'Mock', 'DEMO', 'fallback'),
    'warning',
    'No demo/mock/fallback data found. Widget will show empty state in playground. Add _demoData or fallback data that matches the design.',
  ],
  [
    (code) => !has(code, 'static styles', 'static get styles'),
    'warning',
    'No static styles found. Widget styling should use static styles = css`…` with CSS custom properties, not Tailwind-only.',
  ],
];

/**
 * Only errors make a widget invalid. `class A extends LitElement {}` draws four warnings (base
 * class, `:host`, demo data, static styles) and is still valid; with `export` in front it gains an
 * error and is not.
 */
export function validateCode(args: Args): Json {
  const code = nonEmpty(args.code);
  if (code === null) return { success: false, error: 'code required' };
  const issues: ValidationIssue[] = RULES.filter(([fails]) => fails(code)).map(([, severity, message]) => ({ severity, message }));
  return { success: true, valid: !issues.some((issue) => issue.severity === 'error'), issues };
}
