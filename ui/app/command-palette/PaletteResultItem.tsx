// One row of the palette's result list.
import { memo } from 'react';
import { Icon } from '../../shell/activity-bar';
import { formatShortcutForPlatform } from '../../chrome/hints';
import type { PaletteEntry } from './results';

// Most rows of a result list share their icon: a row whose text changes does not draw it again.
const RowIcon = memo(function RowIcon({ name }: { name: string }) {
  return <Icon name={name} size={16} className="shrink-0 opacity-80" />;
});

// The highlighted row is marked in the text colour, at 3:1 or more on either theme: a shadow of the
// row itself, so moving the highlight adds and takes away no element.
const SELECTED_MARK = { boxShadow: 'inset 4px 0 0 var(--color-base-content)' };

export function PaletteResultItem({ id, entry, selected, onRun, height }: { id?: string; entry: PaletteEntry; selected: boolean; onRun: (entry: PaletteEntry) => void; height?: number }) {
  return (
    // The field keeps the keyboard: rows are reached by the arrows, not by Tab.
    <button
      id={id}
      type="button"
      tabIndex={-1}
      role="option"
      aria-selected={selected}
      data-entry-id={entry.id}
      className={`flex w-full items-center gap-3 px-4 py-2 text-left ${selected ? 'bg-primary/15' : 'hover:bg-base-200'}`}
      style={height === undefined ? (selected ? SELECTED_MARK : undefined) : selected ? { ...SELECTED_MARK, height } : { height }}
      onClick={() => onRun(entry)}
    >
      <RowIcon name={entry.icon} />
      <span className="min-w-0 flex-1">
        <span className="block truncate text-sm">{entry.label}</span>
        {entry.description ? <span className="block truncate text-xs text-base-content/70">{entry.description}</span> : null}
      </span>
      {entry.shortcut ? <kbd className="kbd kbd-xs shrink-0">{formatShortcutForPlatform(entry.shortcut)}</kbd> : null}
    </button>
  );
}
