/*
 * Shows the store's active hint as a card that springs in at the bottom right of the window.
 * HintPopupHost watches the store and animates the card in and out, while HintCard just draws the
 * record it is given. Closing goes back through the store's dismissHint, which clears the active
 * hint and so starts the exit animation.
 */
import { Info, Keyboard, Lightbulb, Sparkles, X, type LucideIcon } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { workbenchKeyText } from '../../../common/keys/workbench-keys';
import { formatShortcutForPlatform, useHintsStore, type HintCategory, type HintRecord } from './hints-store';

/**
 * Colours are CSS variables, so a card follows the theme without rendering again.
 */
export const HINT_CATEGORY_STYLES: Record<HintCategory, { icon: LucideIcon; color: string }> = {
  shortcut: { icon: Keyboard, color: 'var(--color-secondary)' },
  feature: { icon: Sparkles, color: 'var(--color-info)' },
  tip: { icon: Lightbulb, color: 'var(--color-warning)' },
};

/**
 * Mixes in CSS because the colour is a variable whose value is not known here. A percent of 20
 * gives one fifth colour and four fifths transparency.
 */
const tint = (color: string, percent: number) => `color-mix(in oklab, ${color} ${percent}%, transparent)`;

/**
 * Holds no state: the corner button and the one at the bottom both call onDismiss. The shortcut
 * badge appears just for hints that have one, and shortcuts go through formatShortcutForPlatform
 * because they are stored in macOS notation.
 */
export function HintCard({ hint, onDismiss }: { hint: HintRecord; onDismiss: () => void }) {
  const style = HINT_CATEGORY_STYLES[hint.category];
  const CategoryIcon = style.icon;
  return (
    <div data-testid="hint-card" data-hint-id={hint.id} className="overflow-hidden rounded-lg border border-base-300 bg-base-100 text-base-content shadow-xl">
      <div style={{ height: 4, background: style.color }} />
      <div className="flex items-start gap-3 p-3">
        <div className="flex h-8 w-8 shrink-0 items-center justify-center rounded-md" style={{ background: tint(style.color, 20), color: style.color }}>
          <CategoryIcon size={18} />
        </div>
        <div className="min-w-0 flex-1">
          <div className="flex flex-wrap items-center gap-2">
            <span className="text-sm font-semibold">{hint.title}</span>
            {hint.shortcut ? (
              <kbd className="kbd kbd-xs" style={{ color: style.color, borderColor: style.color }}>
                {formatShortcutForPlatform(hint.shortcut)}
              </kbd>
            ) : null}
          </div>
          <p className="mt-1 text-xs opacity-80">{hint.message}</p>
        </div>
        <button type="button" aria-label="Close hint" className="btn btn-ghost btn-xs btn-square" onClick={onDismiss}>
          <X size={14} />
        </button>
      </div>
      <div className="flex items-center justify-between gap-2 border-t border-base-300 px-3 py-2 text-xs">
        <span className="flex items-center gap-1 opacity-60">
          <Info size={12} />
          Press {formatShortcutForPlatform(workbenchKeyText('open-help', true))} for all shortcuts
        </span>
        <button type="button" className="btn btn-xs btn-ghost" onClick={onDismiss}>
          Got it
        </button>
      </div>
    </div>
  );
}

/**
 * Reads the store at the moment of the click, so it can live outside the component and remain the
 * same function across renders.
 */
const dismiss = () => useHintsStore.getState().dismissHint();

/**
 * AnimatePresence stays mounted and the condition sits inside it; otherwise the card would vanish
 * without its exit animation. The key is the hint's id, so one hint replacing another counts as a
 * new card instead of an edit of the old one.
 */
export function HintPopupHost() {
  // Selects activeHint alone, so counting triggers does not render the host.
  const hint = useHintsStore((s) => s.activeHint);
  return (
    <AnimatePresence>
      {hint ? (
        <motion.div
          key={hint.id}
          data-testid="hint-popup"
          style={{ position: 'fixed', bottom: '5rem', right: '1rem', maxWidth: '24rem', width: '100%', zIndex: 200 }}
          initial={{ opacity: 0, y: 50, scale: 0.95 }}
          animate={{ opacity: 1, y: 0, scale: 1 }}
          exit={{ opacity: 0, y: 20 }}
          transition={{ type: 'spring', damping: 25, stiffness: 300 }}
        >
          <HintCard hint={hint} onDismiss={dismiss} />
        </motion.div>
      ) : null}
    </AnimatePresence>
  );
}
