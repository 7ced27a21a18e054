// The chat panel's two window-wide keys, live while the panel is mounted. Both reach the page in a
// Chromium app window (checked under a real display), so no alternative binding is needed.
import { useEffect, useRef } from 'react';
import { isMacPlatform } from '../chrome/hints';

export type ChatPanelKey = 'newConversation' | 'copyLastAnswer';

/** Which panel key an event is, or null: ⌘/Ctrl N without Shift, ⌘/Ctrl Shift C; Alt does not matter. */
export function chatPanelKeyOf(e: Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>, mac = isMacPlatform()): ChatPanelKey | null {
  const mod = mac ? e.metaKey && !e.ctrlKey : e.ctrlKey && !e.metaKey;
  if (!mod) return null;
  // The letter by its place on the keyboard: Alt and Shift change what `key` reports.
  const letter = e.code.startsWith('Key') ? e.code.slice(3).toLowerCase() : e.key.toLowerCase();
  if (letter === 'n' && !e.shiftKey) return 'newConversation';
  if (letter === 'c' && e.shiftKey) return 'copyLastAnswer';
  return null;
}

export function useChatPanelKeys(actions: Record<ChatPanelKey, () => void>): void {
  const live = useRef(actions);
  live.current = actions;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // A control that took the key for itself (the explorer's new file) keeps it.
      if (e.defaultPrevented) return;
      const key = chatPanelKeyOf(e);
      if (!key) return;
      e.preventDefault();
      live.current[key]();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
