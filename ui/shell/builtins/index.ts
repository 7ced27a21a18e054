// Start-up of the built-in plug-ins: the inline ones register synchronously, then the managed ones
// whose enable flag is on are fetched without waiting for them.
import { INLINE_BUILTINS } from './inline';
import { BUILTIN_PLUGIN_LOADERS, type BuiltinLoader } from './loaders';
import { BUILTIN_ENTRY_FILE, listManagedBuiltinManifests } from './manifests';

export * from './manifests';
export { BUILTIN_PLUGIN_LOADERS, type BuiltinLoader } from './loaders';
export { INLINE_BUILTINS } from './inline';

let registered = false;

export function registerInlineBuiltins(): void {
  if (registered) return;
  registered = true;
  for (const plugin of INLINE_BUILTINS) plugin.register();
}

type EnabledQuery = (list: { id: string; enabledByDefault: boolean }[]) => unknown;

function askEnabled(list: { id: string; enabledByDefault: boolean }[]): Record<string, unknown> {
  const query = window.electronAPI?.plugins?.isEnabledSync as EnabledQuery | undefined;
  if (typeof query !== 'function') return {};
  try {
    const answer = query(list);
    return typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  } catch (err) {
    console.error('[registry] could not read the plug-in enable flags', err);
    return {};
  }
}

/** Starts the enabled managed plug-ins' loaders; none is awaited, and a failure stays local. */
export function loadManagedBuiltins(loaders: Readonly<Record<string, BuiltinLoader>> = BUILTIN_PLUGIN_LOADERS): void {
  const managed = listManagedBuiltinManifests();
  const enabled = askEnabled(managed.map(({ manifest }) => ({ id: manifest.id, enabledByDefault: manifest.enabledByDefault === true })));
  for (const { dir, manifest } of managed) {
    if (enabled[manifest.id] !== true) continue;
    const loader = loaders[`${dir}/${BUILTIN_ENTRY_FILE}`];
    if (!loader) {
      console.error(`[registry] No loader for built-in plug-in ${manifest.id} (${dir})`);
      continue;
    }
    void Promise.resolve()
      .then(loader)
      .catch((err: unknown) => console.error(`[registry] Built-in plug-in ${manifest.id} failed to load`, err));
  }
}

/** Everything the built-ins do at page start. */
export function bootBuiltinPlugins(): void {
  registerInlineBuiltins();
  loadManagedBuiltins();
}
