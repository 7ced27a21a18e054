// A folder tree as `files:readDir` answers it, read in parts: the top levels in one answer, then
// each folder below them in an answer of its own, a few at a time. The tree of a large project is
// then never one message: encoding that held the core for a few hundred milliseconds, parsing it
// the page as long.

/** Folders whose content the tree walks never enter. */
export const SHALLOW_TREE_DIRS: readonly string[] = ['node_modules', '.next', '.turbo', '.venv', '__pycache__'];

/** A node of the tree channels' listings. */
export interface TreeListingNode {
  name: string;
  /** Relative to the root of the walk, always with "/" separators. */
  path: string;
  type: 'directory' | 'file';
  size?: number;
  children?: TreeListingNode[];
  isSymlink?: true;
}

/** What `files:readDir` answers, as far as reading it goes. */
export interface TreeReadReply {
  success?: boolean;
  data?: unknown;
  error?: unknown;
}

export type TreeRead = (dirPath: string, maxDepth: number) => Promise<TreeReadReply | null | undefined>;

/** What `files:readDir` answers for a folder that is not there. */
export const folderMissingText = (dirPath: string) => `Folder does not exist: ${dirPath}`;

/** Levels of the first part (the root's entries and theirs); each folder below them is a part of its own. */
export const TREE_TOP_LEVELS = 2;
const PARTS_AT_ONCE = 4;

const listing = (reply: TreeReadReply | null | undefined): TreeListingNode[] | null => (reply?.success && Array.isArray(reply.data) ? (reply.data as TreeListingNode[]) : null);

/** A part's paths are relative to its own folder: made relative to the root, in place. */
function underPrefix(nodes: TreeListingNode[], prefix: string): void {
  for (const node of nodes) {
    node.path = prefix + node.path;
    if (node.children) underPrefix(node.children, prefix);
  }
}

/**
 * The tree below `root` down to `maxDepth`, the same as `read(root, maxDepth)` answers it. A part
 * that fails fails the whole read with its answer, as a failed walk fails the one answer; a folder
 * gone meanwhile keeps the empty children the first part gave it.
 */
export async function readTreeInParts(read: TreeRead, root: string, maxDepth: number): Promise<TreeReadReply> {
  if (maxDepth < TREE_TOP_LEVELS) return (await read(root, maxDepth)) ?? { success: false };
  const topReply = await read(root, TREE_TOP_LEVELS - 1);
  const top = listing(topReply);
  if (!top) return topReply ?? { success: false };
  // The folders of the last top level: the walk gave them empty children, a part fills them.
  const frontier: TreeListingNode[] = [];
  for (const node of top) {
    if (node.type !== 'directory' || SHALLOW_TREE_DIRS.includes(node.name)) continue;
    for (const child of node.children ?? []) {
      if (child.type === 'directory' && !SHALLOW_TREE_DIRS.includes(child.name)) frontier.push(child);
    }
  }
  const base = root.endsWith('/') ? root : `${root}/`;
  let failed: TreeReadReply | null = null;
  let next = 0;
  const worker = async () => {
    while (next < frontier.length && !failed) {
      const folder = frontier[next++]!;
      const dirPath = base + folder.path;
      const reply = await read(dirPath, maxDepth - TREE_TOP_LEVELS);
      // A folder removed since the first part lists as empty, as one walk finds it.
      if (reply?.success === false && reply.error === folderMissingText(dirPath)) continue;
      const children = listing(reply);
      if (!children) {
        failed ??= reply ?? { success: false };
        return;
      }
      underPrefix(children, `${folder.path}/`);
      folder.children = children;
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARTS_AT_ONCE, frontier.length) }, worker));
  return failed ?? { success: true, data: top };
}
