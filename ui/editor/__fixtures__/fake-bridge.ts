// The page bridge as the editor uses it, kept in memory: files of the folders below /ws, the
// workspace registry, and recordings of the code-intelligence and shell calls. Loaded before any
// page module, since the workspace runtime reads the bridge when it loads.
type Reply = { success: boolean; data?: unknown; error?: string };

/**
 * Both `readFile` and `writeFile` build the key as root, slash, relative path, so `/ws/a` and
 * `b.ts` meet at `/ws/a/b.ts`.
 */
const files = new Map<string, string>();
const writes: { path: string; content: string; at: number }[] = [];
const completions: { content: string; offset: number; filePath: string; triggered: unknown }[] = [];
const opened: unknown[] = [];
let registry: unknown = { version: 2, activeWorkspaceId: null, workspaces: [] };
let failWrites = false;
let completionReply: Reply = { success: false, error: 'Code intelligence is not available yet.', data: [] };
let definitionReply: Reply = { success: true, data: [] };
const importFixes: { content: string; start: number; end: number; filePath: string }[] = [];
let importFixReply: Reply = { success: true, data: [] };
let importCompletionReply: Reply = { success: true, data: [] };
// The code-intelligence channels held: what they are asked answers only once they are released.
const held = new Map<string, (() => void)[]>();
/**
 * Looks the channel up once, at the time of the call: a request made before `hold` is not delayed
 * by it, and one made during it waits for `release`.
 */
const whenReleased = async (channel: string) => {
  const waiting = held.get(channel);
  if (waiting) await new Promise<void>((resolve) => waiting.push(resolve));
};
/**
 * Filled by `settings.onChange` and called by `setSettings`, nothing else: a settings write from
 * the page does not reach these listeners.
 */
const settingsListeners = new Set<(record: unknown) => void>();
let settings: Record<string, unknown> = {};
const settingsWrites: unknown[] = [];
const searches: unknown[] = [];
const replaces: unknown[] = [];
let searchReply: Reply = { success: true, data: { results: [], totalMatches: 0 } };
let replaceReply: Reply = { success: true, data: { filesChanged: 0, replacements: 0 } };
// The project manifest as the core keeps it: upsert and removal by id and type.
let manifest: { records: { id: string; type: string }[] } & Record<string, unknown> = { name: 'shop', updatedAt: '', records: [] };
let failRecordChanges = false;

/**
 * The registry is kept as unknown, so its shape is assumed here: a value without a `workspaces`
 * array would throw. No match gives null.
 */
const activeEntry = () => {
  const r = registry as { activeWorkspaceId: string | null; workspaces: { id: string }[] };
  return r.workspaces.find((w) => w.id === r.activeWorkspaceId) ?? null;
};

export const fake = {
  files,
  writes,
  completions,
  opened,
  setRegistry: (value: unknown) => void (registry = value),
  setFailWrites: (flag: boolean) => void (failWrites = flag),
  setCompletionReply: (reply: Reply) => void (completionReply = reply),
  setDefinitionReply: (reply: Reply) => void (definitionReply = reply),
  importFixes,
  setImportFixReply: (reply: Reply) => void (importFixReply = reply),
  /** The exports offered, each only to a word it starts with, as the service offers them. */
  setImportCompletionReply: (reply: Reply) => void (importCompletionReply = reply),
  // The `has` check comes first so that a repeated hold does not replace the list and strand the
  // calls already waiting in it.
  hold: (channel: 'completions' | 'importCompletions' | 'importFixes') => void (held.has(channel) || held.set(channel, [])),
  // Takes the list out of the map before running it, so the channel is open again for new calls.
  // Each parked call then goes on in its own microtask and reads its reply there.
  release: (channel: string) => {
    const waiting = held.get(channel) ?? [];
    held.delete(channel);
    for (const answer of waiting) answer();
  },
  settingsWrites,
  searches,
  replaces,
  setSearchReply: (reply: Reply) => void (searchReply = reply),
  // Replaces the whole manifest, unlike a merge: the value must bring its own `records` array,
  // since adding and removing records filter it.
  setManifest: (value: typeof manifest) => void (manifest = value),
  manifest: () => manifest,
  setFailRecordChanges: (flag: boolean) => void (failRecordChanges = flag),
  setReplaceReply: (reply: Reply) => void (replaceReply = reply),
  // Listeners are called synchronously with the same object that `settings.read` returns from now
  // on.
  setSettings: (record: Record<string, unknown>) => {
    settings = record;
    for (const l of settingsListeners) l(record);
  },
};

const ok = (value: unknown) => ({ ok: true, value });

/** Whatever the page asks beyond the editor's channels: subscriptions that never fire, requests that fail. */
function rest<T extends object>(target: T): T {
  // Wraps an object so that its own members work as written and any other string key yields a
  // function. On an empty object `onOutput` gives a subscription that returns an unsubscribe
  // function, while `start` gives a call that resolves to a failed reply.
  return new Proxy(target, {
    get(obj, key) {
      // Symbols are looked up on the object itself, since the language reads them for its own
      // purposes and must not receive an invented function.
      if (key in obj || typeof key !== 'string') return (obj as Record<string | symbol, unknown>)[key];
      // Without this, awaiting the proxy or returning it from an async function would treat it as
      // a promise: the invented `then` would be called, never call back, and the await would hang.
      if (key === 'then') return undefined;
      // The failed reply resolves instead of rejecting, so an unexpected request does not turn
      // into an unhandled rejection.
      return key.startsWith('on') ? () => () => {} : async () => ({ success: false, error: 'Not part of the editor fixture.' });
    },
  });
}

/**
 * Only the members that need a particular reply are written out; `rest` supplies the others when a
 * group is read through the proxy on window.
 */
const bridge = {
  files: {
    readDirLazy: async () => ({ success: true, data: [] }),
    readFile: async (root: string, rel: string): Promise<Reply> => {
      const text = files.get(`${root}/${rel}`);
      return text === undefined ? { success: false, error: `ENOENT: ${rel}` } : { success: true, data: text };
    },
    // A failed write leaves its entry in `writes` but does not touch `files`, so the next read
    // returns the old text.
    writeFile: async (root: string, rel: string, content: string): Promise<Reply> => {
      writes.push({ path: `${root}/${rel}`, content, at: performance.now() });
      if (failWrites) return { success: false, error: 'EACCES: permission denied' };
      files.set(`${root}/${rel}`, content);
      return { success: true };
    },
  },
  workspaceRegistry: {
    state: async () => ok(registry),
    // Succeeds even when no workspace is active; the value is then null.
    focusFolder: async () => ok({ registry, value: activeEntry() }),
  },
  langServer: {
    // The request shows in `completions` as soon as it arrives, even on a held channel, while the
    // reply is picked only after the release.
    completions: async (content: string, offset: number, filePath: string, triggered: unknown) => {
      completions.push({ content, offset, filePath, triggered });
      await whenReleased('completions');
      return completionReply;
    },
    hover: async () => ({ success: false, error: 'Code intelligence is not available yet.', data: null }),
    definition: async () => definitionReply,
    importFixes: async (content: string, start: number, end: number, filePath: string) => {
      importFixes.push({ content, start, end, filePath });
      await whenReleased('importFixes');
      return importFixReply;
    },
    importCompletions: async (content: string, offset: number) => {
      await whenReleased('importCompletions');
      // Takes the identifier characters just before the offset. With `x.fooB` and offset 6 that is
      // `fooB`; at offset 2, right after the dot, it is empty.
      const word = /[\w$]*$/.exec(content.slice(0, offset))![0];
      // A reply's data may be anything here, so a value that is not a list, such as null in a
      // failure, passes through as it is. For a list, an empty word offers nothing.
      const data = Array.isArray(importCompletionReply.data) ? (importCompletionReply.data as { name: string }[]).filter((entry) => word !== '' && entry.name.startsWith(word)) : importCompletionReply.data;
      return { ...importCompletionReply, data };
    },
  },
  types: {
    getLibraryTypes: async () => ({ success: false, error: 'Type generation is not available yet.' }),
    getProjectPackageTypes: async () => ({ success: false, error: 'Type generation is not available yet.' }),
  },
  app: { onFullscreen: () => () => {} },
  shell: { openExternal: async (url: unknown) => void opened.push(url) },
  project: {
    // The dev server's events, which the page's project effects listen to.
    dev: rest({}),
    syncManifest: async () => ({ success: true, data: manifest }),
    addRecord: async (_root: string, record: { id: string; type: string }) => {
      if (failRecordChanges) return { success: false, error: 'EACCES: permission denied' };
      // Identity is id and type together. Replacing a record puts it last, and the manifest object
      // is new each time, so a test holding the earlier one still sees the earlier records.
      manifest = { ...manifest, records: [...manifest.records.filter((r) => !(r.id === record.id && r.type === record.type)), record] };
      return { success: true };
    },
    removeRecord: async (_root: string, id: string, type: string) => {
      if (failRecordChanges) return { success: false, error: 'EACCES: permission denied' };
      manifest = { ...manifest, records: manifest.records.filter((r) => !(r.id === id && r.type === type)) };
      return { success: true };
    },
  },
  search: {
    setProjectPath: async () => ({ success: true }),
    searchInFiles: async (query: unknown) => (searches.push(query), searchReply),
    replaceInFiles: async (query: unknown) => (replaces.push(query), replaceReply),
  },
  settings: {
    read: async () => settings,
    // The patch is not merged into `settings`, so a later read returns the same record as before.
    write: async (patch: unknown) => (settingsWrites.push(patch), { success: true }),
    watch: async () => ({ success: true }),
    // The returned function takes the callback out again. As the listeners form a set, the same
    // callback added twice is called once and goes with the first removal.
    onChange: (cb: (record: unknown) => void) => {
      settingsListeners.add(cb);
      return () => settingsListeners.delete(cb);
    },
  },
};

// The page's API is a proxy that wraps a group in `rest` each time it is read. A group not listed
// above starts from an empty object, so calling a method on it gives a failed reply where a plain
// object would throw.
Object.assign(window, {
  fake,
  electronAPI: new Proxy(bridge as Record<string, object>, { get: (obj, key: string) => rest(obj[key] ?? {}) }),
  __tavoBrixSchemes: {
    toBrowserUrl: (address: string) => (address.startsWith('safe-file://') ? `${location.origin}/__safe-file${address.slice('safe-file://'.length)}` : null),
  },
});
