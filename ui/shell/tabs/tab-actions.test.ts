/*
 * Tests the planning of tab closes, the running of a plan, the tab menu and the path helpers. One
 * set of documents and tabs feeds the planners, and its mix of clean, dirty, pinned and view tabs
 * tells the close commands apart. Running a plan is checked with mock functions in place of the
 * project store, the dock and the guard.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocumentFields } from '../../documents';
import type { EditorTab } from './editor-tab-store';
import {
  breadcrumbsPath,
  planCloseAll,
  planCloseOne,
  planCloseOthers,
  planCloseSaved,
  planCloseToTheRight,
  runClosePlan,
  tabMenuEntries,
  tabPath,
  type ClosePlan,
} from './tab-actions';

/**
 * a and c are clean, b is dirty, and p is dirty as well as pinned. Because p is both, a plan that
 * overlooked the pin would show it among its files and again in its dirty list.
 */
const docs: DocumentFields[] = [
  { relativePath: 'src/a.ts', name: 'a.ts' },
  { relativePath: 'src/b.ts', name: 'b.ts', isDirty: true },
  { relativePath: 'src/p.ts', name: 'p.ts', isDirty: true },
  { relativePath: 'src/c.ts', name: 'c.ts' },
];
// The pin is the tab's.
const tabs: EditorTab[] = [
  ...docs.map((f) => ({ kind: 'file' as const, id: f.relativePath, relativePath: f.relativePath, title: f.name, ...(f.relativePath === 'src/p.ts' ? { isPinned: true } : {}) })),
  { kind: 'view', id: 'view.one', viewType: 'view.one', title: 'One' },
];
const files = { docs, tabs };
/**
 * The entries a plan should ask the guard about: dirty('b.ts') gives the path 'src/b.ts' with the
 * name 'b.ts'.
 */
const dirty = (...names: string[]) => names.map((n) => ({ relativePath: `src/${n}`, name: n }));

describe('close plans', () => {
  // The plans are computed while this table is built, which works because planning only reads the
  // shared fixture. Each row compares the whole plan, so an unexpected entry in any of the four
  // lists fails it.
  it.each<[string, ClosePlan, ClosePlan]>([
    [
      'Close Others keeps the tab and pinned files, asks about dirty ones',
      planCloseOthers('src/a.ts', files),
      { files: ['src/b.ts', 'src/c.ts'], tabs: ['view.one'], panels: [], dirty: dirty('b.ts') },
    ],
    [
      'Close Others from a view tab closes every unpinned file',
      planCloseOthers('view.one', files),
      { files: ['src/a.ts', 'src/b.ts', 'src/c.ts'], tabs: [], panels: [], dirty: dirty('b.ts') },
    ],
    [
      'Close All leaves pinned files',
      planCloseAll(files),
      { files: ['src/a.ts', 'src/b.ts', 'src/c.ts'], tabs: ['view.one'], panels: [], dirty: dirty('b.ts') },
    ],
    ['Close Saved skips dirty and pinned files', planCloseSaved(files), { files: ['src/a.ts', 'src/c.ts'], tabs: [], panels: [], dirty: [] }],
    [
      'Close to the Right: files, views and split copies after the panel; pinned and foreign panels stay',
      planCloseToTheRight(
        'src/a.ts',
        [
          { panelId: 'other', tabId: 'src/c.ts' },
          { panelId: 'src/a.ts', tabId: 'src/a.ts' },
          { panelId: 'src/b.ts', tabId: 'src/b.ts' },
          { panelId: 'src/p.ts', tabId: 'src/p.ts' },
          { panelId: 'com.mivob.int.console.panel', tabId: undefined },
          { panelId: 'src/c.ts::split-1', tabId: 'src/c.ts' },
          { panelId: 'view.one', tabId: 'view.one' },
        ],
        files,
      ),
      { files: ['src/b.ts'], tabs: ['view.one'], panels: ['src/c.ts::split-1'], dirty: dirty('b.ts') },
    ],
    ['one dirty file asks the guard', planCloseOne('src/b.ts', 'src/b.ts', files, false), { files: ['src/b.ts'], tabs: [], panels: [], dirty: dirty('b.ts') }],
    ['a pinned file does not close', planCloseOne('src/p.ts', 'src/p.ts', files, false), { files: [], tabs: [], panels: [], dirty: [] }],
    ['a split copy closes its panel only', planCloseOne('src/b.ts::split-2', 'src/b.ts', files, true), { files: [], tabs: [], panels: ['src/b.ts::split-2'], dirty: [] }],
    ['a view tab asks itself', planCloseOne('view.one', 'view.one', files, false), { files: [], tabs: ['view.one'], panels: [], dirty: [] }],
  ])('%s', (_name, got, want) => {
    expect(got).toEqual(want);
  });
});

describe('runClosePlan', () => {
  // Fresh mocks for each test, so call counts do not carry over.
  const deps = () => ({ closeFile: vi.fn(), closePanel: vi.fn(), requestCloseTab: vi.fn(async () => true), requestGuard: vi.fn() });
  // One entry of each kind, so a kind that is skipped or closed twice shows up.
  const plan: ClosePlan = { files: ['src/b.ts'], tabs: ['view.one'], panels: ['x::split-1'], dirty: dirty('b.ts') };

  it('closes nothing until the guard completes, then everything once', () => {
    const d = deps();
    runClosePlan(plan, d);
    expect(d.requestGuard).toHaveBeenCalledTimes(1);
    expect(d.requestGuard.mock.calls[0]![0]).toEqual(dirty('b.ts'));
    // The guard has been asked but has not answered, so none of the three closers may have run.
    expect([d.closeFile, d.closePanel, d.requestCloseTab].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    // Calls the completion callback by hand, as the guard does once the user has settled the
    // unsaved files.
    (d.requestGuard.mock.calls[0]![1] as () => void)();
    expect(d.closeFile.mock.calls).toEqual([['src/b.ts']]);
    expect(d.closePanel.mock.calls).toEqual([['x::split-1']]);
    expect(d.requestCloseTab.mock.calls).toEqual([['view.one']]);
  });

  it('closes at once without dirty files', () => {
    const d = deps();
    // The same plan without dirty files: the guard is left out and closing happens within the call
    // itself.
    runClosePlan({ ...plan, dirty: [] }, d);
    expect(d.requestGuard).not.toHaveBeenCalled();
    expect(d.closeFile).toHaveBeenCalledWith('src/b.ts');
  });
});

/**
 * Flattens a menu into strings so that order, dividers and disabled entries compare at once: a
 * divider becomes '-', a disabled entry ends in ' (off)', and a submenu follows ' > ', as in
 * 'Split & Move > Split Right'.
 */
const labels = (ctx: Parameters<typeof tabMenuEntries>[0]) =>
  tabMenuEntries(ctx).map((e) => (e.divider ? '-' : `${e.label}${e.disabled ? ' (off)' : ''}${e.submenu ? ` > ${e.submenu.map((s) => s.label).join()}` : ''}`));

describe('tab context menu', () => {
  // The rows cover the three menu shapes. A view has neither Close Saved nor a pin entry, a split
  // copy of a file gets the short menu, and a pinned file cannot use Close but offers Unpin. A
  // null path disables Copy Path and Reveal in Finder alone.
  it.each([
    [
      'view tab without a path',
      { isFile: false, isSplit: false, pinned: false, path: null },
      ['Close', 'Close Others', 'Close to the Right', 'Close All', '-', 'Copy Path (off)', 'Copy Relative Path', 'Copy Breadcrumbs Path', '-', 'Reveal in Finder (off)', 'Reveal in Explorer View', '-', 'Split Right', 'Split & Move > Split Right'],
    ],
    ['split copy of a file', { isFile: true, isSplit: true, pinned: false, path: '/p/a.ts' }, ['Close Split', '-', 'Split Right']],
    [
      'pinned file',
      { isFile: true, isSplit: false, pinned: true, path: '/p/a.ts' },
      ['Close (off)', 'Close Others', 'Close to the Right', 'Close Saved', 'Close All', '-', 'Copy Path', 'Copy Relative Path', 'Copy Breadcrumbs Path', '-', 'Reveal in Finder', 'Reveal in Explorer View', '-', 'Unpin', '-', 'Split Right', 'Split & Move > Split Right'],
    ],
  ])('%s', (_name, ctx, want) => {
    expect(labels(ctx)).toEqual(want);
  });

  // The flattened labels above leave out accelerators and actions, so these are checked on the
  // entries themselves.
  it('carries the keyboard hints', () => {
    const entries = tabMenuEntries({ isFile: true, isSplit: false, pinned: false, path: null });
    expect(entries.find((e) => e.label === 'Close')?.accelerator).toBe('CmdOrCtrl+W');
    expect(entries.find((e) => e.label === 'Split Right')?.accelerator).toBe('CmdOrCtrl+\\');
    expect(entries.find((e) => e.label === 'Split & Move')?.submenu?.[0]?.accelerator).toBe('CmdOrCtrl+\\');
    expect(entries.find((e) => e.label === 'Pin')?.action).toBe('pin');
  });
});

describe('paths', () => {
  // The rows follow the order in which tabPath tries its sources: the file's absolute path wins
  // over the project, a file URI is decoded ('%20' becomes a space), and a relative id is joined
  // to the project path. With no project, the relative id has no path.
  it.each([
    ['own path first', 'src/a.ts', { relativePath: 'src/a.ts', name: 'a.ts', absolutePath: '/abs/a.ts' }, '/p', '/abs/a.ts'],
    ['file URI', 'file:///w/My%20Doc.md', undefined, '/p', '/w/My Doc.md'],
    ['under the project', 'src/x.ts', undefined, '/p', '/p/src/x.ts'],
    ['none without a project', 'src/x.ts', undefined, null, null],
  ])('%s', (_n, id, file, project, want) => {
    expect(tabPath(id, file, project)).toBe(want);
  });

  it('joins breadcrumbs with a chevron', () => {
    expect(breadcrumbsPath('src/widgets/a.ts')).toBe('src › widgets › a.ts');
  });
});
