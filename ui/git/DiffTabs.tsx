// The diff and rebase views share one module; their screens come with the git feature.
export function DiffTab() {
  return null;
}

export function RebaseTab() {
  return null;
}
