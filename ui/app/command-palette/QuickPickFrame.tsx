// The frame the palette and the symbol search share: a dimmed layer that closes on a click beside
// the box, and the box near the top of the window with its search row first.
import { Search } from 'lucide-react';
import { memo, useRef, type ReactNode, type Ref } from 'react';
import { useDialogFocus } from '../../chrome/kit';
import { OVERLAY_LAYER_ATTRIBUTE } from '../../shell/web-view';
import { QUICK_PICK_LAYER } from './palette-store';

export interface QuickPickFrameProps {
  testId: string;
  /** For a frame kept mounted while closed: whether it is shown (true when absent). Closed, it is hidden and carries no test id. */
  open?: boolean;
  /** The dialog's accessible name. */
  label: string;
  onClose(): void;
  /** The search row (`QuickPickField`) first, then what it drives. */
  children: ReactNode;
}

export function QuickPickFrame({ testId, open = true, label, onClose, children }: QuickPickFrameProps) {
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box, { open });
  // Each opening fades in again (the style sheet's animations start anew as the frame is shown);
  // closing hides at once.
  return (
    <div
      data-testid={open ? testId : undefined}
      {...{ [OVERLAY_LAYER_ATTRIBUTE]: '' }}
      hidden={!open}
      className="fixed inset-0"
      style={{ position: 'fixed', inset: 0, zIndex: QUICK_PICK_LAYER, display: open ? undefined : 'none' }}
    >
      {/* Beside the box, not around it: its fade is one layer's, without the box drawn into it at each frame. */}
      <div aria-hidden className="quick-pick-backdrop" style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.5)' }} onMouseDown={onClose} />
      <div
        ref={box}
        role="dialog"
        aria-label={label}
        className="quick-pick-box mx-auto flex w-full flex-col overflow-hidden rounded-xl border border-base-300 bg-base-100 text-base-content shadow-2xl"
        // A layer of its own, whose layout and paint stay inside it: a key's change inside lays out
        // and repaints the box, not the workbench beneath it.
        style={{ position: 'relative', maxWidth: 576, marginTop: '15vh', willChange: 'transform', contain: 'layout paint style' }}
      >
        {children}
      </div>
    </div>
  );
}

export interface QuickPickFieldProps {
  inputRef: Ref<HTMLInputElement>;
  inputLabel: string;
  placeholder: string;
  value: string;
  onChange(value: string): void;
  /** The result list the field drives, and its highlighted option. */
  listId: string;
  activeId?: string | undefined;
  /** What follows the field in the search row. */
  trailing?: ReactNode;
}

// The same element at every draw: a key does not draw the glyph again.
const SEARCH_GLYPH = <Search size={16} className="shrink-0 opacity-60" aria-hidden />;

/** The search row of a quick pick; drawn again only when one of its own props changes. */
export const QuickPickField = memo(function QuickPickField({ inputRef, inputLabel, placeholder, value, onChange, listId, activeId, trailing }: QuickPickFieldProps) {
  return (
    <div className="quick-pick-field flex items-center gap-2 border-b border-base-300 px-4 py-3">
      {SEARCH_GLYPH}
      {/* Marked, the field takes the focus without a look at every control of the box, which would lay the page out as it opens. */}
      <input
        ref={inputRef}
        data-autofocus
        role="combobox"
        aria-expanded="true"
        aria-autocomplete="list"
        aria-controls={listId}
        aria-activedescendant={activeId}
        aria-label={inputLabel}
        className="min-w-0 flex-1 bg-transparent text-sm outline-none"
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      {trailing}
    </div>
  );
});
