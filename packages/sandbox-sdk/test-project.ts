// A project as the workbench scaffolds it from the default template, for the SDK's tests.
import { cpSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const TEMPLATE = resolve(import.meta.dirname, '..', 'mivo-app-templates', 'templates', 'default');
const REPO_MODULES = resolve(import.meta.dirname, '..', '..', 'node_modules');
/**
 * Values for the template's placeholders: {{basename}} becomes shop, which the deploy test then
 * finds in the application's URL.
 */
const TOKENS: Record<string, string> = { name: 'Shop Front', basename: 'shop', scope: 'x_sandbox_shop', scopeId: 'a'.repeat(32), sdkVersion: '4.4.0' };
/**
 * Lit together with the packages it imports, since each one is linked separately.
 */
const LIT_PACKAGES = ['lit', 'lit-html', 'lit-element', '@lit/reactive-element', '@lit-labs/ssr-dom-shim'];

export function templateProject(work: string, options: { lit?: boolean } = {}): string {
  const root = join(work, 'shop');
  cpSync(TEMPLATE, root, { recursive: true });
  const walk = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
  // Each file is read and written back as UTF-8 text, so the template has to consist of text
  // files. A placeholder without a token becomes an empty string.
  for (const file of walk(root)) writeFileSync(file, readFileSync(file, 'utf8').replace(/\{\{(\w+)\}\}/g, (_, key: string) => TOKENS[key] ?? ''));
  // Not recursive, so this throws if the template ever brings a utils folder of its own.
  mkdirSync(join(root, 'utils'));
  writeFileSync(join(root, 'utils', 'i18n.js'), 'export const getMessage = (text) => text;\n');
  writeFileSync(join(root, 'utils', 'document-title.js'), 'export const setDocumentTitle = (title) => { document.title = title; };\n');
  // What `pnpm install` would give it: Lit from the registry (here the repository's copy).
  if (options.lit) {
    for (const name of LIT_PACKAGES) {
      mkdirSync(join(root, 'node_modules', name, '..'), { recursive: true });
      symlinkSync(join(REPO_MODULES, name), join(root, 'node_modules', name));
    }
  }
  return root;
}
