// Start-up of the built-in plug-ins: the inline ones register synchronously, then the managed ones
// whose enable flag is on are fetched without waiting for them. Their flags are a synchronous
// request, so it is made once the page has loaded and drawn, not before its first frame.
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

const bridgeQuery = (): EnabledQuery | undefined => window.electronAPI?.plugins?.isEnabledSync as EnabledQuery | undefined;

function askEnabled(list: { id: string; enabledByDefault: boolean }[], query: EnabledQuery | undefined): Record<string, unknown> {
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
export function loadManagedBuiltins(
  loaders: Readonly<Record<string, BuiltinLoader>> = BUILTIN_PLUGIN_LOADERS,
  query: EnabledQuery | undefined = bridgeQuery(),
): void {
  const managed = listManagedBuiltinManifests();
  const enabled = askEnabled(managed.map(({ manifest }) => ({ id: manifest.id, enabledByDefault: manifest.enabledByDefault === true })), query);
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

/**
 * Runs `task` once the page has loaded and drawn its first frames (what its window waits for to be
 * shown), when the main thread is next idle.
 */
function afterFirstFrames(task: () => void): void {
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task, { timeout: 1000 });
    else setTimeout(task, 0);
  };
  const drawn = () => {
    if (typeof window.requestAnimationFrame !== 'function') return idle();
    window.requestAnimationFrame(() => window.requestAnimationFrame(idle));
  };
  if (document.readyState === 'complete') drawn();
  else window.addEventListener('load', drawn, { once: true });
}

/** Everything the built-ins do at page start; the bridge is taken as it is now. */
export function bootBuiltinPlugins(): void {
  registerInlineBuiltins();
  const query = bridgeQuery();
  afterFirstFrames(() => loadManagedBuiltins(BUILTIN_PLUGIN_LOADERS, query));
}
