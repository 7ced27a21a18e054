// Which row holds the explorer's focus (and so its one tab stop), and telling the application
// menu whether the explorer has focus, so that its Edit commands reach the explorer.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { activeWorkspace, useWorkspaceStore } from '../workspace-store';
import type { NavigationItem } from './model';
import { reportFocus } from './view-helpers';

const AWAIT_ROW_MS = 5000;

export function useRowFocus(navigation: readonly NavigationItem[], sectionRef: RefObject<HTMLElement | null>) {
  const [focusedKey, setFocusedKey] = useState<string | null>(null);
  // The row focus is moving to, ahead of the next frame: quick keys act from it.
  const focusTarget = useRef<string | null>(null);
  // A row asked for before the tree has read it (a new file): it takes the focus when it appears.
  const awaited = useRef<{ key: string; until: number } | null>(null);
  // Focus moves not made here (a click, a field opening in place): a row's focus asked for before
  // one of them is stale by its frame, and must not take the focus back from that field.
  const focusMoves = useRef(0);
  const ownMove = useRef(false);
  // The element that last took the keyboard: a row the tree drops (moved, renamed, undone) takes the
  // keyboard with it to the page's body, where the explorer's keys no longer reach.
  const lastFocused = useRef<Element | null>(null);
  const focusElement = useCallback(
    (key: string) => {
      const asked = focusMoves.current;
      return requestAnimationFrame(() => {
        if (focusMoves.current !== asked) return;
        const el = sectionRef.current?.querySelector<HTMLElement>(`[data-row-key="${CSS.escape(key)}"]`);
        ownMove.current = true;
        try {
          el?.focus();
        } finally {
          ownMove.current = false;
        }
      });
    },
    [sectionRef],
  );
  const focusRow = useCallback(
    (key: string) => {
      focusTarget.current = key;
      awaited.current = { key, until: Date.now() + AWAIT_ROW_MS };
      setFocusedKey(key);
      focusElement(key);
    },
    [focusElement],
  );
  /**
   * A row to be asked for once work under way ends (a move, its refresh): it takes the keyboard
   * then only if nothing else took it meanwhile, so keys typed into the editor in the while stay there.
   */
  const focusRowLater = useCallback(() => {
    const asked = focusMoves.current;
    return (key: string) => {
      if (focusMoves.current === asked) focusRow(key);
    };
  }, [focusRow]);
  useEffect(() => {
    // Until a row is focused the first row only carries the tab stop; it is no target for new items.
    if (focusedKey === null) return;
    const wanted = awaited.current;
    if (navigation.some((item) => item.key === focusedKey)) {
      if (wanted?.key === focusedKey) {
        awaited.current = null;
        focusElement(focusedKey);
      }
      return;
    }
    if (wanted?.key === focusedKey && Date.now() < wanted.until) return;
    awaited.current = null;
    const next = navigation[0]?.key ?? null;
    setFocusedKey(next);
    const dropped = lastFocused.current;
    const keyboardDropped = !!dropped && !dropped.isConnected && dropped.getAttribute('data-row-key') === focusedKey && (document.activeElement === null || document.activeElement === document.body);
    if (next !== null && keyboardDropped) {
      focusTarget.current = next;
      focusElement(next);
    }
  }, [navigation, focusedKey, focusElement]);
  const focusedItem = useMemo(() => navigation.find((item) => item.key === focusedKey) ?? null, [navigation, focusedKey]);
  const focusedRef = useRef(focusedItem);
  focusedRef.current = focusedItem;

  /** Makes a row the focused one without moving the page's focus (a menu opening on it). */
  const markFocused = useCallback((key: string) => {
    setFocusedKey(key);
    focusTarget.current = key;
  }, []);

  const onRowFocus = useCallback((item: NavigationItem) => {
    focusTarget.current = item.key;
    setFocusedKey(item.key);
    const folderId = item.kind === 'root' ? item.folder.id : item.row.folderId;
    const ws = activeWorkspace(useWorkspaceStore.getState().registry);
    if (ws && ws.focusedFolderId !== folderId) void useWorkspaceStore.getState().focusFolder(folderId).catch(() => {});
  }, []);

  useEffect(() => {
    const report = () => reportFocus(!!sectionRef.current && sectionRef.current.contains(document.activeElement));
    const onFocusIn = (e: FocusEvent) => {
      lastFocused.current = e.target as Element | null;
      report();
      if (ownMove.current) return;
      focusMoves.current += 1;
      // The focus went elsewhere meanwhile: a row still to appear no longer takes it when it does.
      if (awaited.current && (e.target as HTMLElement | null)?.dataset?.rowKey !== awaited.current.key) awaited.current = null;
    };
    const onFocusOut = (e: FocusEvent) => {
      // Still on the page once the event is over: the keyboard left on purpose, not with a dropped row
      // (the browser tells a removal as a blur too, just before the element goes).
      const target = e.target as Element | null;
      queueMicrotask(() => {
        if (target?.isConnected && lastFocused.current === target) lastFocused.current = null;
      });
      setTimeout(report, 0);
    };
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', onFocusOut);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', onFocusOut);
      reportFocus(false);
    };
  }, [sectionRef]);

  return { focusedKey, focusTarget, focusRow, focusRowLater, focusedRef, markFocused, onRowFocus };
}
