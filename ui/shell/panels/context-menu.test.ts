/*
 * Checks buildMenuTemplate on one menu that mixes a plain item, a divider, a submenu and a
 * disabled item, comparing the whole template and the keys of the click map.
 */
import { describe, expect, it } from 'vitest';
import { buildMenuTemplate } from './context-menu';

describe('buildMenuTemplate', () => {
  it('numbers items across the menu, prefixes submenus and keeps separators by position', () => {
    const noop = () => {};
    const { template, clicks } = buildMenuTemplate([
      { label: 'Close', accelerator: 'CmdOrCtrl+W', onClick: noop },
      { divider: true },
      { label: 'Split & Move', submenu: [{ label: 'Split Right', onClick: noop }] },
      { label: 'Copy Path', disabled: true },
    ]);
    expect(template).toEqual([
      { id: 'item-0', label: 'Close', enabled: true, accelerator: 'CmdOrCtrl+W' },
      { id: 'sep-1', label: '', type: 'separator' },
      { id: 'item-1', label: 'Split & Move', enabled: true, submenu: [{ id: 'item-1-item-2', label: 'Split Right', enabled: true }] },
      { id: 'item-3', label: 'Copy Path', enabled: false },
    ]);
    // Item-1 and item-3 are absent because neither has a click handler; the map holds no entry for
    // them.
    expect([...clicks.keys()]).toEqual(['item-0', 'item-1-item-2']);
  });
});
