// The user's input to a painted view, as the DevTools input commands want it.
import { INPUT_MODIFIERS, type WebViewInput } from '../../../common/web-view';

export function modifiersOf(event: { altKey: boolean; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }): number {
  return (
    (event.altKey ? INPUT_MODIFIERS.alt : 0) |
    (event.ctrlKey ? INPUT_MODIFIERS.ctrl : 0) |
    (event.metaKey ? INPUT_MODIFIERS.meta : 0) |
    (event.shiftKey ? INPUT_MODIFIERS.shift : 0)
  );
}

const BUTTONS = ['left', 'middle', 'right'] as const;

export function mouseButton(button: number): 'left' | 'middle' | 'right' | 'none' {
  return BUTTONS[button] ?? 'none';
}

/** The button a move carries: the first one held, as the page would see it dragging. */
export function heldButton(buttons: number): 'left' | 'middle' | 'right' | 'none' {
  if (buttons & 1) return 'left';
  if (buttons & 2) return 'right';
  if (buttons & 4) return 'middle';
  return 'none';
}

/** Key codes the page sees for keys without text (editing and movement). */
const KEY_CODES: Record<string, number> = {
  Backspace: 8, Tab: 9, Enter: 13, Shift: 16, Control: 17, Alt: 18, Escape: 27, ' ': 32, PageUp: 33, PageDown: 34,
  End: 35, Home: 36, ArrowLeft: 37, ArrowUp: 38, ArrowRight: 39, ArrowDown: 40, Delete: 46, Meta: 91,
};

function keyCodeOf(event: { key: string; keyCode?: number }): number | undefined {
  if (event.keyCode) return event.keyCode;
  if (KEY_CODES[event.key] !== undefined) return KEY_CODES[event.key];
  if (event.key.length === 1) return event.key.toUpperCase().charCodeAt(0);
  return undefined;
}

/** A key press or release; typed characters carry their text unless a shortcut modifier is held. */
export function keyInput(
  type: 'keydown' | 'keyup',
  event: { key: string; code: string; keyCode?: number; altKey: boolean; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean },
): WebViewInput {
  const modifiers = modifiersOf(event);
  const printable = event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey;
  const text = printable ? event.key : event.key === 'Enter' ? '\r' : undefined;
  const action = type === 'keyup' ? 'keyUp' : text !== undefined ? 'keyDown' : 'rawKeyDown';
  return { type: 'key', action, key: event.key, code: event.code, text: type === 'keyup' ? undefined : text, keyCode: keyCodeOf(event), modifiers };
}
