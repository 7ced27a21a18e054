// Context menus are described by the page and drawn natively by the core; the choice comes back by id.
export interface NativeContextMenuItem {
  label?: string;
  onClick?: () => void;
  disabled?: boolean;
  danger?: boolean;
  accelerator?: string;
  submenu?: NativeContextMenuItem[];
  divider?: boolean;
}

export interface MenuTemplateEntry {
  id: string;
  label: string;
  type?: 'separator';
  enabled?: boolean;
  danger?: boolean;
  accelerator?: string;
  submenu?: MenuTemplateEntry[];
}

/**
 * Splits the items in two: plain data for the native menu, and the callbacks, which stay in the
 * page under the same ids.
 */
export function buildMenuTemplate(items: NativeContextMenuItem[]): { template: MenuTemplateEntry[]; clicks: Map<string, () => void> } {
  let counter = 0;
  const clicks = new Map<string, () => void>();
  const build = (list: NativeContextMenuItem[], prefix: string): MenuTemplateEntry[] =>
    list.map((item, position) => {
      // A separator is named by its list position and leaves the counter alone: item, divider,
      // item become item-0, sep-1, item-1.
      if (item.divider) return { id: `${prefix}sep-${position}`, label: '', type: 'separator' };
      // One counter serves all levels, and a parent takes its number before its children: item-1
      // with one child gives item-1-item-2, and the next sibling is item-3.
      const id = `${prefix}item-${counter++}`;
      const entry: MenuTemplateEntry = { id, label: item.label ?? '', enabled: !item.disabled };
      if (item.danger !== undefined) entry.danger = item.danger;
      if (item.accelerator !== undefined) entry.accelerator = item.accelerator;
      if (item.submenu && item.submenu.length > 0) entry.submenu = build(item.submenu, `${id}-`);
      if (item.onClick) clicks.set(id, item.onClick);
      return entry;
    });
  return { template: build(items, ''), clicks };
}

export async function showNativeContextMenu(items: NativeContextMenuItem[]): Promise<void> {
  const shell = window.electronAPI?.shell;
  if (!shell?.showContextMenu) return;
  const { template, clicks } = buildMenuTemplate(items);
  let done = false;
  const subscription: { off?: () => void } = {};
  // A choice can arrive both as an event and as the call's answer; done lets only the first with a
  // known handler run.
  const select = (id: string | null | undefined) => {
    if (done || !id) return;
    const click = clicks.get(id);
    if (!click) return;
    done = true;
    subscription.off?.();
    click();
  };
  // Subscribed before the menu opens, so an early choice is not missed.
  subscription.off = shell.onContextMenuSelected(select);
  let answer: string | null | undefined;
  try {
    answer = await shell.showContextMenu(template);
  } catch {
    answer = undefined;
  }
  // Waits for a timer turn so that a selection event already queued is handled first; select then
  // ignores the answer. The subscription ends either way, also after a failed call.
  await new Promise<void>((resolve) =>
    setTimeout(() => {
      select(answer);
      subscription.off?.();
      resolve();
    }, 0),
  );
}
