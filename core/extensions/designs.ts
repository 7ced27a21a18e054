// The design specs that extractions leave in a project's design folder: listing them, moving a spec
// of the older flat layout into a folder of its own, and the rule that tells a spec's path.
// Every step is synchronous on the file system; a folder that cannot be read has no designs.
import { lstatSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import { DESIGN_DIR, splitDesignList, type DesignMeta, type ProjectDesign } from '../../common/figma-designs';
import { figmaFrameUrlPattern, figmaNodeIdOf, getFigmaDesignSlug } from '../../common/figma-links';
import { entryExists, isWithin, realLocation } from '../host/real-paths';
import { writeJsonAtomic } from '../host/write-file-atomic';

export { DESIGN_DIR };

export const DESIGN_SPEC_FILE = 'design-spec.md';
export const DESIGN_SCREENSHOT_FILE = 'design-spec.png';
export const DESIGN_META_FILE = 'meta.json';

/** The folder name of a design: the same rule the chat uses for a link's file name. */
export function designSlug(name: string, fileKey: string, nodeId: string): string {
  return getFigmaDesignSlug({ fileName: name, fileKey, nodeId });
}

/** A `meta.json` text as a record, or null when it is no JSON object naming frame, file key and node id. */
export function parseDesignMeta(text: string): DesignMeta | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const { frame, fileKey, nodeId } = record;
  if (typeof frame !== 'string' || typeof fileKey !== 'string' || typeof nodeId !== 'string') return null;
  const text_ = (v: unknown) => (typeof v === 'string' ? v : '');
  const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return {
    frame,
    fileKey,
    nodeId,
    url: text_(record.url),
    colorCount: count(record.colorCount),
    iconCount: count(record.iconCount),
    hasScreenshot: Boolean(record.hasScreenshot),
    extractedAt: text_(record.extractedAt),
  };
}

/** The path names a `design-spec.md` somewhere below a `.tavo-brix/design` folder. */
export function isDesignSpecPath(path: string): boolean {
  const parts = normalize(path).split(sep);
  if (parts[parts.length - 1] !== DESIGN_SPEC_FILE) return false;
  const [dot, design] = DESIGN_DIR.split('/');
  for (let i = 0; i + 1 < parts.length - 1; i++) {
    if (parts[i] === dot && parts[i + 1] === design) return true;
  }
  return false;
}

/** A regular file, not a link: the migration moves nothing a link points at. */
function isRegularFile(path: string): boolean {
  try {
    return lstatSync(path).isFile();
  } catch {
    return false;
  }
}

const labelled = (text: string, label: string): string | null => {
  const at = text.indexOf(label);
  if (at < 0) return null;
  const rest = text.slice(at + label.length);
  const end = rest.indexOf('\n');
  return end < 0 ? rest : rest.slice(0, end);
};

/** The parts of the flat spec the new folder and its `meta.json` are made from. */
export function legacySpecFacts(markdown: string, domain?: string): { title: string; url: string; fileKey: string; nodeId: string; colorCount: number } {
  const heading = /^#[ \t]+(.*)$/m.exec(markdown);
  const title = heading?.[1]?.trim() || 'Design';
  const frameLine = labelled(markdown, '**Frame:**');
  const url = frameLine === null ? '' : (/^\s+(\S+)/.exec(frameLine)?.[1] ?? '');
  const match = url ? figmaFrameUrlPattern(domain).exec(url) : null;
  const colors = labelled(markdown, '**Colors:**');
  const colorCount =
    colors === null ? 0 : splitDesignList(colors).filter((part) => part.toLowerCase() !== 'none').length;
  return { title, url, fileKey: match?.[1] ?? '', nodeId: match ? figmaNodeIdOf(match[4]!) : '', colorCount };
}

/**
 * Moves a spec lying directly in the design folder (with its screenshot) into a folder of its own
 * and writes its `meta.json`. Only regular files move; any failure ends it quietly, leaving what
 * was moved in place. `domain` is the Figma domain its frame link is read against.
 */
export function migrateLegacyDesignSpec(designDir: string, domain?: string): void {
  const spec = join(designDir, DESIGN_SPEC_FILE);
  if (!isRegularFile(spec)) return;
  let markdown: string;
  try {
    markdown = readFileSync(spec, 'utf8');
  } catch {
    return;
  }
  const facts = legacySpecFacts(markdown, domain);
  const target = join(designDir, designSlug(facts.title, facts.fileKey, facts.nodeId));
  try {
    if (entryExists(target)) return;
    mkdirSync(target);
    const movedSpec = join(target, DESIGN_SPEC_FILE);
    renameSync(spec, movedSpec);
    const screenshot = join(designDir, DESIGN_SCREENSHOT_FILE);
    let hasScreenshot = false;
    if (isRegularFile(screenshot)) {
      renameSync(screenshot, join(target, DESIGN_SCREENSHOT_FILE));
      hasScreenshot = true;
    }
    const meta: DesignMeta = {
      frame: facts.title,
      fileKey: facts.fileKey,
      nodeId: facts.nodeId,
      url: facts.url,
      colorCount: facts.colorCount,
      iconCount: 0,
      hasScreenshot,
      extractedAt: statSync(movedSpec).mtime.toISOString(),
    };
    writeJsonAtomic(join(target, DESIGN_META_FILE), meta);
  } catch {
    // What moved stays moved; the listing shows whatever is on disk.
  }
}

/** The design folder of a project, when it really lies inside the project (a link out of it has no designs). */
function designFolderOf(projectPath: string): string | null {
  const designDir = join(projectPath, DESIGN_DIR);
  try {
    if (!statSync(designDir).isDirectory()) return null;
  } catch {
    return null;
  }
  const realProject = realLocation(projectPath);
  const realDesign = realLocation(designDir);
  if (realProject === undefined || realDesign === undefined || !isWithin(realDesign, realProject)) return null;
  return designDir;
}

/** A file inside the real design folder (a link out of it does not count). */
function fileInside(path: string, realDesignDir: string): boolean {
  const real = realLocation(path);
  if (real === undefined || !isWithin(real, realDesignDir)) return false;
  try {
    return statSync(real).isFile();
  } catch {
    return false;
  }
}

const subfolders = (designDir: string): string[] | null => {
  try {
    return readdirSync(designDir, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
  } catch {
    return null;
  }
};

/** The project has a design folder, after the migration, with some sub-folder holding a `meta.json`. */
export function hasDesignFolders(projectPath: string, domain?: string): boolean {
  const designDir = designFolderOf(projectPath);
  if (!designDir) return false;
  migrateLegacyDesignSpec(designDir, domain);
  return (subfolders(designDir) ?? []).some((name) => entryExists(join(designDir, name, DESIGN_META_FILE)));
}

/** The project's designs, newest extraction first; those without a time last. */
export function listProjectDesigns(projectPath: string, domain?: string): ProjectDesign[] {
  const designDir = designFolderOf(projectPath);
  if (!designDir) return [];
  migrateLegacyDesignSpec(designDir, domain);
  const names = subfolders(designDir);
  const realDesignDir = realLocation(designDir);
  if (!names || realDesignDir === undefined) return [];
  const designs: ProjectDesign[] = [];
  for (const slug of names) {
    const folder = join(designDir, slug);
    const metaPath = join(folder, DESIGN_META_FILE);
    const markdownPath = join(folder, DESIGN_SPEC_FILE);
    let meta: DesignMeta | null = null;
    try {
      if (fileInside(metaPath, realDesignDir)) meta = parseDesignMeta(readFileSync(metaPath, 'utf8'));
    } catch {
      meta = null;
    }
    if (!meta || !fileInside(markdownPath, realDesignDir)) continue;
    const screenshot = join(folder, DESIGN_SCREENSHOT_FILE);
    designs.push({ ...meta, slug, markdownPath, screenshotPath: fileInside(screenshot, realDesignDir) ? screenshot : null });
  }
  // Equal times keep the listing's order (a stable sort); an empty time sorts last.
  return designs.sort((a, b) => {
    if (a.extractedAt === b.extractedAt) return 0;
    if (!a.extractedAt) return 1;
    if (!b.extractedAt) return -1;
    return a.extractedAt < b.extractedAt ? 1 : -1;
  });
}
