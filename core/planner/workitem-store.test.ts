import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// A rename can be stopped on request: the write's temporary file is then left as a crash would.
const stop = vi.hoisted(() => ({ renames: false }));
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  const renameSync: typeof fs.renameSync = (from, to) => {
    if (stop.renames) throw new Error('stopped before the rename');
    fs.renameSync(from, to);
  };
  return { ...fs, default: { ...fs, renameSync }, renameSync };
});
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../shell/fake';
import { configureSenderCheck } from '../host/ipc/sender';
import { InvalidWorkitemNumberError, WorkitemNumberError, WorkitemStore, parseWorkitemFile, upsertWorkitemIndexEntry } from './workitem-store';
import { installWorkitemsHandlers } from './workitems-handlers';

const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
let root: string;
let dir: string;
let activeFile: string;
let clock: number;
let store: WorkitemStore;

const doc = (n: string) => readFileSync(join(dir, `${n}.md`), 'utf8');
const index = () => JSON.parse(readFileSync(join(dir, '_index.json'), 'utf8')) as Record<string, unknown>[];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'workitems-'));
  dir = join(root, 'workitems');
  activeFile = join(root, '_active.json');
  clock = 1_748_857_162_998;
  store = new WorkitemStore({ dir, activeFile, now: () => clock });
});
afterEach(() => {
  stop.renames = false;
  rmSync(root, { recursive: true, force: true });
});

describe('creating and scaffolding', () => {
  it('writes the document, the index entry first and the active marker exactly', async () => {
    await store.createWorkitem({ title: 'Older' });
    clock += 5;
    const created = await store.createWorkitem({ title: 'Fix login' });
    const n = `WIP${clock}`;
    const time = new Date(clock).toISOString();
    expect(created).toEqual({ number: n, title: 'Fix login', description: '', state: 'Draft', created_on: time, updated_on: time, activity: [{ author: 'Tavo Brix', time, text: 'Workitem created' }], body: '' });
    expect(doc(n)).toBe(
      ['---', `number: ${n}`, 'title: Fix login', 'description: ""', 'state: Draft', `created_on: ${time}`, `updated_on: ${time}`, 'activity:', '  - author: Tavo Brix', `    time: ${time}`, '    text: Workitem created', '---', '', ''].join('\n'),
    );
    expect(readFileSync(join(dir, '_index.json'), 'utf8')).toBe(JSON.stringify([{ number: n, title: 'Fix login', state: 'Draft', updated_on: time }, index()[1]], null, 2));
    expect(index().map((e) => e.number)).toEqual([n, `WIP${clock - 5}`]);
    expect(readFileSync(activeFile, 'utf8')).toBe(`{"number":"${n}"}`);
  });

  it('keeps the given fields in their order and ignores a state or unknown keys of the input', async () => {
    const created = await store.createWorkitem({ priority: 'High', project: '/p', external_id: 'X-1', title: 'T', state: 'Done', extra: 1, description: 'D' });
    expect(Object.keys(created)).toEqual(['number', 'title', 'description', 'state', 'external_id', 'project', 'priority', 'created_on', 'updated_on', 'activity', 'body']);
    expect(created.state).toBe('Draft');
    expect(index()[0]).toEqual({ number: created.number, title: 'T', state: 'Draft', external_id: 'X-1', updated_on: created.updated_on, project: '/p' });
  });

  it.each([
    ['no plan', { title: 'Login' }, '# Login\n\n## Summary\nDescription of the workitem\n\n## Steps\n\n- [ ] Step 1\n- [ ] Step 2\n- [ ] Step 3\n'],
    ['an empty plan', { title: 'Login', description: 'Why', plan: '' }, '# Login\n\n## Summary\nWhy\n\n## Steps\n\n- [ ] Step 1\n- [ ] Step 2\n- [ ] Step 3\n'],
    ['a plan with leading blank lines', { title: 'Login', plan: '\n\n# Plan' }, '# Plan'],
  ])('scaffolds with %s', async (_, input, body) => {
    const { workitem } = await store.scaffoldWorkitem(input);
    expect(workitem.body).toBe(body);
    expect(doc(workitem.number as string).endsWith(`---\n\n${body}`)).toBe(true);
    expect(await store.getWorkitem(workitem.number)).toMatchObject({ body });
  });

  it('gives every create a number of its own, also within one millisecond and across the queue', async () => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `WIP${clock + 3}.md`), 'someone else');
    const made = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? store.createWorkitem({ title: `c${i}` }) : store.scaffoldWorkitem({ title: `s${i}` }).then((r) => r.workitem))));
    const numbers = made.map((r) => r.number);
    expect(new Set(numbers).size).toBe(10);
    expect(numbers).not.toContain(`WIP${clock + 3}`);
    expect(doc(`WIP${clock + 3}`)).toBe('someone else');
    expect(index().map((e) => e.number).sort()).toEqual([...numbers].sort());
    expect(readdirSync(dir).filter((f) => f.endsWith('.md'))).toHaveLength(11);
  });
});

describe('updating', () => {
  let n: string;
  beforeEach(async () => {
    n = (await store.createWorkitem({ title: 'Fix login' })).number as string;
    await store.createWorkitem({ title: 'Newer' });
    clock += 1000;
  });
  const activityTexts = async () => ((await store.getWorkitem(n))!.activity as { text: string }[]).map((a) => a.text);

  it.each([
    ['an empty update with a body changes the body and the time only', {}, 'New plan', { body: 'New plan', title: 'Fix login', state: 'Draft' }, ['Workitem created']],
    ['a new state appends its change', { state: 'Work in Progress' }, undefined, { state: 'Work in Progress', body: '' }, ['Workitem created', 'State changed from "Draft" to "Work in Progress"']],
    ['the same state appends nothing', { state: 'Draft' }, undefined, { state: 'Draft' }, ['Workitem created']],
    ['an empty state appends nothing', { state: '' }, undefined, { state: '' }, ['Workitem created']],
    ['fixed and unknown keys are ignored', { number: 'WIP1', created_on: 'x', updated_on: 'y', activity: [], color: 'red' }, null, { number: 'WIP1748857162998', created_on: '2025-06-02T09:39:22.998Z' }, ['Workitem created']],
  ])('%s', async (_, updates, body, expected, activity) => {
    const updated = await store.updateWorkitem(n, updates, body);
    expect(updated).toMatchObject({ ...expected, updated_on: new Date(clock).toISOString() });
    expect(updated).not.toHaveProperty('color');
    expect(await store.getWorkitem(n)).toEqual(updated);
    expect(await activityTexts()).toEqual(activity);
  });

  it('writes a first external id after the activity, keeps the item in place and keeps hand-written keys', async () => {
    writeFileSync(join(dir, `${n}.md`), doc(n).replace('state: Draft\n', 'state: Draft\nowner: ann\n'));
    const before = index().map((e) => e.number);
    await store.updateWorkitem(n, { external_id: 'GH-7', state: 'Work in Progress' });
    const keys = [...doc(n).matchAll(/^(\w+):/gm)].map((m) => m[1]);
    expect(keys).toEqual(['number', 'title', 'description', 'state', 'owner', 'created_on', 'updated_on', 'activity', 'external_id']);
    expect(index().map((e) => e.number)).toEqual(before);
    expect(index()[1]).toMatchObject({ number: n, external_id: 'GH-7', state: 'Work in Progress' });
    expect(readFileSync(activeFile, 'utf8')).not.toContain(n);
  });

  it('reads numbers and times back as text', async () => {
    await store.updateWorkitem(n, { title: '123', priority: '1.5', description: 'true' });
    writeFileSync(join(dir, `${n}.md`), doc(n).replace('state: Draft', 'state: Draft\nplain: 42\nwhen: 2026-01-01'));
    const read = await store.getWorkitem(n);
    expect(read).toMatchObject({ title: '123', priority: '1.5', description: 'true', plain: '42', when: '2026-01-01' });
    expect(read!.created_on).toMatch(ISO);
    expect(typeof (read!.activity as { time: unknown }[])[0].time).toBe('string');
  });

  it('refuses updates that are not a record and changes nothing', async () => {
    const before = doc(n);
    await expect(store.updateWorkitem(n, null as never)).rejects.toThrow('Invalid parameter "updates": must be an object');
    expect(doc(n)).toBe(before);
  });
});

describe('failures', () => {
  it.each([
    ['a path', '../x', 'Invalid workitem number: "../x"'],
    ['a number', 5, 'Invalid workitem number: 5'],
    ['null', null, 'Invalid workitem number: null'],
    ['a dotted name', 'WIP1.md', 'Invalid workitem number: "WIP1.md"'],
    ['an empty text', '', 'Invalid workitem number: ""'],
  ])('refuses %s before touching a file', async (_, number, text) => {
    writeFileSync(join(root, 'x.md'), 'outside');
    for (const op of [() => store.getWorkitem(number), () => store.updateWorkitem(number, {}, 'b'), () => store.deleteWorkitem(number)]) {
      const failure = await op().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(InvalidWorkitemNumberError);
      expect(failure).toMatchObject({ name: 'WorkitemNumberError', message: text });
    }
    expect(readFileSync(join(root, 'x.md'), 'utf8')).toBe('outside');
    expect(readdirSync(dir)).toEqual([]);
    expect(WorkitemNumberError).toBe(InvalidWorkitemNumberError);
  });

  it('lists a document without front matter, and reading or updating it fails and leaves it as it is', async () => {
    const { number } = await store.createWorkitem({ title: 'Broken' });
    writeFileSync(join(dir, `${String(number)}.md`), 'just text');
    expect((await store.listWorkitems()).map((e) => e.number)).toEqual([number]);
    const text = `Workitem ${String(number)} exists but its file is corrupt: missing YAML frontmatter block`;
    await expect(store.getWorkitem(number)).rejects.toThrow(text);
    await expect(store.updateWorkitem(number, { state: 'Done' })).rejects.toThrow(text);
    await expect(store.getActiveWorkitem()).rejects.toThrow(text);
    expect(doc(String(number))).toBe('just text');
    expect(() => parseWorkitemFile('---\ntitle: [\n---\n', 'WIP1')).toThrow(/^Workitem WIP1 exists but its file is corrupt: .+/);
    expect(() => parseWorkitemFile('---\n- a\n---\n', 'WIP1')).toThrow(/not a YAML mapping/);
    expect(parseWorkitemFile('---\r\n---\r\n\r\nplan', 'WIP1')).toEqual({ body: 'plan' });
  });

  it('deletes what exists of an item, answers false when nothing does, and clears the active marker', async () => {
    const { number } = await store.createWorkitem({ title: 'Gone' });
    mkdirSync(join(dir, String(number), 'deep'), { recursive: true });
    expect(await store.deleteWorkitem(number)).toBe(true);
    expect([existsSync(join(dir, `${String(number)}.md`)), existsSync(join(dir, String(number))), index()]).toEqual([false, false, []]);
    expect(readFileSync(activeFile, 'utf8')).toBe('{"number":null}');
    expect(await store.deleteWorkitem(number)).toBe(false);

    writeFileSync(join(dir, '_index.json'), JSON.stringify([{ number: 'WIP9' }, { number: 'WIP8' }]));
    await store.setActiveWorkitem('WIP8');
    expect(await store.deleteWorkitem('WIP9')).toBe(true);
    expect(index()).toEqual([{ number: 'WIP8' }]);
    expect(readFileSync(activeFile, 'utf8')).toBe('{"number":"WIP8"}');
  });

  it('accepts an active number without a document, and treats a broken index or marker as empty', async () => {
    await store.setActiveWorkitem('WIP42');
    expect(await store.getActiveWorkitem()).toEqual({ number: 'WIP42', workitem: null });
    await store.setActiveWorkitem(null);
    expect(await store.getActiveWorkitem()).toEqual({ number: null, workitem: null });
    writeFileSync(activeFile, 'nope');
    expect(await store.getActiveWorkitem()).toEqual({ number: null, workitem: null });
    writeFileSync(activeFile, '{"number":"../x"}');
    await expect(store.getActiveWorkitem()).rejects.toThrow('Invalid workitem number: "../x"');
    writeFileSync(join(dir, '_index.json'), '{broken');
    expect(await store.listWorkitems()).toEqual([]);
    expect(await store.getWorkitem('WIP1')).toBeNull();
    expect(await store.updateWorkitem('WIP1', {})).toBeNull();
  });

  it('keeps the previous index readable when a write stops between the temporary file and the rename', async () => {
    const first = await store.createWorkitem({ title: 'Kept' });
    const before = readFileSync(join(dir, '_index.json'), 'utf8');
    stop.renames = true;
    await expect(store.updateWorkitem(first.number, { title: 'Lost' })).rejects.toThrow('stopped before the rename');
    stop.renames = false;
    expect(readFileSync(join(dir, '_index.json'), 'utf8')).toBe(before);
    expect(await store.getWorkitem(first.number)).toMatchObject({ title: 'Kept' });
    expect(readdirSync(dir).filter((f) => f.includes('.tmp-'))).toEqual([]);
    // The queue goes on after a failed operation.
    expect((await store.listWorkitems()).map((e) => e.title)).toEqual(['Kept']);
  });

  it('upserts index entries in place or at the front', () => {
    const list = [{ number: 'WIP2' }, { number: 'WIP1' }];
    expect(upsertWorkitemIndexEntry(list, { number: 'WIP1', title: 'x' })).toEqual([{ number: 'WIP2' }, { number: 'WIP1', title: 'x' }]);
    expect(upsertWorkitemIndexEntry(list, { number: 'WIP3' })).toEqual([{ number: 'WIP3' }, ...list]);
  });
});

describe('the workitems channels', () => {
  const fake = fakeOf(shell);
  const call = (channel: string, ...args: unknown[]) => fake.invoke(`workitems:${channel}`, args) as Promise<Record<string, unknown>>;
  beforeAll(() => {
    configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
    // The handlers reach the store of the test in place.
    installWorkitemsHandlers({
      createWorkitem: (i: never) => store.createWorkitem(i),
      scaffoldWorkitem: (i: never) => store.scaffoldWorkitem(i),
      listWorkitems: () => store.listWorkitems(),
      getWorkitem: (n: unknown) => store.getWorkitem(n),
      updateWorkitem: (n: unknown, u: never, b?: string) => store.updateWorkitem(n, u, b),
      deleteWorkitem: (n: unknown) => store.deleteWorkitem(n),
      setActiveWorkitem: (n: unknown) => store.setActiveWorkitem(n),
      getActiveWorkitem: () => store.getActiveWorkitem(),
    } as unknown as WorkitemStore);
  });

  it('answers each channel with its reply fields', async () => {
    const created = await call('create', { title: 'A' });
    expect(created).toEqual({ success: true, workitem: expect.objectContaining({ title: 'A', state: 'Draft' }) });
    const n = (created.workitem as { number: string }).number;
    clock += 1;
    expect(await call('scaffold', { title: 'B', plan: 'P' })).toMatchObject({ success: true, workitem: { title: 'B', body: 'P' } });
    expect(await call('list')).toMatchObject({ success: true, items: [{ title: 'B' }, { title: 'A' }] });
    expect(await call('get', { number: n })).toMatchObject({ success: true, workitem: { number: n } });
    expect(await call('update', { number: n, updates: { state: 'Ready' }, body: 'x' })).toMatchObject({ success: true, workitem: { state: 'Ready', body: 'x' } });
    expect(await call('setActive', { number: n })).toEqual({ success: true });
    expect(await call('getActive')).toMatchObject({ success: true, number: n, workitem: { number: n } });
    expect(await call('setActive', null)).toEqual({ success: true });
    expect(await call('getActive')).toEqual({ success: true, number: null, workitem: null });
    expect(await call('delete', { number: n })).toEqual({ success: true });
  });

  it.each([
    ['get', [{ number: '../x' }], { error: 'Invalid workitem number: "../x"' }],
    ['get', [{ number: 5 }], { error: 'Invalid workitem number: 5' }],
    ['get', [{ number: 'WIP7' }], { error: 'Workitem WIP7 not found' }],
    ['update', [{ number: 'WIP7', updates: {} }], { error: 'Workitem WIP7 not found' }],
    ['update', [{ number: 'WIP7' }], { error: 'Invalid parameter "updates": must be an object' }],
    ['delete', [{ number: 'WIP7' }], { error: 'Workitem WIP7 not found' }],
    ['setActive', [{ number: 'a/b' }], { error: 'Invalid workitem number: "a/b"' }],
  ])('%s %j fails with its text', async (channel, args, reply) => {
    expect(await call(channel, ...args)).toEqual({ success: false, ...reply });
  });

  it('keeps the empty payload fields of list and getActive on failure', async () => {
    writeFileSync(activeFile, '{"number":7}');
    expect(await call('getActive')).toEqual({ success: false, error: 'Invalid workitem number: 7', number: null, workitem: null });
    rmSync(root, { recursive: true, force: true });
    writeFileSync(root, 'a file where the folder goes');
    expect(await call('list')).toMatchObject({ success: false, error: expect.stringMatching(/EEXIST|ENOTDIR/), items: [] });
  });

  it('refuses a page from elsewhere before the store runs', async () => {
    await expect(fake.invoke('workitems:create', [{ title: 'x' }], { url: 'http://evil.test/' })).rejects.toThrow();
    expect(existsSync(dir)).toBe(false);
  });
});
