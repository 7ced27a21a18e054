// The fake bridge answering as the editor's channels do, kept in memory: files of the folders below
// /ws, the workspace registry, settings, search, the manifest's records, and recordings of the
// code-intelligence and shell calls; `fake` is what the page's tests steer it by. Loaded before any
// page module, since the workspace runtime reads the bridge when it loads.
import type { ProjectManifest } from '../../../common/project';
import { emptyManifest } from '../../../test/fixtures/project-manifest';
import type { WorkspaceEntry, WorkspaceRegistry } from '../../../common/workspace/registry';
import { createFakeBridge, type AnswerAt } from '../../../test/fixtures/fake-bridge';

/**
 * Every `answer` call below registers on this one bridge, and `bridge.api` at the end of the
 * module is what the page gets to see.
 */
const bridge = createFakeBridge();

/**
 * Keys are the root and the relative path joined by a slash: root `/ws/a` with `src/x.ts` is
 * looked up as `/ws/a/src/x.ts`, so a test must seed files in that joined form.
 */
const files = new Map<string, string>();
const writes: { path: string; content: string; at: number }[] = [];
const completions: { content: string; offset: number; filePath: string; triggered: unknown }[] = [];
const opened: unknown[] = [];
let registry: WorkspaceRegistry = { version: 2, activeWorkspaceId: null, workspaces: [] };
let failWrites = false;
let completionReply: AnswerAt<'langServer.completions'> = { success: false, error: 'Code intelligence is not available yet.', data: [] };
let definitionReply: AnswerAt<'langServer.definition'> = { success: true, data: [] };
const importFixes: { content: string; start: number; end: number; filePath: string }[] = [];
let importFixReply: AnswerAt<'langServer.importFixes'> = { success: true, data: [] };
let importCompletionReply: AnswerAt<'langServer.importCompletions'> = { success: true, data: [] };
// The code-intelligence channels held: what they are asked answers only once they are released.
const held = new Map<string, (() => void)[]>();
/**
 * Passes at once when the channel has no entry in `held`. Otherwise the caller's resolver is
 * parked in the channel's list, and the call stays pending until `release` runs it.
 */
const whenReleased = async (channel: string) => {
  const waiting = held.get(channel);
  if (waiting) await new Promise<void>((resolve) => waiting.push(resolve));
};
let settings: Record<string, unknown> = {};
const settingsWrites: unknown[] = [];
const searches: unknown[] = [];
const replaces: unknown[] = [];
let searchReply: AnswerAt<'search.searchInFiles'> = { success: true, data: { results: [], totalMatches: 0 } };
let replaceReply: AnswerAt<'search.replaceInFiles'> = { success: true, data: { filesChanged: 0, replacements: 0 } };
// The project manifest as the core keeps it: upsert and removal by id and type. A test gives the
// fields it looks at; the rest are an empty project's.
const EMPTY_MANIFEST = emptyManifest();
let manifest = EMPTY_MANIFEST;
let failRecordChanges = false;

const activeEntry = (): WorkspaceEntry | undefined => registry.workspaces.find((w) => w.id === registry.activeWorkspaceId);

export const fake = {
  files,
  writes,
  completions,
  opened,
  setRegistry: (value: WorkspaceRegistry) => void (registry = value),
  setFailWrites: (flag: boolean) => void (failWrites = flag),
  setCompletionReply: (reply: AnswerAt<'langServer.completions'>) => void (completionReply = reply),
  setDefinitionReply: (reply: AnswerAt<'langServer.definition'>) => void (definitionReply = reply),
  importFixes,
  setImportFixReply: (reply: AnswerAt<'langServer.importFixes'>) => void (importFixReply = reply),
  /** The exports offered, each only to a word it starts with, as the service offers them. */
  setImportCompletionReply: (reply: AnswerAt<'langServer.importCompletions'>) => void (importCompletionReply = reply),
  // Holding a channel twice keeps the first list. A fresh list would drop the resolvers already
  // parked in it, and those calls would never settle.
  hold: (channel: 'completions' | 'importCompletions' | 'importFixes') => void (held.has(channel) || held.set(channel, [])),
  // Deleting the entry lets later calls through without waiting. The parked ones resume in the
  // order they asked, but only after the current synchronous code ends, so a reply set right after
  // `release` still reaches them. A channel that is not held is a no-op.
  release: (channel: string) => {
    const waiting = held.get(channel) ?? [];
    held.delete(channel);
    for (const answer of waiting) answer();
  },
  settingsWrites,
  searches,
  replaces,
  setSearchReply: (reply: AnswerAt<'search.searchInFiles'>) => void (searchReply = reply),
  // Merges over the empty manifest, not the current one, so fields given in an earlier call are
  // gone after the next.
  setManifest: (value: Partial<ProjectManifest>) => void (manifest = { ...EMPTY_MANIFEST, ...value }),
  manifest: () => manifest,
  setFailRecordChanges: (flag: boolean) => void (failRecordChanges = flag),
  setReplaceReply: (reply: AnswerAt<'search.replaceInFiles'>) => void (replaceReply = reply),
  // The record is stored before the event goes out, so a listener that reads the settings back
  // gets the new one.
  setSettings: (record: Record<string, unknown>) => {
    settings = record;
    bridge.emit('settings.onChange', record);
  },
};

const ok = <T>(value: T) => ({ ok: true as const, value });

// A reply that never changes is registered as a plain value. Replies that depend on what a test
// has set are functions, so they read the state at the time of the call.
bridge.answer('files.readDirLazy', { success: true, data: [] });
// Compares with undefined because an empty file is an empty string, which must read as a success
// and not as ENOENT.
bridge.answer('files.readFile', async (root, rel) => {
  const text = files.get(`${root}/${rel}`);
  return text === undefined ? { success: false, error: `ENOENT: ${rel}` } : { success: true, data: text };
});
// The attempt is recorded before the failure check: with `failWrites` set, `writes` still grows
// while `files` keeps the old content.
bridge.answer('files.writeFile', async (root, rel, content) => {
  writes.push({ path: `${root}/${rel}`, content, at: performance.now() });
  if (failWrites) return { success: false, error: 'EACCES: permission denied' };
  files.set(`${root}/${rel}`, content);
  return { success: true };
});
bridge.answer('workspaceRegistry.state', async () => ok(registry));
// Ignores which folder was asked for and leaves the registry alone. It answers with the entry that
// is already active, or fails when the active id matches no workspace.
bridge.answer('workspaceRegistry.focusFolder', async () => {
  const entry = activeEntry();
  if (!entry) return { ok: false, error: { code: 'WORKSPACE_OPERATION_FAILED', message: 'The active workspace does not exist' } };
  return ok({ registry, value: entry });
});
// Recorded before the wait, so a test can see the request while its answer is held. The reply is
// read after it, so what counts is the one set by the time of release.
bridge.answer('langServer.completions', async (content, offset, filePath, triggered) => {
  completions.push({ content, offset, filePath, triggered });
  await whenReleased('completions');
  return completionReply;
});
bridge.answer('langServer.hover', { success: false, error: 'Code intelligence is not available yet.', data: null });
bridge.answer('langServer.definition', async () => definitionReply);
bridge.answer('langServer.importFixes', async (content, start, end, filePath) => {
  importFixes.push({ content, start, end, filePath });
  await whenReleased('importFixes');
  return importFixReply;
});
bridge.answer('langServer.importCompletions', async (content, offset) => {
  await whenReleased('importCompletions');
  // The word is the run of identifier characters that ends at the offset: `a = useSt` at offset 9
  // gives `useSt`. The pattern also matches an empty run, so the result is never null.
  const word = /[\w$]*$/.exec(content.slice(0, offset))![0];
  // `useSt` keeps `useState` and drops `useRef`. The empty word needs its own check because every
  // name starts with an empty string, and all exports would be offered after a space.
  return { ...importCompletionReply, data: importCompletionReply.data.filter((entry) => word !== '' && entry.name.startsWith(word)) };
});
bridge.answer('types.getLibraryTypes', { success: false, error: 'Type generation is not available yet.' });
bridge.answer('types.getProjectPackageTypes', { success: false, error: 'Type generation is not available yet.' });
bridge.answer('shell.openExternal', async (url) => void opened.push(url));
bridge.answer('project.syncManifest', async () => ({ success: true, data: manifest }));
bridge.answer('project.addRecord', async (_root, record) => {
  if (failRecordChanges) return { success: false, error: 'EACCES: permission denied' };
  // A record with the same id and type is taken out and the new one appended, so an update moves
  // it to the end; the same id under another type stays. Building new objects leaves
  // `EMPTY_MANIFEST` and manifests already handed out unchanged.
  manifest = { ...manifest, records: [...manifest.records.filter((r) => !(r.id === record.id && r.type === record.type)), record] };
  return { success: true };
});
// Removing a record that is not there succeeds and leaves the list's contents as they were.
bridge.answer('project.removeRecord', async (_root, id, type) => {
  if (failRecordChanges) return { success: false, error: 'EACCES: permission denied' };
  manifest = { ...manifest, records: manifest.records.filter((r) => !(r.id === id && r.type === type)) };
  return { success: true };
});
bridge.answer('search.setProjectPath', { success: true });
// The query is only recorded; the reply is whatever the test set, whether or not it fits the
// query.
bridge.answer('search.searchInFiles', async (query) => (searches.push(query), searchReply));
bridge.answer('search.replaceInFiles', async (query) => (replaces.push(query), replaceReply));
bridge.answer('settings.read', async () => settings);
// Only records the patch. `settings` stays as it was and no change event fires, so a test that
// wants the page to see new values calls `setSettings`.
bridge.answer('settings.write', async (patch) => (settingsWrites.push(patch), { success: true }));
bridge.answer('settings.watch', { success: true });

Object.assign(window, {
  fake,
  electronAPI: bridge.api,
  __tavoBrixSchemes: {
    toBrowserUrl: (address: string) => (address.startsWith('safe-file://') ? `${location.origin}/__safe-file${address.slice('safe-file://'.length)}` : null),
  },
});
