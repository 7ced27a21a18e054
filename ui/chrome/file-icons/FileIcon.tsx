/*
 * Draws one icon for a file or folder name at a given size. The lookup functions turn the name and
 * the current theme's colours into a picture address, a glyph name and a colour; a picture wins,
 * and the glyph is the fallback. Both results carry the same classes and a data-file-icon
 * attribute that tells which one was drawn.
 */
import { AppWindow, Component, FileCode, FileText, Folder, Globe, Layers, Navigation, Paintbrush, PanelsTopLeft, Settings, Sparkles, type LucideIcon } from 'lucide-react';
import { useTheme } from '../theme';
import { fileIconFor, folderIconFor, type GlyphName } from './file-icons';

/**
 * The Record type demands a component for every GlyphName, so a glyph added to the union without a
 * row here fails to compile.
 */
export const GLYPHS: Readonly<Record<GlyphName, LucideIcon>> = {
  component: Component,
  'page-panels': PanelsTopLeft,
  globe: Globe,
  layers: Layers,
  paintbrush: Paintbrush,
  'panel-top': AppWindow,
  navigation: Navigation,
  gear: Settings,
  'code-file': FileCode,
  sparkles: Sparkles,
  'text-file': FileText,
  folder: Folder,
};

export interface FileIconProps {
  name: string;
  isDirectory?: boolean;
  size?: number;
  className?: string;
}

/** The icon of a file or folder: its picture where it has one, else its glyph in its colour. */
export function FileIcon({ name, isDirectory = false, size = 16, className }: FileIconProps) {
  const { colors } = useTheme();
  const classes = `shrink-0 ${className ?? ''}`.trim();
  let picture: string | undefined;
  let glyph: GlyphName;
  let colour: string;
  if (isDirectory) {
    const info = folderIconFor(name, colors);
    // The pair is ordered closed, then open, so index 0 draws a folder closed whether or not it is
    // expanded.
    picture = info.svgUrls?.[0];
    glyph = info.icon;
    colour = info.color;
  } else {
    const info = fileIconFor(name, colors);
    picture = info.svgUrl;
    glyph = info.icon;
    colour = info.color;
  }
  // Resource-type folders and the suffix-matched sources come without a picture and go on to the
  // glyph below.
  if (picture) {
    return <img src={picture} alt="" width={size} height={size} draggable={false} className={classes} data-file-icon={picture} style={{ width: size, height: size }} />;
  }
  const Glyph = GLYPHS[glyph];
  return <Glyph size={size} color={colour} className={classes} data-file-icon={glyph} />;
}
