// The branch switcher opened from the git status segment; it comes with the git feature.
export function BranchSwitcher() {
  return null;
}
