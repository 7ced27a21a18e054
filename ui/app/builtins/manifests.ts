// The built-in plug-ins' manifests, keyed like plug-in folders. Only the two managed ones carry
// an enable default; every other built-in always registers.
export interface BuiltinManifest {
  id: string;
  name: string;
  version: string;
  main: string;
  /**
   * Being present is what makes a plug-in managed, whatever the value: Figma's false still means
   * managed but off by default, while a missing field means no flag is asked for.
   */
  enabledByDefault?: boolean;
  /** Events that activate the plug-in, where the manifest names them. */
  activationEvents?: string[];
  /** Commands the manifest declares; declaring one registers no handler. */
  contributes?: { commands: Array<{ command: string; title: string }> };
}

export const BUILTIN_ENTRY_FILE = 'index.ts';

/**
 * Builds one key and manifest pair: the word "figma" gives the key
 * "./com.mivob.int.figma/manifest.json" and the id "com.mivob.int.figma".
 */
const builtin = (word: string, name: string, enabledByDefault?: boolean): [string, BuiltinManifest] => {
  const id = `com.mivob.int.${word}`;
  const manifest: BuiltinManifest = { id, name, version: '1.0.0', main: BUILTIN_ENTRY_FILE };
  // Tested against undefined rather than for truth, so that an explicit false is kept.
  if (enabledByDefault !== undefined) manifest.enabledByDefault = enabledByDefault;
  return [`./${id}/manifest.json`, manifest];
};

/**
 * Keeps the key and copies the manifest with the two declarations added; the entry passed in is
 * not changed.
 */
function withDeclarations(entry: [string, BuiltinManifest], activationEvents: string[], commands: Array<{ command: string; title: string }>): [string, BuiltinManifest] {
  return [entry[0], { ...entry[1], activationEvents, contributes: { commands } }];
}

/**
 * Entries keep the order written here, which the managed list and the loading loop follow. The
 * freeze is shallow: it covers the table, not the manifest objects in it.
 */
export const BUILTIN_PLUGIN_MANIFESTS: Readonly<Record<string, BuiltinManifest>> = Object.freeze(
  Object.fromEntries([
    builtin('agent-store', 'Agent Manager'),
    builtin('build', 'Build'),
    builtin('chat', 'Chat'),
    builtin('console', 'Console'),
    builtin('editor', 'Editor'),
    builtin('extensions', 'Extensions', true),
    builtin('feedback', 'Feedback'),
    builtin('figma', 'Figma', false),
    builtin('git', 'Git'),
    builtin('help', 'Help'),
    builtin('instance-playground', 'Instance Playground'),
    builtin('instance', 'Instance'),
    builtin('brix-notification', 'Brix Notification'),
    builtin('planner', 'Planner'),
    builtin('problems', 'Problems'),
    builtin('profile', 'Profile'),
    builtin('project', 'Project'),
    builtin('search', 'Search'),
    builtin('setup', 'Setup'),
    withDeclarations(builtin('terminal', 'Terminal'), ['onCommand:terminal.open'], [
      { command: 'terminal.open', title: 'Open Terminal' },
      { command: 'terminal.new', title: 'New Terminal' },
      { command: 'terminal.close', title: 'Close Terminal' },
    ]),
    builtin('tests', 'Tests'),
    builtin('updater', 'Updater'),
    builtin('welcome', 'Welcome'),
    builtin('workitems', 'Work Items'),
  ]),
);

export interface BuiltinManifestEntry {
  dir: string;
  manifest: BuiltinManifest;
}

/** The manifests in key order, each with its folder (the key without "/manifest.json"). */
export function listBuiltinManifests(): BuiltinManifestEntry[] {
  // "./com.mivob.int.figma/manifest.json" becomes "./com.mivob.int.figma"; the start-up code
  // appends "/index.ts" to that to find the loader, so the leading "./" has to stay.
  return Object.entries(BUILTIN_PLUGIN_MANIFESTS).map(([key, manifest]) => ({ dir: key.replace(/\/manifest\.json$/, ''), manifest }));
}

export function listManagedBuiltinManifests(): BuiltinManifestEntry[] {
  // Keeps true and false alike, here Extensions and Figma.
  return listBuiltinManifests().filter((e) => typeof e.manifest.enabledByDefault === 'boolean');
}
