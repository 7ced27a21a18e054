import * as lucide from 'lucide-react';
import { icons, type LucideIcon } from 'lucide-react';

export const ICON = { chevron: 20, medium: 14 } as const;
export const ICON_SIZE = { statusBar: 14, statusBarDropdown: 12 } as const;

export interface IconProps {
  name: string | undefined;
  size?: number;
  className?: string;
  strokeWidth?: number;
}

// Older names of the set ("Trash2", "CircleAlert", "PlayCircle", ...) are exported aliases, not keys of `icons`.
const GLYPHS = new Set<unknown>(Object.values(icons));
function glyphOf(name: string): LucideIcon | undefined {
  const direct = (icons as Record<string, LucideIcon>)[name];
  if (direct) return direct;
  const alias = (lucide as Record<string, unknown>)[name];
  return GLYPHS.has(alias) ? (alias as LucideIcon) : undefined;
}

/**
 * Icons named by plug-ins are never inserted as markup: SVG data (inline or by URL) is drawn
 * through <img>, where its scripts cannot run beside the page bridge.
 */
export function Icon({ name = 'Square', size = 16, className, strokeWidth }: IconProps) {
  if (name.startsWith('data:image/svg') || name.toLowerCase().endsWith('.svg')) {
    return (
      <img
        src={name}
        width={size}
        height={size}
        alt=""
        aria-hidden="true"
        className={className}
        style={{ width: size, height: size, flexShrink: 0 }}
      />
    );
  }
  const Glyph = glyphOf(name);
  if (Glyph) return <Glyph size={size} className={className} strokeWidth={strokeWidth} />;
  return <span className={className}>{name}</span>;
}

export function BadgeOverlay({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <span
      data-testid="activity-badge"
      className="pointer-events-none absolute right-1 bottom-1 min-w-[14px] rounded-full bg-primary px-1 text-center text-[9px] font-bold leading-[14px] text-primary-content"
    >
      {text}
    </span>
  );
}
