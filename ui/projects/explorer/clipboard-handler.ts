// The one handler the application menu's Edit actions reach while the explorer has focus; the
// explorer view registers it while mounted and clears it when it goes.
export interface ExplorerClipboardHandler {
  copy(): void;
  cut(): void;
  paste(): void;
  undo(): void;
  redo(): void;
  /** Select All of the Edit menu, which the explorer's Ctrl/Cmd+A reaches through. */
  selectAll?(): void;
}

let current: ExplorerClipboardHandler | null = null;

export function setExplorerClipboardHandler(handler: ExplorerClipboardHandler | null): void {
  current = handler;
}

export function getExplorerClipboardHandler(): ExplorerClipboardHandler | null {
  return current;
}

const ACTIONS: Record<string, keyof ExplorerClipboardHandler> = {
  'explorer-copy': 'copy',
  'explorer-cut': 'cut',
  'explorer-paste': 'paste',
  'explorer-undo': 'undo',
  'explorer-redo': 'redo',
  'explorer-selectAll': 'selectAll',
};

/** Runs a menu action meant for the explorer; false when the id is none of them. */
export function runExplorerMenuAction(id: string | undefined): boolean {
  const operation = id ? ACTIONS[id] : undefined;
  if (!operation) return false;
  current?.[operation]?.();
  return true;
}
