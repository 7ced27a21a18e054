// The Appearance section: the theme gallery and the customiser, straight over the theme store.
import { useRef, useState } from 'react';
import { ChevronDown, Moon, Shuffle, Sun, Trash2, X } from 'lucide-react';
import { PRESET_THEMES, useThemeStore, type DesignTokens, type ThemePreset } from '../chrome/theme';
import { SettingRow } from './parts';

/**
 * Raises the first character only: 'sharp' becomes 'Sharp', and an empty text stays empty. It
 * makes the radius labels from their stored values.
 */
const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
/**
 * The id's prefix alone tells a built-in theme from a saved one. Every id in PRESET_THEMES has to
 * carry it, or that theme would be offered for deletion in the gallery.
 */
const isPreset = (id: string) => id.startsWith('preset-');

/**
 * A tile per theme, with its three brand colours as dots. A click activates the theme in the
 * store, and the mark moves when the new active id comes back from there; nothing is held locally.
 */
export function ThemeGallery() {
  // Selecting single fields keeps the gallery from redrawing on every store change, such as a
  // colour being dragged in the panel below, as long as these two keep their values.
  const saved = useThemeStore((s) => s.savedThemes);
  const activeId = useThemeStore((s) => s.activeThemeId);
  // Built-in themes come first, then the saved ones in the store's order. Ids must be unique
  // across both lists, as they serve as keys and decide which tile is active.
  const themes: readonly ThemePreset[] = [...PRESET_THEMES, ...saved];
  return (
    <div className="grid grid-cols-3 gap-2" data-testid="theme-gallery">
      {themes.map((t) => {
        // If the active id belongs to no listed theme, no tile is marked.
        const active = t.id === activeId;
        return (
          <div key={t.id} className="group relative">
            <button
              type="button"
              data-theme-id={t.id}
              aria-pressed={active}
              className={`flex w-full items-center gap-2 rounded-lg border px-2 py-2 text-left text-xs ${active ? 'border-primary bg-primary/10' : 'border-base-300 hover:border-base-content/30'}`}
              onClick={() => useThemeStore.getState().activateTheme(t.id)}
            >
              <span className="flex shrink-0 gap-0.5">
                {[t.brand.primary, t.brand.accent, t.brand.neutral].map((c, i) => (
                  <span key={i} className="h-3 w-3 rounded-full border border-base-content/10" style={{ background: c }} />
                ))}
              </span>
              <span className="min-w-0 flex-1 truncate">{t.name}</span>
              {active ? <span className="badge badge-primary badge-xs">Active</span> : null}
            </button>
            {isPreset(t.id) ? null : (
              <button
                type="button"
                title="Delete theme"
                aria-label="Delete theme"
                className="btn btn-circle btn-ghost btn-xs absolute -right-1 -top-1 hidden h-5 min-h-0 w-5 bg-base-100 group-hover:flex"
                onClick={(e) => {
                  // The delete button lies over the tile's corner as a sibling of the activate
                  // button, not inside it, so deleting does not also activate. Stopping the event
                  // keeps it from click handlers further out.
                  e.stopPropagation();
                  // Deletes at once, with no question asked first.
                  useThemeStore.getState().deleteTheme(t.id);
                }}
              >
                <Trash2 size={10} />
              </button>
            )}
          </div>
        );
      })}
    </div>
  );
}

/**
 * A row of buttons of which at most one is pressed. T is inferred from the options, so onPick
 * receives one of their values and not just a string or number. The comparison is strict: a font
 * scale of 1.05 among 0.9, 1, 1.1 and 1.2 leaves every button unpressed. Values must also differ
 * as strings, since that is their key.
 */
function Segmented<T extends string | number>({ label, options, value, onPick }: { label: string; options: readonly (readonly [T, string])[]; value: T; onPick(v: T): void }) {
  return (
    <div className="join" role="group" aria-label={label}>
      {options.map(([v, text]) => (
        <button key={String(v)} type="button" aria-pressed={v === value} className={`btn join-item btn-xs ${v === value ? 'btn-primary' : ''}`} onClick={() => onPick(v)}>
          {text}
        </button>
      ))}
    </div>
  );
}

/**
 * Hands the store only the field that changed, for example { borderWidth: 2 }. It reads the store
 * at call time, so it works outside a component and subscribes to nothing.
 */
const setTokens = (partial: Partial<DesignTokens>) => useThemeStore.getState().setDesignTokens(partial);

/**
 * Controls for mode, brand colours and design tokens. Each writes straight to the store and shows
 * what the store then holds; only the naming of a new theme is local. The casts on border width
 * and font scale are for the type checker and change no value, and an unset dark surface depth
 * shows 4 as pressed.
 */
export function CustomizeThemePanel() {
  // Called without a selector, so any change in the store redraws the panel, wherever it was made.
  const { mode, brand, tokens } = useThemeStore();
  // Swaps the 'Save as new theme' button for the name field and its two buttons.
  const [naming, setNaming] = useState(false);
  // Cancel hides the field but keeps this text, so it is there again when naming resumes while the
  // panel is still mounted.
  const [name, setName] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // Shared by the Save button and the Enter key. Only the name is passed, because the colours and
  // tokens are already in the store by the time this runs.
  const save = () => {
    const trimmed = name.trim();
    // The Save button is disabled for a blank name, but Enter is not, so the check is needed here
    // as well. '  Dusk ' is saved as 'Dusk', and spaces alone leave the field open.
    if (!trimmed) return;
    useThemeStore.getState().saveTheme(trimmed);
    // Cleared after a save so that the next theme starts with an empty name.
    setName('');
    setNaming(false);
  };
  return (
    <div>
      <SettingRow icon={mode === 'dark' ? <Moon size={14} /> : <Sun size={14} />} label="Mode">
        <Segmented label="Mode" options={[['light', 'Light'], ['dark', 'Dark']] as const} value={mode} onPick={(m) => useThemeStore.getState().setMode(m)} />
      </SettingRow>
      <SettingRow label="Brand Colors">
        {(['primary', 'accent', 'neutral'] as const).map((key) => (
          <input
            key={key}
            type="color"
            title={key}
            aria-label={key}
            className="h-6 w-7 cursor-pointer rounded border border-base-300 bg-transparent p-0"
            value={brand[key]}
            onClick={(e) => e.stopPropagation()}
            onMouseDown={(e) => e.stopPropagation()}
            onChange={(e) => useThemeStore.getState().setBrandColors({ [key]: e.target.value })}
          />
        ))}
        <button type="button" title="Shuffle" aria-label="Shuffle" className="btn btn-square btn-ghost btn-xs" onClick={() => useThemeStore.getState().randomizeBrand()}>
          <Shuffle size={14} />
        </button>
      </SettingRow>
      <SettingRow label="Dark Surface Depth" description="Applied when dark mode is active">
        <Segmented label="Dark Surface Depth" options={[2, 4, 7, 10].map((n) => [n, String(n)] as const)} value={tokens.darkSurfaceLightness ?? 4} onPick={(n) => setTokens({ darkSurfaceLightness: n })} />
      </SettingRow>
      <SettingRow label="Radius">
        <Segmented label="Radius" options={(['sharp', 'soft', 'rounded', 'pill'] as const).map((r) => [r, capital(r)] as const)} value={tokens.radiusPreset} onPick={(r) => setTokens({ radiusPreset: r })} />
      </SettingRow>
      <SettingRow label="Border">
        <Segmented label="Border" options={[[0, 'None'], [1, '1px'], [2, '2px']] as const} value={tokens.borderWidth as 0 | 1 | 2} onPick={(n) => setTokens({ borderWidth: n })} />
      </SettingRow>
      <SettingRow label="Font Scale">
        <Segmented label="Font Scale" options={[[0.9, 'S'], [1, 'M'], [1.1, 'L'], [1.2, 'XL']] as const} value={tokens.fontScale as 0.9 | 1 | 1.1 | 1.2} onPick={(n) => setTokens({ fontScale: n })} />
      </SettingRow>
      <div className="flex items-center justify-between gap-2 py-2.5">
        <button type="button" className="btn btn-link btn-xs px-0" onClick={() => useThemeStore.getState().resetBrandColors()}>
          Reset to Quarn Default
        </button>
        {naming ? (
          <div className="flex items-center gap-1">
            <input
              ref={field}
              autoFocus
              className="input input-bordered input-xs w-36"
              placeholder="Theme name…"
              aria-label="Theme name"
              value={name}
              onChange={(e) => setName(e.target.value)}
              onKeyDown={(e) => {
                // The field sits in no form, so Enter would do nothing without this.
                if (e.key === 'Enter') save();
              }}
            />
            <button type="button" className="btn btn-primary btn-xs" disabled={!name.trim()} onClick={save}>
              Save
            </button>
            <button type="button" aria-label="Cancel" className="btn btn-square btn-ghost btn-xs" onClick={() => setNaming(false)}>
              <X size={12} />
            </button>
          </div>
        ) : (
          <button type="button" className="btn btn-outline btn-xs" onClick={() => setNaming(true)}>
            Save as new theme
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * The gallery is always drawn, the customiser only on demand. Both work on the same theme store,
 * so nothing is passed between them.
 */
export function AppearanceSection() {
  // Starts closed on every mount. Closing unmounts the panel, which discards a theme name being
  // typed; colours and tokens are unaffected, as they live in the store.
  const [open, setOpen] = useState(false);
  return (
    <div className="py-2">
      <div className="mb-2 text-[11px] font-semibold uppercase tracking-wide opacity-60">Themes</div>
      <ThemeGallery />
      <button type="button" className="btn btn-ghost btn-xs mt-2 gap-1 px-1" aria-expanded={open} onClick={() => setOpen(!open)}>
        {open ? 'Hide customization' : 'Customize colors & style'}
        <ChevronDown size={12} className={open ? 'rotate-180 transition-transform' : 'transition-transform'} />
      </button>
      {open ? (
        <>
          <div className="my-2 border-t border-base-300" />
          <CustomizeThemePanel />
        </>
      ) : null}
    </div>
  );
}
