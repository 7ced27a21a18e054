/*
 * Turns one registered segment into its place in the bar: a button when it can be clicked, plain
 * text when it cannot. The action decides what a click does, either opening a dropdown held in
 * local state or going straight to runSegmentAction. Both forms draw the same items inside a
 * tooltip, which is switched off while the menu is open.
 */
import { useRef, useState } from 'react';
import { Icon, ICON_SIZE } from '../../shell/activity-bar';
import { Tooltip } from '../../chrome/kit';
import { StatusBarDropdown } from './StatusBarDropdown';
import { isRunnable, runSegmentAction, variantColor, type DropdownItem, type SegmentItem, type StatusSegment } from './segments';

const SEGMENT_STYLE = { display: 'inline-flex', alignItems: 'center', gap: 4, height: '100%', padding: '0 6px' } as const;

/**
 * A loading item shows the spinner even when it also has an icon. Items that are not an array draw
 * nothing instead of throwing.
 */
function SegmentItems({ items }: { items: SegmentItem[] | undefined }) {
  return (
    <>
      {(Array.isArray(items) ? items : []).map((item, i) => (
        <span key={i} className="inline-flex items-center gap-1" style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
          {item.loading === true ? (
            <Icon name="LoaderCircle" size={ICON_SIZE.statusBar} className="animate-spin" />
          ) : item.icon !== undefined ? (
            <Icon name={item.icon} size={ICON_SIZE.statusBar} className={item.spin === true ? 'animate-spin' : undefined} />
          ) : null}
          {item.label !== undefined ? <span>{item.label}</span> : null}
        </span>
      ))}
    </>
  );
}

export function StatusBarSegment({ segment }: { segment: StatusSegment }) {
  const ref = useRef<HTMLButtonElement>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // when a segment goes from hidden to shown.
  if (segment.hidden === true) return null;

  const action = segment.action;
  const isDropdown = typeof action === 'object' && action !== null && action.type === 'dropdown';
  // An action of an unknown type counts as none, so such a segment gets the span without a click
  // handler.
  const clickable = (isDropdown || isRunnable(action)) && segment.disabled !== true;
  const color = variantColor(segment.variant);
  const tooltip = typeof segment.tooltip === 'string' ? segment.tooltip : '';
  // Named by what it shows and then by its tooltip, so an icon-only segment has a name too.
  const shown = (Array.isArray(segment.items) ? segment.items : []).flatMap((item) => (item.label === undefined ? [] : [item.label])).join(' ');
  // Labels "main" and "2" with the tooltip "Branch" give "main 2, Branch". With no text at all the
  // result is undefined, which leaves aria-label off.
  const name = [shown, tooltip].filter(Boolean).join(', ') || undefined;

  const body = clickable ? (
    <button
      ref={ref}
      type="button"
      data-segment-id={segment.id}
      aria-label={name}
      aria-haspopup={isDropdown ? 'menu' : undefined}
      aria-expanded={isDropdown ? menuOpen : undefined}
      className="inline-flex h-full items-center gap-1 rounded px-1.5 hover:bg-base-content/10"
      style={{ ...SEGMENT_STYLE, color }}
      onClick={() => {
        if (isDropdown) setMenuOpen((o) => !o);
        else if (isRunnable(action)) runSegmentAction(action);
      }}
    >
      <SegmentItems items={segment.items} />
    </button>
  ) : (
    <span data-segment-id={segment.id} className="inline-flex h-full items-center gap-1 px-1.5" style={{ ...SEGMENT_STYLE, color }}>
      <SegmentItems items={segment.items} />
    </span>
  );

  return (
    <>
      <Tooltip content={tooltip} variant="compact" disabled={menuOpen}>
        {body}
      </Tooltip>
      {isDropdown && clickable ? (
        <StatusBarDropdown
          open={menuOpen}
          anchorRef={ref}
          items={Array.isArray((action as { items?: unknown }).items) ? ((action as { items: DropdownItem[] }).items) : []}
          onClose={() => setMenuOpen(false)}
        />
      ) : null}
    </>
  );
}
