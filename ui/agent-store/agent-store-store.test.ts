/*
 * Checks the agent catalogue store, and the pure rules it filters and compares with, against a
 * fake bridge. The bridge sits on a stubbed window, which the store reads at each call, so a test
 * can change an answer between two actions. Tests drive the store through its actions, then look
 * at its state and at the calls the bridge recorded. A fake project service notes which detail
 * tabs a load asks for. Several tests load once first, because the store treats later loads
 * differently from the first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogAgent, CatalogSkill } from '../../common/agent-catalogue';
import { createFakeBridge, type AnswerAt, type FakeBridge } from '../../test/fixtures/fake-bridge';
import { registerService } from '../shell/registry';
import { createAgentStoreStore } from './agent-store-store';
import { filterRecords, isReadOnlyRecord, listOf, pickNewItem, type CatalogRecord } from './catalogue-rules';

// The modules reach only the bridge on the window: no page is needed.
vi.stubGlobal('window', {});

let bridge: FakeBridge;
/**
 * A new store for each test, since the store keeps its running init and its has-loaded mark for
 * life; a shared one would skip init after the first success.
 */
let store: ReturnType<typeof createAgentStoreStore>;
/**
 * The service registered below pushes into this one array, so it is emptied in place and never
 * replaced.
 */
const opened: unknown[][] = [];

// The catalogue's records as the core lists them.
const common = (id: string) => ({ id, name: id, description: '', category: 'general', version: '1.0.0', author: 'ada', lastUpdated: '2026-12-01T09:00:00.000Z', enabled: true });
const agent = (id: string): CatalogAgent => ({ ...common(id), capabilities: [], limitations: [], keywords: [], model: 'sonnet', source: 'local', path: `/u/data/agents/${id}.md` });
const skill = (id: string): CatalogSkill => ({ ...common(id), whenToUse: '', references: [], templates: [], keywords: [], source: 'local', path: `/u/data/skills/${id}/SKILL.md` });
/**
 * A successful refresh reply without MCP entries; tests hand it two lists to play the catalogue
 * before and after a change.
 */
const lists = (agents: CatalogAgent[], skills: CatalogSkill[] = []): AnswerAt<'agentStore.refresh'> => ({ success: true, agents, skills, mcps: [] });
// A record for the pure rules, which also stand fields of any shape.
const record = (id: string, extra: Record<string, unknown> = {}): CatalogRecord => ({ id, name: id, description: '', source: 'local', enabled: true, keywords: [], ...extra });
const sent = (channel: string) => bridge.calls.filter((c) => c[0] === channel);

beforeEach(() => {
  bridge = createFakeBridge();
  window.electronAPI = bridge.api as unknown as NonNullable<Window['electronAPI']>;
  store = createAgentStoreStore();
  opened.length = 0;
  // Takes the place of the project feature that the store looks up by this name when it finds a
  // new item.
  registerService('builtin.project', { openAgentDetailTab: (...args: unknown[]) => void opened.push(args) });
  bridge.answer('agentStore.init', {
    success: true,
    stats: { agents: 1, skills: 0, mcps: 0 },
    diagnostics: { resolved: [], unresolved: [], appRoot: '/app', npmPacksFound: [], npmPacksMissing: [] },
  });
  bridge.answer('agentStore.getLocalPath', { success: true, path: '/u/data' });
  bridge.answer('agentStore.refresh', lists([agent('a')]));
});

describe('init and loading', () => {
  it('runs once at a time and not again once initialised', async () => {
    // The second call starts while the first is waiting and gets the same promise, hence one
    // request.
    await Promise.all([store.getState().init(), store.getState().init()]);
    expect(sent('agentStore.init')).toHaveLength(1);
    expect(store.getState()).toMatchObject({ isInitialized: true, isLoading: false, localPath: '/u/data', stats: { agents: 1, skills: 0, mcps: 0 } });
    // Emptying the record makes the next check cover the third call alone, which must return
    // before it touches the bridge.
    bridge.calls.length = 0;
    await store.getState().init();
    expect(bridge.calls).toEqual([]);
  });

  it('a failed init keeps the store uninitialised and the next call tries again', async () => {
    bridge.answer('agentStore.init', { success: false, error: 'no catalogue' });
    await store.getState().init();
    expect(store.getState()).toMatchObject({ isInitialized: false, isLoading: false, error: 'no catalogue' });
    // This can only send a second request if the failed run has let go of its shared promise.
    await store.getState().init();
    expect(sent('agentStore.init')).toHaveLength(2);
  });

  it.each([
    ['one new agent and one new skill opens the agent', lists([agent('a'), agent('b')], [skill('s1')]), ['b', 'agent']],
    ['two new agents opens the later one', lists([agent('c'), agent('a'), agent('b')]), ['b', 'agent']],
    ['only a new skill opens the skill', lists([agent('a')], [skill('s1')]), ['s1', 'skill']],
  ])('the first load opens nothing; a later load with %s pinned', async (_, later, [id, kind]) => {
    // Even two records open nothing on a first load, as there is no earlier list to compare them
    // with.
    bridge.answer('agentStore.refresh', lists([agent('x'), agent('a')]));
    await store.getState().loadAll();
    expect(opened).toEqual([]);
    expect(store.getState().highlightedItemId).toBeNull();
    // Drops 'x' and leaves 'a' as the list to compare with. A record that goes away is not a new
    // item, so this load opens nothing either.
    bridge.answer('agentStore.refresh', lists([agent('a')]));
    await store.getState().loadAll();
    bridge.answer('agentStore.refresh', later);
    await store.getState().loadAll();
    expect(store.getState()).toMatchObject({ highlightedItemId: id, selectedItemId: id, selectedItemType: kind });
    // The whole list is compared, so exactly one tab was opened over three loads. The last
    // argument is the name, which equals the id in these records.
    expect(opened).toEqual([[id, kind, id]]);
  });

  it('a failed refresh keeps the lists and sets error', async () => {
    await store.getState().loadAll();
    // The refusal carries empty lists; taking them over would blank the screen, so 'a' has to
    // survive.
    bridge.answer('agentStore.refresh', { success: false, error: 'index broken', agents: [], skills: [], mcps: [] });
    await store.getState().loadAll();
    expect(store.getState()).toMatchObject({ agents: [agent('a')], error: 'index broken', isLoading: false });
  });
});

describe('search and filters', () => {
  it('blanks only send nothing; any other change sends one search with limit 20', async () => {
    const found = { type: 'agent' as const, id: 'a', name: 'a', description: '', score: 3, source: 'local' };
    bridge.answer('agentStore.search', { success: true, results: [found] });
    store.getState().setSearchQuery('   ');
    // The blank text is not kept: the search is cleared instead, which sets the query back to the
    // empty string.
    expect(store.getState().searchQuery).toBe('');
    expect(sent('agentStore.search')).toEqual([]);
    store.getState().setSearchQuery('w');
    store.getState().setSearchQuery('wi');
    await vi.waitFor(() => expect(store.getState().searchResults).toEqual([found]));
    // Each change sends its own request at once, without a delay that would merge 'w' and 'wi'.
    expect(sent('agentStore.search')).toEqual([
      ['agentStore.search', 'w', { limit: 20 }],
      ['agentStore.search', 'wi', { limit: 20 }],
    ]);
  });

  // Names, descriptions and keywords of the wrong type are put in on purpose: the filter has to
  // pass over them without throwing.
  const records = [
    record('widget', { name: 'Widget', description: 'x' }),
    record('gadget', { name: 'Ga dget', description: 'x' }),
    record('pub', { name: 'Pub', source: 'public', keywords: ['Tables', 7] }),
    record('priv', { name: 'Priv', source: 'private', keywords: 'one text' }),
    record('odd', { name: 42, description: null }),
  ];
  // The query is matched without regard to case but not trimmed: ' dget' finds only 'Ga dget',
  // while 'DGET' also finds 'Widget'. 'table' matches inside the keyword 'Tables', a keyword list
  // given as plain text is searched too, and the numeric name 42 is not.
  it.each([
    ['all', '', ['widget', 'gadget', 'pub', 'priv', 'odd']],
    ['local', '', ['widget', 'gadget', 'odd']],
    ['bundled', '', []],
    ['all', ' dget', ['gadget']],
    ['all', 'DGET', ['widget', 'gadget']],
    ['all', 'table', ['pub']],
    ['all', 'one', ['priv']],
    ['all', '42', []],
  ])('filter %s, query "%s"', (filter, query, ids) => {
    expect(filterRecords(records, filter, query).map((r) => r.id)).toEqual(ids);
  });

  it('MCP records match their tools', () => {
    // The last argument names one more list field to search; without it nothing in this record
    // contains 'query'.
    expect(filterRecords([record('m', { keywords: [], tools: ['query_table'] })], 'all', 'query', 'tools').map((r) => r.id)).toEqual(['m']);
  });

  it('list fields arriving as one text are one item', () => {
    // Missing and blank values give an empty list, so callers can loop over the result without a
    // check.
    expect([listOf('a'), listOf(['a', 'b']), listOf(undefined), listOf(' ')]).toEqual([['a'], ['a', 'b'], [], []]);
  });

  it('new-item detection prefers agents, then skills, then MCP records', () => {
    const none = { agents: [], skills: [], mcps: [] };
    expect(pickNewItem(none, { agents: [], skills: [], mcps: [record('m')] })).toMatchObject({ kind: 'mcp', record: { id: 'm' } });
    // The same id in both lists is not new, so the answer is null.
    expect(pickNewItem({ agents: [record('a')], skills: [], mcps: [] }, { agents: [record('a')], skills: [], mcps: [] })).toBeNull();
  });
});

describe('read-only rule', () => {
  // Only local records can be editable, and author and user are compared without regard to case. A
  // missing author or 'Unknown' leaves the record editable; a named author with no known user does
  // not. In the second row the names match and the record is still read-only.
  it.each([
    [{ source: 'local', author: 'Alice' }, 'alice', false],
    [{ source: 'local', author: 'Velmora' }, 'velmora', true],
    [{ source: 'local', author: 'bob' }, 'alice', true],
    [{ source: 'local' }, 'alice', false],
    [{ source: 'local', author: 'Unknown' }, 'alice', false],
    [{ source: 'bundled' }, 'alice', true],
    [{ source: 'local', author: 'x' }, null, true],
  ])('%o for user %s → %s', (record, user, readOnly) => {
    expect(isReadOnlyRecord(record, user)).toBe(readOnly);
  });
});

describe('changes', () => {
  it('setSkillEnabled answered success false still shows the skill disabled', async () => {
    bridge.answer('agentStore.refresh', lists([], [skill('s1')]));
    await store.getState().loadAll();
    bridge.answer('agentStore.setSkillEnabled', { success: false, error: 'nope' });
    await store.getState().setSkillEnabled('s1', false);
    expect(store.getState().skills[0]).toMatchObject({ id: 's1', enabled: false });
    // Still the one refresh of the first load: changing the flag does not reload the lists.
    expect(sent('agentStore.refresh')).toHaveLength(1);
  });

  it('a thrown enable request leaves the record as it was', async () => {
    await store.getState().loadAll();
    // Throws before it returns a promise, unlike a refused reply. The store must catch this as
    // well and leave the flag untouched.
    bridge.answer('agentStore.setAgentEnabled', () => {
      throw new Error('gone');
    });
    await store.getState().setAgentEnabled('a', false);
    expect(store.getState().agents[0]!.enabled).toBe(true);
  });

  it('saveEditorContent on a skill answers the refusal and sends nothing; on an agent saves, reloads and leaves editing', async () => {
    bridge.answer('agentStore.getSkillContent', { success: true, content: '# skill' });
    await store.getState().startEdit('s1', 'skill');
    expect(store.getState()).toMatchObject({ editorMode: 'edit', editorContent: '# skill', editorDirty: false });
    // Drops the content request made by startEdit, so the next check shows that the refused save
    // sent nothing.
    bridge.calls.length = 0;
    expect(await store.getState().saveEditorContent()).toEqual({ success: false, error: 'Only agents can be saved currently' });
    expect(bridge.calls).toEqual([]);

    bridge.answer('agentStore.getAgentContent', { success: false, error: 'Agent "a" not found' });
    await store.getState().startEdit('a', 'agent');
    store.getState().setEditorContent('new text');
    bridge.answer('agentStore.saveAgent', { success: true, agent: agent('a') });
    expect(await store.getState().saveEditorContent()).toEqual({ success: true, agent: agent('a') });
    expect(sent('agentStore.saveAgent')).toEqual([['agentStore.saveAgent', 'a', 'new text']]);
    // The refused skill save did not reload; this one refresh comes from the agent save.
    expect(sent('agentStore.refresh')).toHaveLength(1);
    expect(store.getState()).toMatchObject({ editorMode: 'browse', editingId: null, editorContent: '', editorDirty: false });
  });

  it('save and delete never throw', async () => {
    bridge.answer('agentStore.saveAgent', () => {
      throw new Error('disk full');
    });
    // The thrown error comes back as an ordinary failure result, so a caller needs no try block of
    // its own.
    expect(await store.getState().saveAgent('a', 'x')).toEqual({ success: false, error: 'disk full' });
    bridge.answer('agentStore.deleteAgent', { success: false, error: 'Could not delete agent "a" (may be bundled)' });
    expect(await store.getState().deleteAgent('a')).toEqual({ success: false, error: 'Could not delete agent "a" (may be bundled)' });
  });

  it.each([
    ['the selected agent clears the selection', 'a', null],
    ['another agent keeps it', 'b', 'a'],
  ])('deleting %s', async (_, deleted, left) => {
    bridge.answer('agentStore.refresh', lists([agent('a'), agent('b')]));
    await store.getState().loadAll();
    store.getState().selectItem('a');
    expect(store.getState().selectedItemType).toBe('agent');
    bridge.answer('agentStore.deleteAgent', { success: true });
    // The list after the deletion is set before deleteAgent runs, because a successful deletion
    // reloads within the same call.
    bridge.answer('agentStore.refresh', lists([agent('a'), agent('b')].filter((r) => r.id !== deleted)));
    await store.getState().deleteAgent(deleted);
    expect(store.getState().selectedItemId).toBe(left);
    // Checks the lookup as well as the id: the kept selection must still find its record in the
    // reloaded list.
    expect(store.getState().getSelectedItem()?.id ?? null).toBe(left);
  });
});
