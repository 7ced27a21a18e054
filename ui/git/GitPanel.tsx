// The Source Control panel; its screen comes with the git feature.
export function GitPanel() {
  return null;
}
