// The glyph tile of a catalogue record: the record's front-matter icon name, else its kind's glyph.
import { memo } from 'react';
import {
  Accessibility,
  BookOpen,
  Bot,
  Bug,
  ClipboardList,
  Code,
  Eye,
  Globe,
  Image,
  Languages,
  LayoutPanelLeft,
  Move,
  Play,
  Plug,
  Server,
  ShieldCheck,
  Smartphone,
  Terminal,
  Zap,
  type LucideIcon,
} from 'lucide-react';
import type { CatalogKind } from './catalogue-rules';

/**
 * Keys are the icon names a record may carry; several names may share one glyph. An unlisted name
 * falls back to the kind's glyph.
 */
export const AGENT_ICON_GLYPHS: Record<string, LucideIcon> = {
  'clipboard-list': ClipboardList,
  'clipboard-check': ClipboardList,
  code: Code,
  eye: Eye,
  bug: Bug,
  'shield-check': ShieldCheck,
  play: Play,
  terminal: Terminal,
  zap: Zap,
  image: Image,
  layout: LayoutPanelLeft,
  server: Server,
  plug: Plug,
  book: BookOpen,
  accessibility: Accessibility,
  globe: Globe,
  languages: Languages,
  move: Move,
  smartphone: Smartphone,
  bot: Bot,
};

const KIND_GLYPHS: Record<CatalogKind, LucideIcon> = { agent: Bot, skill: BookOpen, mcp: Server };

/**
 * Each pair is the tile's side and the glyph's size in pixels, the glyph being half the tile: `md`
 * is 40 and 20.
 */
export const AGENT_ICON_SIZES = { sm: [32, 16], md: [40, 20], lg: [48, 24], xl: [56, 28] } as const;

export interface AgentIconProps {
  id: string;
  type: CatalogKind;
  icon?: unknown;
  size?: keyof typeof AGENT_ICON_SIZES;
}

/**
 * Memoised, so a parent's re-render with equal props skips the tile.
 */
export const AgentIcon = memo(function AgentIcon({ id, type, icon, size = 'md' }: AgentIconProps) {
  // `Object.hasOwn` keeps a name such as "constructor" from matching an inherited property, which
  // is not a component. The final `Bot` covers a type outside the declared kinds at run time.
  const Glyph = (typeof icon === 'string' && Object.hasOwn(AGENT_ICON_GLYPHS, icon) ? AGENT_ICON_GLYPHS[icon] : undefined) ?? KIND_GLYPHS[type] ?? Bot;
  const [tile, glyph] = AGENT_ICON_SIZES[size];
  return (
    <span
      data-testid={`agent-icon-${id}`}
      className="inline-flex shrink-0 items-center justify-center rounded-lg bg-base-300 text-base-content/80"
      style={{ width: tile, height: tile }}
      aria-hidden
    >
      <Glyph size={glyph} />
    </span>
  );
});
