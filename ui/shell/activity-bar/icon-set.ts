// The whole icon set by name, for icons that plug-ins and contributions name; loaded on first use
// so the first page load carries only the icons it draws.
import * as lucide from 'lucide-react';
import { icons, type LucideIcon } from 'lucide-react';

// Older names of the set ("Trash2", "CircleAlert", "PlayCircle", ...) are exported aliases, not keys of `icons`.
const GLYPHS = new Set<unknown>(Object.values(icons));

export function glyphByName(name: string): LucideIcon | undefined {
  const direct = (icons as Record<string, LucideIcon>)[name];
  if (direct) return direct;
  const alias = (lucide as Record<string, unknown>)[name];
  return GLYPHS.has(alias) ? (alias as LucideIcon) : undefined;
}
