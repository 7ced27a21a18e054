// Module hooks that load the pages' imports under plain Node the way the page build does: `?raw`
// as the file's text, `?url` and bare pictures as their file address, style sheets and `?worker`
// as nothing (a benchmark running page code in Node draws no styles and starts no editor
// workers), and CommonJS packages (UMD bundles among them, whose named exports Node cannot see)
// with the names their `module.exports` has.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const PICTURE = /\.(svg|png|jpe?g|gif|webp|ico|wasm)$/i;
const STYLE = /\.(css|scss|less)$/i;
const require = createRequire(import.meta.url);

function split(specifier) {
  const at = specifier.indexOf('?');
  return at === -1 ? [specifier, ''] : [specifier.slice(0, at), specifier.slice(at + 1)];
}

export async function resolve(specifier, context, next) {
  const [bare, query] = split(specifier);
  if (!query && !PICTURE.test(bare) && !STYLE.test(bare)) return next(specifier, context);
  const resolved = await next(bare, context);
  return { ...resolved, url: query ? `${resolved.url}?${query}` : resolved.url, format: 'module', shortCircuit: true };
}

export async function load(url, context, next) {
  const [file, query] = split(url);
  const kind = query.split('&')[0];
  if (kind === 'raw') return module(`export default ${JSON.stringify(await readFile(new URL(file), 'utf8'))};`);
  if (kind === 'url' || (!query && PICTURE.test(file))) return module(`export default ${JSON.stringify(file)};`);
  if (kind === 'worker') return module('export default class NoWorker { postMessage() {} terminate() {} addEventListener() {} };');
  if (!query && STYLE.test(file)) return module('export default "";');
  const loaded = await next(url, context);
  return (loaded.format === 'commonjs' && url.includes('/node_modules/') && umd(fileURLToPath(url))) || loaded;
}

/** The wrapper, or null for a package that does not load here (a bundle that needs a page, a native addon): Node's own loading then. */
function umd(path) {
  let names;
  try {
    names = Object.keys(require(path)).filter((name) => /^[A-Za-z_$][\w$]*$/.test(name) && name !== 'default');
  } catch {
    return null;
  }
  const lines = [`import { createRequire } from 'node:module';`, `const m = createRequire(import.meta.url)(${JSON.stringify(path)});`, 'export default m;'];
  for (const name of names) lines.push(`export const ${name} = m.${name};`);
  return module(lines.join('\n'));
}

function module(source) {
  return { format: 'module', source, shortCircuit: true };
}
