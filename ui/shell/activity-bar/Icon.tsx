import { useEffect, useSyncExternalStore } from 'react';
import {
  ArrowDown, ArrowUp, ArrowUpRight, Bell, Blocks, Bot, Cable, Check, ChevronDown, ChevronRight, ChevronsDownUp, CircleAlert, CircleCheck, CircleQuestionMark, ClipboardList, Code, Command,
  Copy, EllipsisVertical, FilePlus, FileText, Files, FlaskConical, FolderPlus, FolderTree, GitBranch, GitCommitHorizontal, GitFork, Globe, Hammer, House, Info,
  Layers, LayoutDashboard, ListChecks, ListTree, LoaderCircle, Megaphone, MessageSquare, Moon, Play, PlayCircle, Plus, Puzzle, RefreshCcw,
  RefreshCw, Rocket, RotateCcw, ScrollText, Search, Server, Settings, Square, SquareTerminal, Sun, Table2, Terminal, Trash2, TriangleAlert, Waypoints, Wrench, X,
  type LucideIcon,
} from 'lucide-react';

export const ICON = { chevron: 20, medium: 14 } as const;
export const ICON_SIZE = { statusBar: 14, statusBarDropdown: 12 } as const;

export interface IconProps {
  name: string | undefined;
  size?: number;
  className?: string;
  strokeWidth?: number;
}

/** The icons the built-in screens name, drawn at once; any other name waits for the whole set. */
const BUILT_IN: Readonly<Record<string, LucideIcon>> = {
  ArrowDown, ArrowUp, ArrowUpRight, Bell, Blocks, Bot, Cable, Check, ChevronDown, ChevronRight, ChevronsDownUp, CircleAlert, CircleCheck, CircleQuestionMark, ClipboardList, Code, Command,
  Copy, EllipsisVertical, FilePlus, FileText, Files, FlaskConical, FolderPlus, FolderTree, GitBranch, GitCommitHorizontal, GitFork, Globe, Hammer, House, Info,
  Layers, LayoutDashboard, ListChecks, ListTree, LoaderCircle, Megaphone, MessageSquare, Moon, Play, PlayCircle, Plus, Puzzle, RefreshCcw,
  RefreshCw, Rocket, RotateCcw, ScrollText, Search, Server, Settings, Square, SquareTerminal, Sun, Table2, Terminal, Trash2, TriangleAlert, Waypoints, Wrench, X,
};

let byName: ((name: string) => LucideIcon | undefined) | null = null;
let loading: Promise<void> | null = null;
const waiting = new Set<() => void>();

/** Loads the whole icon set once; icons waiting for it draw when it is there. */
export function loadIconSet(): Promise<void> {
  loading ??= import('./icon-set').then((set) => {
    byName = set.glyphByName;
    for (const redraw of waiting) redraw();
  });
  return loading;
}
const subscribe = (redraw: () => void) => {
  waiting.add(redraw);
  return () => waiting.delete(redraw);
};
const setLoaded = () => byName !== null;

/**
 * Icons named by plug-ins are never inserted as markup: SVG data (inline or by URL) is drawn
 * through <img>, where its scripts cannot run beside the page bridge.
 */
export function Icon({ name = 'Square', size = 16, className, strokeWidth }: IconProps) {
  const image = name.startsWith('data:image/svg') || name.toLowerCase().endsWith('.svg');
  const needsSet = !image && !BUILT_IN[name];
  const loaded = useSyncExternalStore(subscribe, setLoaded, setLoaded);
  useEffect(() => {
    if (needsSet) void loadIconSet();
  }, [needsSet]);
  if (image) {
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
  const Glyph = BUILT_IN[name] ?? byName?.(name);
  if (Glyph) return <Glyph size={size} className={className} strokeWidth={strokeWidth} />;
  // Until the set is there, the icon's place is kept so nothing moves when it draws.
  if (!loaded) return <span className={className} style={{ display: 'inline-block', width: size, height: size, flexShrink: 0 }} aria-hidden="true" />;
  return <span className={className}>{name}</span>;
}

export function BadgeOverlay({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    // Read as the control's description, not as part of its name.
    <span
      aria-hidden
      data-testid="activity-badge"
      className="pointer-events-none absolute right-1 bottom-1 min-w-[14px] rounded-full bg-primary px-1 text-center text-[9px] font-bold leading-[14px] text-primary-content"
    >
      {text}
    </span>
  );
}
