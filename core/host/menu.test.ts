import { describe, expect, it, vi } from 'vitest';

vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

const { acceleratorMatches, buildApplicationMenuTemplate, buildRecentProjectsMenu, setRecentProjectsSource } = await import('./menu');

const labels = (items: { label?: string; type?: string }[] | undefined) => (items ?? []).map((i) => (i.type === 'separator' ? '-' : i.label));

describe('application menu template', () => {
  it('puts Preferences and About in the application menu on macOS, in File and Help elsewhere', () => {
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
    setRecentProjectsSource(() => [entries[12]!, ...entries]);
    expect(labels(buildRecentProjectsMenu(null))).toEqual(Array.from({ length: 10 }, (_, i) => `a${i}`));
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
