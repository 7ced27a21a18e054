// Figma design links in a text, and the folder name a design's extracted spec is kept under. The
// chat, the design import and the design-import MCP server compute the same names.

export interface FigmaLink {
  url: string;
  fileKey: string;
  nodeId: string;
  fileName: string;
}

const LINK = /https?:\/\/[A-Za-z0-9_.-]*figma\.com\/(?:file|design|proto)\/([A-Za-z0-9_-]+)\/([^?\s]*)\?([^\s]*?node-id=([^\s&"']+)[^\s]*)/g;

const decode = (text: string): string => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

export function extractFigmaLinks(text: string): FigmaLink[] {
  const seen = new Set<string>();
  const links: FigmaLink[] = [];
  for (const match of text.matchAll(LINK)) {
    const url = match[0];
    if (seen.has(url)) continue;
    seen.add(url);
    const name = decode(match[2]!).replace(/-/g, ' ');
    links.push({ url, fileKey: match[1]!, nodeId: decode(match[4]!).replace(/-/g, ':'), fileName: name || 'Figma Design' });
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
