/*
 * Exercises the menu as plain data against a fake shell: template layout, recent projects,
 * accelerator matching and key lookup. The last group compares the menu with the page's key table,
 * so a shortcut added on either side that collides with the other fails here. The recent projects
 * source is shared state in the menu module, and what one test sets stays in place for later ones.
 */
import { describe, expect, it, vi } from 'vitest';

// The modules below are loaded with dynamic imports after this mock, so whatever they import from
// the shell resolves to the fake.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

const { acceleratorMatches, buildApplicationMenuTemplate, buildRecentProjectsMenu, menuItemForKey, setRecentProjectsSource } = await import('./menu');
const { isWorkbenchKey } = await import('../../common/keys/workbench-keys');

/**
 * Separators become '-' so that one array comparison covers both order and grouping; a missing
 * submenu gives an empty list.
 */
const labels = (items: { label?: string; type?: string }[] | undefined) => (items ?? []).map((i) => (i.type === 'separator' ? '-' : i.label));

describe('application menu template', () => {
  it('puts Preferences and About in the application menu on macOS, in File and Help elsewhere', () => {
    // The two flags are isDev, then isMac.
    const mac = buildApplicationMenuTemplate(null, false, true);
    const other = buildApplicationMenuTemplate(null, false, false);
    expect(labels(mac).slice(1)).toEqual(['File', 'Edit', 'View', 'Window', 'Help']);
    expect(labels(other)).toEqual(['File', 'Edit', 'View', 'Window', 'Help']);
    expect(labels(mac[1]!.submenu)).toEqual(['New Project…', 'Open Project…', 'Open Recent']);
    expect(labels(mac.at(-1)!.submenu).at(-1)).toBe('Check for Updates…');
    expect(labels(mac[0]!.submenu)).toContain('Preferences…');
    expect(labels(other[0]!.submenu)).toEqual(['New Project…', 'Open Project…', 'Open Recent', '-', 'Preferences…', '-', 'Quit']);
    expect(labels(other.at(-1)!.submenu).at(-1)).toMatch(/^About /);
  });

  it('has the developer items in View only in development builds', () => {
    const view = (isDev: boolean) => labels(buildApplicationMenuTemplate(null, isDev, false).find((m) => m.label === 'View')!.submenu);
    expect(view(true).slice(0, 3)).toEqual(['Reload', 'Force Reload', 'Toggle Developer Tools']);
    expect(view(false)).not.toContain('Toggle Developer Tools');
  });

  it('lists the ten newest active projects, else one disabled item', () => {
    const entries = [
      ...Array.from({ length: 12 }, (_, i) => ({ name: `a${i}`, path: `/p/a${i}`, status: 'active' })),
      ...Array.from({ length: 3 }, (_, i) => ({ name: `d${i}`, path: `/p/d${i}`, status: 'deleted' })),
    ];
    // A deleted project comes first on purpose: it has to be dropped before the cut to ten.
    // Cutting first would leave only a0 to a8, while the expected list runs to a9 and loses just
    // a10 and a11.
    setRecentProjectsSource(() => [entries[12]!, ...entries]);
    expect(labels(buildRecentProjectsMenu(null))).toEqual(Array.from({ length: 10 }, (_, i) => `a${i}`));
    // From index 12 on, only the three deleted projects remain, which must give the placeholder
    // and not an empty submenu.
    setRecentProjectsSource(() => entries.slice(12));
    expect(buildRecentProjectsMenu(null)).toEqual([{ id: 'no-recent-projects', label: 'No Recent Projects', enabled: false }]);
  });
});

describe('accelerators', () => {
  const key = (k: string, mods: Partial<Record<'control' | 'meta' | 'shift' | 'alt', boolean>> = {}) => ({
    type: 'keyDown' as const,
    key: k,
    control: false,
    meta: false,
    shift: false,
    alt: false,
    ...mods,
  });
  // CmdOrCtrl means Control off macOS and Meta on it, letter case is ignored, and modifiers must
  // match exactly: an extra Shift or a missing Control is no match.
  it.each([
    ['CmdOrCtrl+O', key('o', { control: true }), false, true],
    ['CmdOrCtrl+O', key('O', { control: true }), false, true],
    ['CmdOrCtrl+O', key('o', { meta: true }), true, true],
    ['CmdOrCtrl+O', key('o', { control: true, shift: true }), false, false],
    ['Shift+Cmd+Z', key('z', { meta: true, shift: true }), true, true],
    ['Ctrl+,', key(',', { control: true }), false, true],
    ['Ctrl+Y', key('y'), false, false],
    ['F11', key('F11'), false, true],
  ])('%s against %o (mac %s) → %s', (accelerator, input, isMac, matches) => {
    expect(acceleratorMatches(accelerator, input, isMac)).toBe(matches);
  });
});

describe('menu keys and the page key table', () => {
  type Item = { id?: string; accelerator?: string; submenu?: Item[] };
  const leaves = (items: Item[]): Item[] => items.flatMap((i) => (i.submenu ? leaves(i.submenu) : [i]));
  /** The press an accelerator stands for on the platform. */
  const pressOf = (accelerator: string, isMac: boolean) => {
    // 'CmdOrCtrl+O' splits into the modifier and 'O'; popping the key leaves only modifiers in
    // parts. Off macOS the result is key 'o' with control set.
    const parts = accelerator.split('+');
    const key = parts.pop()!;
    const has = (...names: string[]) => parts.some((p) => names.includes(p));
    return {
      type: 'keyDown' as const,
      key: key.length === 1 ? key.toLowerCase() : key,
      control: has('Ctrl', 'Control') || (!isMac && has('CmdOrCtrl')),
      meta: has('Cmd', 'Command') || (isMac && has('CmdOrCtrl')),
      shift: has('Shift'),
      alt: has('Alt', 'Option'),
    };
  };

  it.each([
    [false, false],
    [false, true],
    [true, false],
    [true, true],
  ])('carries no key the page binds (macOS %s, development %s), but Preferences, which opens the same settings', (isMac, isDev) => {
    const taken = leaves(buildApplicationMenuTemplate(null, isDev, isMac) as Item[])
      .filter((i) => i.accelerator && isWorkbenchKey(pressOf(i.accelerator, isMac)))
      .map((i) => i.id);
    // Comparing the whole list catches both directions: a new collision adds an id, and
    // Preferences losing its shared key empties the list.
    expect(taken).toEqual(['open-settings']);
  });

  it('leaves the page the keys it binds even when the menu carries one', () => {
    const menu = buildApplicationMenuTemplate(null, false, false);
    const key = (k: string, control = true) => ({ type: 'keyDown' as const, key: k, control, meta: false, shift: false, alt: false });
    expect(menuItemForKey(key('o'), menu)?.id).toBe('open-project');
    expect(menuItemForKey(key('q'), menu)?.id).toBe('role:quit');
    expect(menuItemForKey(key('w'), menu)).toBeUndefined();
    expect(menuItemForKey(key(','), menu)).toBeUndefined();
    // a later page binding shadows a menu key as soon as it is in the table
    const withClose = [...menu, { label: 'Window', submenu: [{ id: 'role:close', label: 'Close', accelerator: 'Ctrl+W' }] }];
    // The added item does match Ctrl+W, so undefined can only come from the page's binding; the
    // earlier check would also pass if no item used that key.
    expect(menuItemForKey(key('w'), withClose)).toBeUndefined();
  });
});
