// The fake bridge answering as the editor's channels do, kept in memory: files of the folders below
// /ws, the workspace registry, settings, search, the manifest's records, and recordings of the
// code-intelligence and shell calls; `fake` is what the page's tests steer it by. Loaded before any
// page module, since the workspace runtime reads the bridge when it loads.
import { createFakeBridge } from '../../../test/fixtures/fake-bridge';

type Reply = { success: boolean; data?: unknown; error?: string };
const bridge = createFakeBridge();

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
const whenReleased = async (channel: string) => {
  const waiting = held.get(channel);
  if (waiting) await new Promise<void>((resolve) => waiting.push(resolve));
};
let settings: Record<string, unknown> = {};
const settingsWrites: unknown[] = [];
const searches: unknown[] = [];
const replaces: unknown[] = [];
let searchReply: Reply = { success: true, data: { results: [], totalMatches: 0 } };
let replaceReply: Reply = { success: true, data: { filesChanged: 0, replacements: 0 } };
// The project manifest as the core keeps it: upsert and removal by id and type.
let manifest: { records: { id: string; type: string }[] } & Record<string, unknown> = { name: 'shop', updatedAt: '', records: [] };
let failRecordChanges = false;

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
  hold: (channel: 'completions' | 'importCompletions' | 'importFixes') => void (held.has(channel) || held.set(channel, [])),
  release: (channel: string) => {
    const waiting = held.get(channel) ?? [];
    held.delete(channel);
    for (const answer of waiting) answer();
  },
  settingsWrites,
  searches,
  replaces,
  setSearchReply: (reply: Reply) => void (searchReply = reply),
  setManifest: (value: typeof manifest) => void (manifest = value),
  manifest: () => manifest,
  setFailRecordChanges: (flag: boolean) => void (failRecordChanges = flag),
  setReplaceReply: (reply: Reply) => void (replaceReply = reply),
  setSettings: (record: Record<string, unknown>) => {
    settings = record;
    bridge.emit('settings.onChange', record);
  },
};

const ok = (value: unknown) => ({ ok: true, value });

bridge.answer('files.readDirLazy', { success: true, data: [] });
bridge.answer('files.readFile', async (root, rel) => {
  const text = files.get(`${root}/${rel}`);
  return text === undefined ? { success: false, error: `ENOENT: ${rel}` } : { success: true, data: text };
});
bridge.answer('files.writeFile', async (root, rel, content) => {
  writes.push({ path: `${root}/${rel}`, content: content as string, at: performance.now() });
  if (failWrites) return { success: false, error: 'EACCES: permission denied' };
  files.set(`${root}/${rel}`, content as string);
  return { success: true };
});
bridge.answer('workspaceRegistry.state', async () => ok(registry));
bridge.answer('workspaceRegistry.focusFolder', async () => ok({ registry, value: activeEntry() }));
bridge.answer('langServer.completions', async (content, offset, filePath, triggered) => {
  completions.push({ content: content as string, offset: offset as number, filePath: filePath as string, triggered });
  await whenReleased('completions');
  return completionReply;
});
bridge.answer('langServer.hover', { success: false, error: 'Code intelligence is not available yet.', data: null });
bridge.answer('langServer.definition', async () => definitionReply);
bridge.answer('langServer.importFixes', async (content, start, end, filePath) => {
  importFixes.push({ content: content as string, start: start as number, end: end as number, filePath: filePath as string });
  await whenReleased('importFixes');
  return importFixReply;
});
bridge.answer('langServer.importCompletions', async (content, offset) => {
  await whenReleased('importCompletions');
  const word = /[\w$]*$/.exec((content as string).slice(0, offset as number))![0];
  const data = Array.isArray(importCompletionReply.data) ? (importCompletionReply.data as { name: string }[]).filter((entry) => word !== '' && entry.name.startsWith(word)) : importCompletionReply.data;
  return { ...importCompletionReply, data };
});
bridge.answer('types.getLibraryTypes', { success: false, error: 'Type generation is not available yet.' });
bridge.answer('types.getProjectPackageTypes', { success: false, error: 'Type generation is not available yet.' });
bridge.answer('shell.openExternal', async (url) => void opened.push(url));
bridge.answer('project.syncManifest', async () => ({ success: true, data: manifest }));
bridge.answer('project.addRecord', async (_root, added) => {
  const record = added as { id: string; type: string };
  if (failRecordChanges) return { success: false, error: 'EACCES: permission denied' };
  manifest = { ...manifest, records: [...manifest.records.filter((r) => !(r.id === record.id && r.type === record.type)), record] };
  return { success: true };
});
bridge.answer('project.removeRecord', async (_root, id, type) => {
  if (failRecordChanges) return { success: false, error: 'EACCES: permission denied' };
  manifest = { ...manifest, records: manifest.records.filter((r) => !(r.id === id && r.type === type)) };
  return { success: true };
});
bridge.answer('search.setProjectPath', { success: true });
bridge.answer('search.searchInFiles', async (query) => (searches.push(query), searchReply));
bridge.answer('search.replaceInFiles', async (query) => (replaces.push(query), replaceReply));
bridge.answer('settings.read', async () => settings);
bridge.answer('settings.write', async (patch) => (settingsWrites.push(patch), { success: true }));
bridge.answer('settings.watch', { success: true });

Object.assign(window, {
  fake,
  electronAPI: bridge.api,
  __tavoBrixSchemes: {
    toBrowserUrl: (address: string) => (address.startsWith('safe-file://') ? `${location.origin}/__safe-file${address.slice('safe-file://'.length)}` : null),
  },
});
