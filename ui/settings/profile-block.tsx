// The profile block at the top of the settings modal: the avatar with its menu, name and e-mail.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pencil } from 'lucide-react';
import { useProfileStore } from '../app-services';
import { useInstanceStore } from '../instance';

export interface PresetAvatar {
  id: string;
  name: string;
  primaryColor: string;
  render(size: number): ReactNode;
}

// Stored in profiles: an id once offered never changes.
function shape(id: string, name: string, primaryColor: string, secondary: string, inner: (c: string) => ReactNode): PresetAvatar {
  // `inner` receives the secondary colour instead of fixing it in the drawing, so both colours of
  // a preset stand together in its table row.
  return {
    id,
    name,
    primaryColor,
    // Drawings use a fixed 40 by 40 coordinate space and the view box scales them. At size 20, a
    // circle of radius 9 is drawn with a radius of 4.5 pixels.
    render: (size) => (
      <svg width={size} height={size} viewBox="0 0 40 40" aria-hidden="true">
        <rect width="40" height="40" fill={primaryColor} />
        {inner(secondary)}
      </svg>
    ),
  };
}

/**
 * The array order is the order in the picker, whose five columns show these ten as two rows.
 * Adding or moving entries changes only that layout, since profiles refer to a preset by its id.
 */
export const PRESET_AVATARS: readonly PresetAvatar[] = [
  shape('sun', 'Sun', '#f59e0b', '#fde68a', (c) => <circle cx="20" cy="20" r="9" fill={c} />),
  shape('wave', 'Wave', '#0ea5e9', '#bae6fd', (c) => <path d="M0 26 Q10 18 20 26 T40 26 V40 H0 Z" fill={c} />),
  shape('leaf', 'Leaf', '#22c55e', '#bbf7d0', (c) => <path d="M10 30 Q10 10 30 10 Q30 30 10 30 Z" fill={c} />),
  shape('peak', 'Peak', '#6366f1', '#c7d2fe', (c) => <path d="M4 34 L16 14 L22 24 L27 18 L36 34 Z" fill={c} />),
  shape('ember', 'Ember', '#ef4444', '#fecaca', (c) => <path d="M20 8 Q30 20 26 28 Q20 36 14 28 Q10 20 20 8 Z" fill={c} />),
  shape('orbit', 'Orbit', '#a855f7', '#e9d5ff', (c) => <ellipse cx="20" cy="20" rx="14" ry="6" fill="none" stroke={c} strokeWidth="3" />),
  shape('grid', 'Grid', '#14b8a6', '#99f6e4', (c) => <path d="M10 10 H18 V18 H10 Z M22 22 H30 V30 H22 Z" fill={c} />),
  shape('bloom', 'Bloom', '#ec4899', '#fbcfe8', (c) => <circle cx="20" cy="20" r="5" fill={c} stroke={c} strokeWidth="8" strokeDasharray="3 3" />),
  shape('stone', 'Stone', '#64748b', '#cbd5e1', (c) => <rect x="11" y="13" width="18" height="14" rx="6" fill={c} />),
  shape('spark', 'Spark', '#eab308', '#fef08a', (c) => <path d="M20 6 L23 17 L34 20 L23 23 L20 34 L17 23 L6 20 L17 17 Z" fill={c} />),
];

/**
 * Null, an empty id and an id no longer in the list all give undefined, which lets the avatar fall
 * back to initials.
 */
export function getPresetById(id: string | null | undefined): PresetAvatar | undefined {
  return id ? PRESET_AVATARS.find((p) => p.id === id) : undefined;
}

/** The first letters of the first two words, upper-cased; "?" for no name. */
export function initialsOf(name: string): string {
  // Splitting an empty string still yields one empty word. The filter removes it, so a blank name
  // reaches the "?" case and the first-letter access below has a letter to read.
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  // "red green blue" gives "RG", and a single word gives one letter.
  return words
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
}

/**
 * An uploaded picture wins over a preset, and a preset over the initials. The initials scale with
 * the size but stop at 10 pixels: size 40 gives 15.2, while size 20 would give 7.6 and is raised
 * to 10.
 */
export function ProfileAvatar({ size, showStatus = false, className, border, borderColor }: { size: number; showStatus?: boolean; className?: string; border?: number; borderColor?: string }) {
  const name = useProfileStore((s) => s.name);
  const picture = useProfileStore((s) => s.avatarDataUrl);
  const preset = getPresetById(useProfileStore((s) => s.selectedPresetId));
  // Online needs both a login and an instance address. The selector reduces them to one boolean,
  // so other changes in that store do not redraw the avatar.
  const online = useInstanceStore((s) => s.isLoggedIn && !!s.instanceUrl);
  return (
    <span className={`relative inline-block shrink-0 ${className ?? ''}`} style={{ width: size, height: size }}>
      <span
        className="flex h-full w-full items-center justify-center overflow-hidden rounded-full bg-accent font-semibold text-accent-content"
        style={{ fontSize: Math.max(10, size * 0.38), border: border ? `${border}px solid ${borderColor ?? 'currentColor'}` : undefined }}
        data-testid="profile-avatar"
      >
        {picture ? <img src={picture} alt="" className="h-full w-full object-cover" /> : preset ? preset.render(size) : initialsOf(name)}
      </span>
      {showStatus ? <span className={`absolute bottom-0 right-0 h-2.5 w-2.5 rounded-full border-2 border-base-100 ${online ? 'bg-success' : 'bg-base-content/40'}`} data-status={online ? 'online' : 'offline'} /> : null}
    </span>
  );
}

/** A text field on a local copy that commits on loss of focus and follows the stored value. */
function CommitField({ value, commit, ...rest }: { value: string; commit(v: string): void; type: string; placeholder: string; 'aria-label': string }) {
  // Typing changes only this draft, so the store is not updated at each keystroke.
  const [draft, setDraft] = useState(value);
  // A change of the stored value replaces the draft, even one that is being edited at that moment.
  useEffect(() => setDraft(value), [value]);
  return (
    <input
      {...rest}
      className="input input-ghost input-xs w-full px-1"
      value={draft}
      onChange={(e) => setDraft(e.target.value)}
      onBlur={() => {
        // Passing through the field without editing it commits nothing.
        if (draft !== value) commit(draft);
      }}
    />
  );
}

/**
 * The pencil opens the main menu, which can lead on to the preset grid. One state value covers
 * both panels, so they can't be open together, and the pencil closes whichever is showing.
 */
export function SidebarProfileBlock() {
  const name = useProfileStore((s) => s.name);
  const email = useProfileStore((s) => s.email);
  // True for a picture or a preset, as "Remove" is offered for either.
  const hasAvatar = useProfileStore((s) => !!s.avatarDataUrl || !!s.selectedPresetId);
  const selected = useProfileStore((s) => s.selectedPresetId);
  const [menu, setMenu] = useState<'closed' | 'main' | 'presets'>('closed');
  const area = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The document listeners exist only while a panel is open, so Escape and clicks are left alone
    // the rest of the time.
    if (menu === 'closed') return;
    const onDown = (e: MouseEvent) => {
      // `area` also contains the pencil. A press on it must not close the menu here, or the click
      // that follows would find the menu closed and open it again.
      if (!area.current?.contains(e.target as Node)) setMenu('closed');
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // Only the menu closes, not the modal under it.
      e.stopPropagation();
      setMenu('closed');
    };
    // The capture phase on the document comes before handlers deeper in the page and before
    // bubbling ones. That is what lets Escape be stopped before a modal listening there sees it.
    document.addEventListener('mousedown', onDown, true);
    document.addEventListener('keydown', onKey, true);
    return () => {
      // The removal has to repeat the capture flag; without it the listener would not match and
      // would stay attached.
      document.removeEventListener('mousedown', onDown, true);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [menu]);

  // Fetches the store's actions at the time of the event, without subscribing this component to
  // the whole profile.
  const profile = () => useProfileStore.getState();
  return (
    <div className="flex items-center gap-3 px-1 py-2">
      <div ref={area} className="relative">
        <ProfileAvatar size={40} />
        <button
          type="button"
          aria-label="Edit avatar"
          aria-expanded={menu !== 'closed'}
          className="btn btn-circle btn-xs absolute -bottom-1 -right-1 h-5 min-h-0 w-5 border-base-300 bg-base-100"
          onClick={() => setMenu(menu === 'closed' ? 'main' : 'closed')}
        >
          <Pencil size={10} />
        </button>
        {menu === 'main' ? (
          <ul className="menu menu-sm absolute left-0 top-12 z-10 w-40 rounded-box border border-base-300 bg-base-100 p-1 shadow-lg" role="menu">
            <li>
              <button
                type="button"
                role="menuitem"
                onClick={() => {
                  // Closes first, as picking a picture is asynchronous and the menu would
                  // otherwise stay open behind it.
                  setMenu('closed');
                  void profile().pickAvatar();
                }}
              >
                Upload photo
              </button>
            </li>
            <li>
              <button type="button" role="menuitem" onClick={() => setMenu('presets')}>
                Choose preset
              </button>
            </li>
            {hasAvatar ? (
              <li>
                <button
                  type="button"
                  role="menuitem"
                  onClick={() => {
                    setMenu('closed');
                    void profile().removeAvatar();
                  }}
                >
                  Remove
                </button>
              </li>
            ) : null}
          </ul>
        ) : null}
        {menu === 'presets' ? (
          <div className="absolute left-0 top-12 z-10 grid grid-cols-5 gap-1 rounded-box border border-base-300 bg-base-100 p-2 shadow-lg" data-testid="preset-grid">
            {PRESET_AVATARS.map((p) => (
              <button
                key={p.id}
                type="button"
                title={p.name}
                aria-label={p.name}
                aria-pressed={p.id === selected}
                className="flex h-7 w-7 items-center justify-center overflow-hidden rounded-full"
                style={p.id === selected ? { outline: `2px solid ${p.primaryColor}`, background: `${p.primaryColor}20` } : undefined}
                onClick={() => {
                  // The grid closes right after the choice. The avatar follows through its own
                  // subscription, though an uploaded picture still takes precedence for as long as
                  // the store holds one.
                  profile().setSelectedPresetId(p.id);
                  setMenu('closed');
                }}
              >
                <span className="overflow-hidden rounded-full">{p.render(20)}</span>
              </button>
            ))}
          </div>
        ) : null}
      </div>
      <div className="min-w-0 flex-1">
        <CommitField type="text" placeholder="Your name" aria-label="Your name" value={name} commit={(v) => profile().setName(v)} />
        <CommitField type="email" placeholder="you@example.com" aria-label="E-mail" value={email} commit={(v) => profile().setEmail(v)} />
      </div>
    </div>
  );
}
