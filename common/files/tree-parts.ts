// A folder tree as `files:readDir` answers it, read in parts: the top levels in one answer, then
// each folder below them in an answer of its own, a few at a time. The tree of a large project is
// then never one message: encoding that held the core for a few hundred milliseconds, parsing it
// the page as long.

import type { FileTreeAnswer, FileTreeNode } from './file-channels';

/** Folders whose content the tree walks never enter. */
export const SHALLOW_TREE_DIRS: readonly string[] = ['node_modules', '.next', '.turbo', '.venv', '__pycache__'];

export type TreeRead = (dirPath: string, maxDepth: number) => Promise<FileTreeAnswer>;

/** What `files:readDir` answers for a folder that is not there. */
export const folderMissingText = (dirPath: string) => `Folder does not exist: ${dirPath}`;

/** Levels of the first part (the root's entries and theirs); each folder below them is a part of its own. */
export const TREE_TOP_LEVELS = 2;
const PARTS_AT_ONCE = 4;

/** A part's paths are relative to its own folder: made relative to the root, in place. */
function underPrefix(nodes: FileTreeNode[], prefix: string): void {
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
export async function readTreeInParts(read: TreeRead, root: string, maxDepth: number): Promise<FileTreeAnswer> {
  if (maxDepth < TREE_TOP_LEVELS) return read(root, maxDepth);
  const topReply = await read(root, TREE_TOP_LEVELS - 1);
  if (!topReply.success) return topReply;
  const top = topReply.data;
  // The folders of the last top level: the walk gave them empty children, a part fills them.
  const frontier: FileTreeNode[] = [];
  for (const node of top) {
    if (node.type !== 'directory' || SHALLOW_TREE_DIRS.includes(node.name)) continue;
    for (const child of node.children ?? []) {
      if (child.type === 'directory' && !SHALLOW_TREE_DIRS.includes(child.name)) frontier.push(child);
    }
  }
  const base = root.endsWith('/') ? root : `${root}/`;
  let failed: FileTreeAnswer | null = null;
  let next = 0;
  const worker = async () => {
    while (next < frontier.length && !failed) {
      const folder = frontier[next++]!;
      const dirPath = base + folder.path;
      const reply = await read(dirPath, maxDepth - TREE_TOP_LEVELS);
      // A folder removed since the first part lists as empty, as one walk finds it.
      if (!reply.success && reply.error === folderMissingText(dirPath)) continue;
      if (!reply.success) {
        failed ??= reply;
        return;
      }
      const children = reply.data;
      underPrefix(children, `${folder.path}/`);
      folder.children = children;
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARTS_AT_ONCE, frontier.length) }, worker));
  return failed ?? { success: true, data: top };
}
