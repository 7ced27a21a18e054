// Figma design links in a text, and the folder name a design's extracted spec is kept under. The
// chat, the design import and the design-import MCP server compute the same names.
import { DEFAULT_FIGMA_DOMAIN } from './figma-addresses';

export interface FigmaLink {
  url: string;
  fileKey: string;
  nodeId: string;
  fileName: string;
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A frame link on `domain` or a subdomain of it: group 1 the file key, 2 the file name part, 4 the
 * raw node id. Searched for, not matched whole.
 */
export function figmaFrameUrlPattern(domain: string = DEFAULT_FIGMA_DOMAIN, flags = ''): RegExp {
  return new RegExp(`https?://[\\w.-]*${escapeRegExp(domain)}/(?:file|design|proto)/([A-Za-z0-9_-]+)/([^?\\s]*)\\?([^\\s]*?node-id=([^\\s&"']+)[^\\s]*)`, flags);
}

export const FIGMA_FRAME_URL_PATTERN = figmaFrameUrlPattern();

const decode = (text: string): string => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

/** The node id as a link carries it ("12-34", "12%3A34") in its usual form ("12:34"). */
export const figmaNodeIdOf = (raw: string): string => decode(raw).replace(/-/g, ':');

export function extractFigmaLinks(text: string, domain: string = DEFAULT_FIGMA_DOMAIN): FigmaLink[] {
  const seen = new Set<string>();
  const links: FigmaLink[] = [];
  for (const match of text.matchAll(figmaFrameUrlPattern(domain, 'g'))) {
    const url = match[0];
    if (seen.has(url)) continue;
    seen.add(url);
    const name = decode(match[2]!).replace(/-/g, ' ');
    links.push({ url, fileKey: match[1]!, nodeId: figmaNodeIdOf(match[4]!), fileName: name || 'Figma Design' });
  }
  return links;
}

/** 32-bit FNV-1a over UTF-16 code units; the first six hex digits. */
export function shortHash(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return (hash >>> 0).toString(16).padStart(8, '0').slice(0, 6);
}

export function getFigmaDesignSlug(link: Pick<FigmaLink, 'fileName' | 'fileKey' | 'nodeId'>): string {
  const base =
    link.fileName
      .trim()
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40) || 'design';
  return `${base}-${shortHash(`${link.fileKey}:${link.nodeId}`)}`;
}
