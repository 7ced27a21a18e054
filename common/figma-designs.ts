// The design specs an extraction leaves in a project, as the core lists them and the pages show them.

/** A design's `meta.json`. */
export interface DesignMeta {
  frame: string;
  fileKey: string;
  nodeId: string;
  url: string;
  colorCount: number;
  iconCount: number;
  hasScreenshot: boolean;
  /** ISO-8601 UTC, or the empty text when unknown. */
  extractedAt: string;
}

export interface ProjectDesign extends DesignMeta {
  /** The design's folder name. */
  slug: string;
  markdownPath: string;
  /** The screenshot beside the design spec, when there is one. */
  screenshotPath: string | null;
}

export interface ProjectWithDesigns {
  path: string;
  name: string;
  designCount: number;
}

/** Under the project folder, with "/" whatever the platform. */
export const DESIGN_DIR = '.tavo-brix/design';

/** The folder of a design as the chat is told it: "/" joins whatever the platform. */
export function designFolderOf(projectPath: string, slug: string): string {
  return `${projectPath}/${DESIGN_DIR}/${slug}`;
}

/**
 * The parts of a list line between the commas that stand outside brackets, trimmed, empty parts
 * dropped: a colour such as `rgba(0, 0, 0, 0.5)` or a gradient stays one part.
 */
export function splitDesignList(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const char of text) {
    if (char === '(') depth++;
    else if (char === ')') depth = Math.max(0, depth - 1);
    if (char === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  parts.push(current);
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}
