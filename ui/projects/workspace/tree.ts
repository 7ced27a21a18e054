// One node of a workspace folder's tree as the explorer shows it, and the two helpers that find a
// node and put a directory's children in place without copying the rest of the tree.

export interface WorkspaceTreeEntry {
  name: string;
  /** Canonical file URI of the node. */
  uri: string;
  type: 'file' | 'directory';
  /** Present only once the directory's contents have been read. */
  children?: WorkspaceTreeEntry[];
  /** Present, and true, only for a link. */
  isSymlink?: true;
}

/** Depth-first, in order. */
export function findTreeNode(tree: readonly WorkspaceTreeEntry[], uri: string): WorkspaceTreeEntry | null {
  for (const node of tree) {
    if (node.uri === uri) return node;
    if (node.children) {
      const found = findTreeNode(node.children, uri);
      if (found) return found;
    }
  }
  return null;
}

/** A new tree with that node's children replaced: nodes with children are copied, the others shared. */
export function replaceTreeNodeChildren(tree: readonly WorkspaceTreeEntry[], uri: string, children: WorkspaceTreeEntry[]): WorkspaceTreeEntry[] {
  return tree.map((node) => {
    if (node.uri === uri) return { ...node, children };
    if (!node.children) return node;
    return { ...node, children: replaceTreeNodeChildren(node.children, uri, children) };
  });
}
