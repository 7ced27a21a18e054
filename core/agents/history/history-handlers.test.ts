/*
 * Drives the chat history channels through a fake shell against real temporary folders, and checks
 * both the answers and the files left on disk. The handlers are registered once for the whole run,
 * while each test gets a new project folder, which also keeps the handlers' path-keyed caches from
 * carrying over. The list of registered roots, the draft store and the record of checkpoint
 * deletions are shared by the tests, so each is refilled, emptied or kept apart by project path
 * where it matters.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the factory loads the fake with a dynamic import
// instead of using an imported binding that would not be ready yet.
vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());

import * as shell from '../../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../../shell/fake';
import { configureSenderCheck } from '../../host/ipc/sender';
import { loggers } from '../../host/logger';
import { registerChatHistoryHandlers } from './history-handlers';
import { DraftStore, MAX_DRAFTS } from './chat-drafts';

const fake = fakeOf(shell);
const invoke = (channel: string, ...args: unknown[]) => fake.invoke(channel, args) as Promise<Record<string, unknown>>;
/**
 * The handlers read this array through a closure on each call, so changing its contents changes
 * which folders count as registered.
 */
const roots: string[] = [];
/**
 * Each entry is the argument list of one deleteCheckpoints call: the project path, then the refs.
 */
const deletedCheckpoints: unknown[][] = [];
let base: string;
let project: string;
/**
 * Made once at load because the store built in beforeAll keeps its path. Drafts therefore outlive
 * a single test, and the fresh project path of each test keeps them apart.
 */
const draftsHome = mkdtempSync(join(tmpdir(), 'tb-drafts-'));
const draftsFile = join(draftsHome, 'chat-drafts.json');
/**
 * A function, since project is assigned anew before each test.
 */
const historyDir = () => join(project, '.tavo-brix', 'convo-history');

beforeAll(() => {
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerChatHistoryHandlers({ registeredRoots: () => roots, deleteCheckpoints: async (...call) => void deletedCheckpoints.push(call), drafts: new DraftStore(draftsFile) });
});
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'tb-history-'));
  project = join(base, 'project');
  mkdirSync(project);
  // Replaces the contents in place, leaving the new project as the one registered root.
  roots.splice(0, roots.length, project);
  // Silences the console for the test; restoreAllMocks puts it back afterwards.
  for (const level of ['log', 'debug', 'error', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(base, { recursive: true, force: true });
});

describe('argument checks', () => {
  const sessionRefusal = 'Invalid parameter "sessionId": must be alphanumeric with hyphens';
  // The arguments are wrapped in functions because this table is built while the tests are
  // collected, before beforeEach has given project a value.
  it.each([
    ['a dot', () => ['chat:save', project, 'a.b', '{}'], sessionRefusal],
    ['a slash', () => ['chat:save', project, 'a/b', '{}'], sessionRefusal],
    ['a leading "-"', () => ['chat:load', project, '-a'], sessionRefusal],
    ['a leading "_"', () => ['chat:delete', project, '_a'], sessionRefusal],
    ['129 characters', () => ['chat:save', project, 'a'.repeat(129), '{}'], sessionRefusal],
    ['data not text', () => ['chat:save', project, 'a', { cards: [] }], 'Invalid parameter "data": must be a string'],
    ['an empty project path', () => ['chat:list', ''], 'Invalid parameter "projectPath": must be a valid path'],
  ])('refuses %s', async (_name, args, error) => {
    const [channel, ...rest] = args();
    expect(await invoke(channel as string, ...rest)).toEqual({ success: false, error });
    // The refusal has to come before any write: not even the history folder may be created.
    expect(existsSync(historyDir())).toBe(false);
  });

  // The longest id allowed; the 129 characters in the table above are the first length refused.
  it('accepts an id of 128 characters', async () => {
    expect(await invoke('chat:save', project, 'a'.repeat(128), '{}')).toMatchObject({ success: true });
  });

  // The path itself is well formed, so these calls pass the argument checks and are turned down by
  // the lookup among the registered roots.
  it('refuses a folder that is not a registered project and writes nothing there', async () => {
    const loose = join(base, 'loose');
    mkdirSync(loose);
    const error = `Not a registered project folder: ${loose}. Open it as a project first.`;
    for (const args of [['chat:save', loose, 'a', '{}'], ['chat:load', loose, 'a'], ['chat:list', loose], ['chat:delete', loose, 'a']]) {
      expect(await invoke(args[0], ...args.slice(1))).toEqual({ success: false, error });
    }
    expect(readdirSync(loose)).toEqual([]);
  });

  // A foreign page gets a rejected promise, not the { success: false } answer that bad arguments
  // get.
  it('refuses an untrusted sender', async () => {
    await expect(fake.invoke('chat:list', [project], { url: 'http://evil.test/' })).rejects.toThrow('Unauthorized sender');
  });
});

describe('save, load and delete', () => {
  it('keeps the text byte for byte and reads it back unparsed', async () => {
    // The two trailing spaces matter: parsing and writing the JSON again would drop them, so they
    // show that the text is stored as it came.
    const text = '{"sessionId":"chat-1","sessionName":"Ünïcode ✓","cards":[1,2]}  ';
    const saved = await invoke('chat:save', project, 'chat-1', text);
    expect(saved).toEqual({ success: true, version: expect.any(String) });
    expect(readFileSync(join(historyDir(), 'chat-1.json'), 'utf8')).toBe(text);
    expect(await invoke('chat:load', project, 'chat-1')).toEqual({ success: true, data: text, version: saved.version });
    // A second save replaces the first and leaves no temporary file behind.
    await invoke('chat:save', project, 'chat-1', 'second');
    expect(readdirSync(historyDir())).toEqual(['chat-1.json']);
    expect(await invoke('chat:load', project, 'chat-1')).toMatchObject({ success: true, data: 'second' });
  });

  it('writes a conversation from its changed end, only over the version the page built on', async () => {
    const file = () => readFileSync(join(historyDir(), 'long.json'), 'utf8');
    // The count stands in the head, so the page must state the total after the change, not the
    // number of cards it sends.
    const head = (n: number) => `{"sessionId":"long","sessionName":"x","cardCount":${n},"cards":[`;
    // Written by an earlier version, pretty-printed: its cards are kept as their compact JSON.
    const first = await invoke('chat:save', project, 'long', JSON.stringify({ sessionId: 'long', cards: [{ id: 'a' }, { id: 'b', t: 'ü' }] }, null, 2));
    // keep is how many cards from the start of the saved conversation stay; those after them are
    // replaced by the cards sent.
    const changes = (base: unknown, keep: number, cards: string[]) => ({ base, keep, head: head(keep + cards.length), cards, tail: '],"updatedAt":2}' });
    // Keeps both saved cards and adds one, so the head says 3. The whole save before it dropped
    // any cached cards, so these two are parsed from the file and written back compact.
    const second = await invoke('chat:saveChanges', project, 'long', changes(first.version, 2, ['{"id":"c"}']));
    expect(second).toEqual({ success: true, version: expect.any(String) });
    expect(file()).toBe(`${head(3)}{"id":"a"},{"id":"b","t":"ü"},{"id":"c"}],"updatedAt":2}`);
    // Keeps one of three cards and sends one: b and c go, B takes their place, and the head says
    // 2. The base is the version the second write answered, so the kept card can come from the
    // cache.
    const third = await invoke('chat:saveChanges', project, 'long', changes(second.version, 1, ['{"id":"B"}']));
    expect(file()).toBe(`${head(2)}{"id":"a"},{"id":"B"}],"updatedAt":2}`);
    expect(JSON.parse(file()).cards).toEqual([{ id: 'a' }, { id: 'B' }]);
    // Another window wrote it meanwhile, or it is gone, or asks for more cards than it has: sent whole instead.
    const before = file();
    // One row per reason: a version two writes old, the current version with 3 cards asked for
    // where 2 are saved, and a version that matches no write here.
    for (const [base, keep] of [[first.version, 1], [third.version, 3], ['0-0', 0]] as const) {
      expect(await invoke('chat:saveChanges', project, 'long', changes(base, keep, ['{"id":"z"}']))).toEqual({ success: true, stale: true });
    }
    expect(file()).toBe(before);
    // No file to build on counts as stale too, so the page sends the conversation whole instead of
    // getting an error.
    expect(await invoke('chat:saveChanges', project, 'none', changes('1-1', 0, []))).toEqual({ success: true, stale: true });
    // A negative keep is a malformed request, refused by the argument check before the file is
    // looked at, hence an error and not stale.
    expect(await invoke('chat:saveChanges', project, 'long', { base: third.version, keep: -1, head: '', cards: [], tail: '' })).toEqual({
      success: false,
      error: 'Invalid parameter "changes": must be the changed cards of a conversation',
    });
  });

  it('answers null for a missing conversation and deletes a missing one without fault', async () => {
    // The answer has no version, as there is no file to take one from.
    expect(await invoke('chat:load', project, 'nothing')).toEqual({ success: true, data: null });
    expect(await invoke('chat:delete', project, 'nothing')).toEqual({ success: true });
    await invoke('chat:save', project, 'gone', '{}');
    expect(await invoke('chat:delete', project, 'gone')).toEqual({ success: true });
    expect(existsSync(join(historyDir(), 'gone.json'))).toBe(false);
  });

  it("takes the checkpoints its tool results name with a deleted conversation, and nothing for one without", async () => {
    const [a, b] = ['a'.repeat(40), 'b'.repeat(40)];
    // Ref a appears twice but must be passed on once. The prompt that merely mentions a
    // checkpointRef must add nothing: its quotes are escaped in the saved text, and its value is
    // not 40 hex digits.
    const saved = { sessionId: 'c1', cards: [{ role: 'assistant', toolResults: [{ checkpointRef: a }, { checkpointRef: b }, { checkpointRef: a }] }, { role: 'user', content: '"checkpointRef": "short"' }] };
    await invoke('chat:save', project, 'c1', JSON.stringify(saved, null, 2));
    await invoke('chat:save', project, 'c2', JSON.stringify({ sessionId: 'c2', cards: [] }));
    // Empties the shared record so that the comparison below sees just these two deletions.
    deletedCheckpoints.length = 0;
    expect(await invoke('chat:delete', project, 'c1')).toEqual({ success: true });
    expect(await invoke('chat:delete', project, 'c2')).toEqual({ success: true });
    // A single call for two deletions: c2 names no checkpoints, so the callback is not run for it.
    expect(deletedCheckpoints).toEqual([[project, [a, b]]]);
    expect(readdirSync(historyDir())).toEqual([]);
  });

  it('answers a failure and logs it when the folder cannot be written', async () => {
    const logged = vi.spyOn(loggers.ipc, 'error');
    // A plain file in the folder's place makes creating the history folder fail; the error code
    // differs by case, so either one is accepted below.
    writeFileSync(join(project, '.tavo-brix'), 'a file where the folder should be');
    const answer = await invoke('chat:save', project, 'a', '{}');
    expect(answer.success).toBe(false);
    expect(String(answer.error)).toMatch(/EEXIST|ENOTDIR/);
    expect(logged).toHaveBeenCalledWith('chat:save error', { error: answer.error });
  });
});

describe('listing', () => {
  it('lists nothing for a project without saved conversations', async () => {
    expect(await invoke('chat:list', project)).toEqual({ success: true, data: [], total: 0 });
  });

  it('names empty, invalid and nameless files "Untitled" with 0 and reads names and counts', async () => {
    await invoke('chat:save', project, 'empty', '');
    // Cut off in the middle of its cards, so parsing throws and the listing falls back to
    // "Untitled" instead of failing as a whole.
    await invoke('chat:save', project, 'broken', '{"cards":[1');
    await invoke('chat:save', project, 'array', '[1,2]');
    await invoke('chat:save', project, 'named', JSON.stringify({ sessionName: 'Fix the header', cards: [{}, {}, {}] }));
    await invoke('chat:save', project, 'blank', JSON.stringify({ sessionName: '', cards: 'no' }));
    // The panel's form names itself and its count ahead of the cards: the body is never read.
    await invoke('chat:save', project, 'long', `{"sessionId":"long","sessionName":"Fix \\"the\\" ü header","cardCount":10000,"cards":[${'{"id":"x"},'.repeat(100_000)}`);
    writeFileSync(join(historyDir(), 'notes.txt'), 'not a conversation');
    const answer = await invoke('chat:list', project);
    // Six .json files; notes.txt is left out by its ending.
    expect(answer.total).toBe(6);
    const byId = Object.fromEntries((answer.data as { id: string; name: string; messageCount: number }[]).map((e) => [e.id, [e.name, e.messageCount]]));
    // The long file ends after a comma and is not valid JSON as a whole, so its name and its count
    // of 10000 can have come from the head alone.
    expect(byId).toEqual({ empty: ['Untitled', 0], broken: ['Untitled', 0], array: ['Untitled', 0], named: ['Fix the header', 3], blank: ['Untitled', 0], long: ['Fix "the" ü header', 10000] });
  });

  it('tells when the newest turn began: from the head of the panel\'s form, from the last prompt card of any other', async () => {
    await invoke('chat:save', project, 'head', `{"sessionId":"head","sessionName":"x","cardCount":2,"lastTurnAt":1700000000123,"cards":[${'{"id":"x"},'.repeat(50_000)}`);
    // The search runs from the end and skips the assistant's card at 12, so it finds 9. A prompt
    // is recognised by role or by type.
    await invoke('chat:save', project, 'cards', JSON.stringify({ cards: [{ type: 'user', timestamp: 5 }, { role: 'user', timestamp: 9 }, { role: 'assistant', timestamp: 12 }] }));
    // A head without lastTurnAt still matches; the field is then left out of the entry, not set to
    // 0.
    await invoke('chat:save', project, 'older-form', '{"sessionId":"older-form","sessionName":"y","cardCount":0,"cards":[]}');
    const listed = (await invoke('chat:list', project)).data as { id: string; lastTurnAt?: number }[];
    expect(Object.fromEntries(listed.map((e) => [e.id, e.lastTurnAt]))).toEqual({ head: 1700000000123, cards: 9, 'older-form': undefined });
  });

  it('pages through 150 files newest first by modification time', async () => {
    mkdirSync(historyDir(), { recursive: true });
    const start = Date.UTC(2026, 0, 1) / 1000;
    for (let i = 0; i < 150; i++) {
      const file = join(historyDir(), `s-${i}.json`);
      writeFileSync(file, JSON.stringify({ sessionName: `n${i}`, cards: [], updatedAt: 1 }));
      // One second apart, so s-149 is the newest. The times are set before the first listing,
      // because changing a file's time leaves the folder's own time as it was and a kept listing
      // would not notice.
      utimesSync(file, start + i, start + i);
    }
    const page = await invoke('chat:list', project, 100, 100);
    const data = page.data as { id: string; updatedAt: number }[];
    expect(page).toMatchObject({ success: true, total: 150, offset: 100, limit: 100 });
    // Newest first, offset 100 skips s-149 to s-50, which leaves the 50 entries s-49 to s-0
    // although the limit is 100.
    expect(data.map((e) => e.id)).toEqual(Array.from({ length: 50 }, (_, k) => `s-${49 - k}`));
    expect(data[0].updatedAt).toBe((start + 49) * 1000);
    // Without a limit and an offset the handler uses 100 and 0.
    const first = await invoke('chat:list', project);
    expect((first.data as unknown[]).length).toBe(100);
    expect(first).toMatchObject({ total: 150, offset: 0, limit: 100 });
    expect((first.data as { id: string }[])[0].id).toBe('s-149');
  });

  it("follows the core's own saves and deletes, and what another program puts in the folder", async () => {
    const panelForm = (id: string, name: string, count: number) => `{"sessionId":"${id}","sessionName":"${name}","cardCount":${count},"cards":[${Array(count).fill('{}').join(',')}]}`;
    const listed = async () => ((await invoke('chat:list', project)).data as { id: string; name: string; messageCount: number }[]).map((e) => `${e.id}:${e.name}:${e.messageCount}`);
    await invoke('chat:save', project, 'a', panelForm('a', 'First', 1));
    // The order goes by modification time, so the pauses keep two writes from sharing one.
    await new Promise((r) => setTimeout(r, 5));
    await invoke('chat:save', project, 'b', panelForm('b', 'Second', 2));
    // The first listing reads the folder and is kept. The save and the delete that follow update
    // that kept listing as they write, so they must leave it matching the disk.
    expect(await listed()).toEqual(['b:Second:2', 'a:First:1']);
    await new Promise((r) => setTimeout(r, 5));
    await invoke('chat:save', project, 'a', panelForm('a', 'First renamed', 3));
    expect(await listed()).toEqual(['a:First renamed:3', 'b:Second:2']);
    await invoke('chat:delete', project, 'b');
    expect(await listed()).toEqual(['a:First renamed:3']);
    // Another program's new file, and its replacing one (written beside and moved over it).
    await new Promise((r) => setTimeout(r, 5));
    // Written past the handlers: the new entry changes the folder's modification time, which makes
    // the next listing read the folder again. The entry for a is unchanged and may keep its
    // summary.
    writeFileSync(join(historyDir(), 'c.json'), panelForm('c', 'From git', 4));
    expect(await listed()).toEqual(['c:From git:4', 'a:First renamed:3']);
    await new Promise((r) => setTimeout(r, 5));
    writeFileSync(join(historyDir(), 'a.json.tmp'), panelForm('a', 'Checked out', 5));
    // The rename changes the folder's time, and the new time and size of a.json make its old
    // summary invalid, so the name and count are read afresh.
    renameSync(join(historyDir(), 'a.json.tmp'), join(historyDir(), 'a.json'));
    expect(await listed()).toEqual(['a:Checked out:5', 'c:From git:4']);
  });
});

describe('composer drafts', () => {
  it('keeps one draft per conversation in the user data file, read back by a new store, and an empty text removes it', async () => {
    expect(await invoke('chat:saveDraft', project, 'chat-1-a', 'half a prompt')).toEqual({ success: true });
    await invoke('chat:saveDraft', project, 'chat-2-b', 'another');
    await invoke('chat:saveDraft', project, 'chat-1-a', 'half a prompt, more');
    expect(await invoke('chat:loadDraft', project, 'chat-1-a')).toEqual({ success: true, data: 'half a prompt, more' });
    // Saving a draft again moves it to the end of the list, so chat-1-a is the latest although
    // chat-2-b was first saved after it.
    expect(await invoke('chat:latestDraft', project)).toEqual({ success: true, data: { sessionId: 'chat-1-a', text: 'half a prompt, more', at: expect.any(Number) } });
    // What a restart reads: the file as written, no temporary file beside it.
    expect(new DraftStore(draftsFile).load(project, 'chat-2-b')).toBe('another');
    // Holds while this test runs before the one below that writes many.json into the same folder.
    expect(readdirSync(draftsHome)).toEqual(['chat-drafts.json']);
    await invoke('chat:saveDraft', project, 'chat-1-a', '');
    expect(await invoke('chat:loadDraft', project, 'chat-1-a')).toEqual({ success: true, data: null });
    // With the draft of chat-1-a removed, chat-2-b is the last one left for this project.
    expect(new DraftStore(draftsFile).latest(project)?.sessionId).toBe('chat-2-b');
  });

  it('refuses a bad id, a folder that is no project and a text that is not one', async () => {
    // In turn: an id with a path in it, a folder outside the registered project, a number in place
    // of the text, and the same outside folder on reading.
    expect((await invoke('chat:saveDraft', project, '../x', 't')).success).toBe(false);
    expect((await invoke('chat:saveDraft', join(base, 'elsewhere'), 'chat-1-a', 't')).success).toBe(false);
    expect((await invoke('chat:saveDraft', project, 'chat-1-a', 7)).success).toBe(false);
    expect((await invoke('chat:loadDraft', join(base, 'elsewhere'), 'chat-1-a')).success).toBe(false);
  });

  it(`keeps the newest ${MAX_DRAFTS} drafts`, () => {
    const store = new DraftStore(join(draftsHome, 'many.json'));
    // The bound is inclusive, so this saves one draft more than the limit: with 200, ids 0 to 200
    // make 201, and chat-0-x is dropped as the oldest.
    for (let i = 0; i <= MAX_DRAFTS; i++) store.save(project, `chat-${i}-x`, `t${i}`);
    // Read back by a second store, so the limit is checked on the file and not just in memory.
    const again = new DraftStore(join(draftsHome, 'many.json'));
    expect(again.load(project, 'chat-0-x')).toBeNull();
    expect(again.load(project, `chat-${MAX_DRAFTS}-x`)).toBe(`t${MAX_DRAFTS}`);
  });
});
