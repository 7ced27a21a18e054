// One row of the palette's result list.
import { memo } from 'react';
import { Icon } from '../../shell/activity-bar';
import { formatShortcutForPlatform } from '../../chrome/hints';
import type { PaletteEntry } from './results';

// Most rows of a result list share their icon: a row whose text changes does not draw it again.
const RowIcon = memo(function RowIcon({ name }: { name: string }) {
  return (
    <span className="shrink-0 opacity-80">
      <Icon name={name} size={16} />
    </span>
  );
});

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
      className={`relative flex w-full items-center gap-3 px-4 py-2 text-left ${selected ? 'bg-primary/15' : 'hover:bg-base-200'}`}
      style={height === undefined ? undefined : { height }}
      onClick={() => onRun(entry)}
    >
      {/* The highlighted row is marked in the text colour, at 3:1 or more on either theme. */}
      {selected ? <span className="absolute inset-y-0 left-0 w-1 bg-base-content" /> : null}
      <RowIcon name={entry.icon} />
      <span className="min-w-0 flex-1">
        <span className="block truncate text-sm">{entry.label}</span>
        {entry.description ? <span className="block truncate text-xs text-base-content/70">{entry.description}</span> : null}
      </span>
      {entry.shortcut ? <kbd className="kbd kbd-xs shrink-0">{formatShortcutForPlatform(entry.shortcut)}</kbd> : null}
    </button>
  );
}
