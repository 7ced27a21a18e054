// The template folders the scaffolds read, found through the one template lookup (installed
// package, else cache, else download) and checked to exist.
import { existsSync } from 'node:fs';
import { templateLookup } from '../templates/lookup';
import { loadScaffoldRegistry } from './registry';
import type { ScaffoldLog } from './engine';

export async function resolveScaffoldTemplateDir(packageName: string, templatePath: string, log?: ScaffoldLog): Promise<string> {
  const folder = await templateLookup.resolveTemplateDir(templatePath, log);
  if (!existsSync(folder)) throw new Error(`Template directory not found for ${packageName}:${templatePath} at ${folder}`);
  return folder;
}

/** The folder of the single-file page stubs (the registry's `pageScaffoldSource`). */
export async function resolvePageScaffoldDir(log?: ScaffoldLog): Promise<string> {
  const source = loadScaffoldRegistry().pageScaffoldSource;
  const folder = await templateLookup.resolveTemplateDir(source.templatePath, log);
  if (!existsSync(folder)) throw new Error(`Page scaffold source not found for ${source.package}:${source.templatePath} at ${folder}`);
  return folder;
}
