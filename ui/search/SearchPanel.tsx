// The Search panel; its screen comes with the find-in-files feature.
export function SearchPanel() {
  return null;
}
