// The explorer's selection (insertion order, with an anchor for Shift ranges) and what a click,
// a double click or Enter on a row does.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { ExplorerRow, NavigationItem } from './model';

/**
 * Every field is optional, so mouse and keyboard events both fit, and an empty object counts as a
 * plain click.
 */
export interface ModifierEvent {
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
}

export function useExplorerSelection(navigationList: readonly NavigationItem[]) {
  const [selected, setSelected] = useState<string[]>([]);
  // A ref, since moving the anchor changes nothing on screen. A Shift range leaves it in place, so
  // the next range starts from the same row.
  const anchor = useRef<string | null>(null);
  const listRef = useRef(navigationList);
  // Refreshed on each render so that handleSelect, which is created once, measures ranges against
  // the current rows.
  listRef.current = navigationList;

  const handleSelect = useCallback((uri: string, event: ModifierEvent) => {
    // Tested before Shift, so Ctrl+Shift toggles one row. The anchor moves here even when the
    // toggle takes the row out of the selection.
    if (event.ctrlKey || event.metaKey) {
      anchor.current = uri;
      setSelected((s) => (s.includes(uri) ? s.filter((u) => u !== uri) : [...s, uri]));
      return;
    }
    if (event.shiftKey) {
      const keys = listRef.current.map((item) => item.key);
      if (anchor.current === null) {
        anchor.current = uri;
        setSelected([uri]);
        return;
      }
      const from = keys.indexOf(anchor.current);
      const to = keys.indexOf(uri);
      // The anchor or the target is no longer listed, for instance under a folder since closed;
      // the selection stays as it was.
      if (from < 0 || to < 0) return;
      // Works in both directions: with rows a, b, c, d, the anchor on c and Shift on a, the slice
      // runs from 0 to 3 and gives a, b, c.
      const range = keys.slice(Math.min(from, to), Math.max(from, to) + 1);
      // The range is added to what is selected, without duplicates; a shorter second range does
      // not shrink the selection.
      setSelected((s) => [...s, ...range.filter((k) => !s.includes(k))]);
      return;
    }
    anchor.current = uri;
    setSelected([uri]);
  }, []);

  const clearSelection = useCallback(() => setSelected([]), []);
  const setLastClickedUri = useCallback((uri: string | null) => {
    anchor.current = uri;
  }, []);
  const selectedUris = useMemo(() => new Set(selected), [selected]);
  const isSelected = useCallback((uri: string) => selectedUris.has(uri), [selectedUris]);
  const selectAll = useCallback((keys: string[]) => setSelected(keys), []);

  return { selectedUris, selectionCount: selected.length, handleSelect, clearSelection, isSelected, setLastClickedUri, selectAll };
}

export interface ActivationDeps {
  handleSelect(uri: string, event: ModifierEvent): void;
  setLastClickedUri(uri: string | null): void;
  clearSelection(): void;
  focusRow(key: string): void;
  markClicked(key: string): void;
  toggleDirectory(row: ExplorerRow): void;
  openFile(uri: string, options: { tempFileTab: boolean }): void;
}

export function useExplorerActivation(deps: ActivationDeps) {
  // The callbacks read the dependencies through this ref, so they keep their identity although
  // deps is a new object on each render.
  const ref = useRef(deps);
  ref.current = deps;

  const activate = useCallback((row: ExplorerRow, { tempFileTab }: { tempFileTab: boolean }) => {
    if (row.entry.type === 'directory') ref.current.toggleDirectory(row);
    else ref.current.openFile(row.entry.uri, { tempFileTab });
  }, []);

  const handleItemClick = useCallback(
    (row: ExplorerRow, event: ModifierEvent) => {
      const d = ref.current;
      if (event.ctrlKey || event.metaKey || event.shiftKey) {
        d.handleSelect(row.entry.uri, event);
        return;
      }
      d.clearSelection();
      // The selection is empty after a plain click, but the anchor is set, so a following Shift
      // click extends from this row.
      d.setLastClickedUri(row.entry.uri);
      d.markClicked(row.entry.uri);
      activate(row, { tempFileTab: true });
      d.focusRow(row.entry.uri);
    },
    [activate],
  );

  const handleItemDoubleClick = useCallback(
    (row: ExplorerRow, event: ModifierEvent) => {
      if (event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
      // A browser sends two clicks before the double click, so a folder has already been toggled
      // by those; only a file has something left to do, opening in a lasting tab.
      if (row.entry.type === 'file') activate(row, { tempFileTab: false });
    },
    [activate],
  );

  return { activate, handleItemClick, handleItemDoubleClick };
}
