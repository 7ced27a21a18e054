// @vitest-environment jsdom
// MCP config files in editor tabs: the virtual path, the save that raises the core's refusal, and the
// file watch that refreshes only an unedited tab and stops once the tab is closed.
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../test/fixtures/fake-bridge';
import { useProjectStore } from '../projects';
import { documents } from '../documents';
import { openConfigFileInEditor, virtualConfigPath } from './config-file-tab';
import { useMcpStore } from './mcp-store';

let bridge: FakeBridge;
/**
 * A recorded call is a tuple of the channel followed by its arguments. This drops the channel, so
 * expectations list arguments alone.
 */
const callsOf = (channel: string) => bridge.calls.filter(([c]) => c === channel).map(([, ...args]) => args);
/**
 * One change passes through several promise steps: the event, the reread, then the store refresh.
 * Ten zero-delay timer turns let that chain settle before the text is checked.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};
const FILE = '/home/u/.codex/config.toml';
const KEY = virtualConfigPath('codex-acp', FILE);
const tab = () => useProjectStore.getState().openFiles.find((f) => f.relativePath === KEY);
const text = () => useProjectStore.getState().fileText(KEY);
const initialProject = useProjectStore.getState();

// The snapshot was taken at module load, and passing true replaces the whole state, which drops
// tabs a test left open. The watcher map in config-file-tab.ts lives as long as the module, but
// its store subscription stops a watcher once its tab is gone, so this reset also ends a leftover
// watch.
beforeEach(() => {
  bridge = createFakeBridge();
  window.electronAPI = bridge.api as unknown as NonNullable<Window['electronAPI']>;
  useProjectStore.setState(initialProject, true);
  documents.reset();
  bridge.answer('files.followDocuments', { success: true });
});
/**
 * Takes the path list from the latest call, because the list is sent anew when it changes: one
 * path while the tab is open, an empty list after it closes.
 */
const followed = () => callsOf('files.followDocuments').at(-1)?.[0];
const changed = () => bridge.emit('files.onChanged', [{ uri: `file://${FILE}`, kind: 'changed' }]);

describe('config file tabs', () => {
  it('opens a Codex file as a TOML tab, follows the file on disk while unedited, and stops watching once closed', async () => {
    bridge.answer('acpMcp.list', { success: true, servers: [], configScopes: [] });
    bridge.answer('acpMcp.readConfigRaw', { success: true, filePath: FILE, content: 'a = 1\n', format: 'toml' });
    useMcpStore.setState({ agentId: 'codex-acp' });
    await useMcpStore.getState().openConfig('user');
    expect(KEY).toBe(`virtual://mcp-config-codex-acp-${FILE}`);
    expect(tab()).toMatchObject({ name: 'config.toml', language: 'toml' });
    expect(text()).toBe('a = 1\n');
    // Followed through the one change stream, as the open documents are.
    expect(followed()).toEqual([FILE]);
    expect(callsOf('files.watchFile')).toEqual([]);

    // The new disk text has to be in place before the event, since the change callback rereads as
    // soon as it runs.
    bridge.answer('acpMcp.readConfigRaw', { success: true, filePath: FILE, content: 'a = 2\n', format: 'toml' });
    changed();
    await flush();
    expect(text()).toBe('a = 2\n');

    // The edit makes the tab differ from its saved text. The watcher still rereads and passes on
    // "a = 3", so it is the store's refresh that must leave an edited tab alone.
    useProjectStore.getState().updateFileContent(KEY, 'mine = true\n');
    bridge.answer('acpMcp.readConfigRaw', { success: true, filePath: FILE, content: 'a = 3\n', format: 'toml' });
    changed();
    await flush();
    expect(text()).toBe('mine = true\n');

    // Closing changes the project store. The watcher's subscription then finds no open file with
    // this virtual path and stops both itself and the file watch.
    useProjectStore.getState().closeFile(KEY);
    await flush();
    expect(followed()).toEqual([]);
    // A change told after the tab closed reads nothing.
    const reads = callsOf('acpMcp.readConfigRaw').length;
    changed();
    await flush();
    expect(callsOf('acpMcp.readConfigRaw')).toHaveLength(reads);
  });

  it('a refused save raises the core\'s text so the editor reports it', async () => {
    const refusal = { success: false, error: 'Invalid JSON: Unexpected token' };
    // The save resolves with a refusal instead of rejecting. openConfigFileInEditor turns that
    // into a thrown error, which saveFile reports as false while the tab stays dirty.
    openConfigFileInEditor({ key: 'mivo-brix', filePath: '/u/mcp-master-config.json', content: '{}', language: 'json', onSave: async () => refusal, reread: async () => ({ success: false, error: 'The file is gone' }) });
    const key = virtualConfigPath('mivo-brix', '/u/mcp-master-config.json');
    useProjectStore.getState().updateFileContent(key, '{');
    expect(await useProjectStore.getState().saveFile(key)).toBe(false);
    expect(useProjectStore.getState().openFiles.find((f) => f.relativePath === key)?.isDirty).toBe(true);
  });
});
