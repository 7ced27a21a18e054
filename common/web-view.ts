// What the page element and the core say about an embedded web view: where it is drawn and the
// user's input to it. Both sides speak these shapes over the web-view channels.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A region reported by the page element: where it is drawn and how big its page is. */
export interface WebViewRegion {
  /** On-screen box in the owner's content coordinates, after transforms and zoom. */
  bounds: Rect;
  /** The untransformed size: the view's logical viewport. */
  logicalWidth: number;
  logicalHeight: number;
  /** Device pixels per CSS pixel of the owner's page. */
  devicePixelRatio: number;
  visible: boolean;
}

/** Input the owner page forwards to the view, in the view's logical coordinates. */
export type WebViewInput =
  | {
      type: 'mouse';
      action: 'mousePressed' | 'mouseReleased' | 'mouseMoved';
      x: number;
      y: number;
      button?: 'left' | 'middle' | 'right' | 'none';
      /** The buttons held, as `MouseEvent.buttons` (a move with one held drags and selects). */
      buttons?: number;
      clickCount?: number;
      modifiers?: number;
    }
  | { type: 'wheel'; x: number; y: number; deltaX: number; deltaY: number; modifiers?: number }
  | { type: 'key'; action: 'keyDown' | 'keyUp' | 'rawKeyDown'; key: string; code: string; text?: string; keyCode?: number; modifiers?: number }
  | { type: 'text'; text: string }
  | { type: 'composition'; text: string; selectionStart: number; selectionEnd: number }
  /** The user's answer to a pop-up the owner drew: an option's index, a value, or null when dismissed. */
  | { type: 'choose'; popupId: number; value: string | null }
  /** Files from the workbench (the explorer) dropped at a point of the view: absolute paths. */
  | { type: 'drop-files'; x: number; y: number; paths: string[]; modifiers?: number };

/** What the browser would draw apart from the page, reported as plain text for the owner to draw. */
export type WebViewPopup =
  | { kind: 'select'; id: number; rect: Rect; items: WebViewPopupItem[] }
  | { kind: 'datalist'; id: number; rect: Rect; items: WebViewPopupItem[] }
  | { kind: PickerKind; id: number; rect: Rect; value: string; min: string; max: string; step: string };

export type PickerKind = 'date' | 'month' | 'week' | 'time' | 'datetime-local' | 'color';

/** An option (with its index in the element) or an option group's heading. */
export interface WebViewPopupItem {
  type: 'option' | 'group';
  label: string;
  /** For an option: what choosing it sends back. */
  value: string;
  disabled: boolean;
  selected: boolean;
}

/** CSS cursor keywords a view may set on its canvas; anything else shows the arrow. */
export const VIEW_CURSORS = [
  'default', 'pointer', 'text', 'vertical-text', 'move', 'not-allowed', 'no-drop', 'grab', 'grabbing', 'crosshair', 'help',
  'wait', 'progress', 'copy', 'alias', 'cell', 'context-menu', 'all-scroll', 'col-resize', 'row-resize', 'n-resize', 'e-resize',
  's-resize', 'w-resize', 'ne-resize', 'nw-resize', 'se-resize', 'sw-resize', 'ew-resize', 'ns-resize', 'nesw-resize',
  'nwse-resize', 'zoom-in', 'zoom-out', 'none',
] as const;

export type ViewCursor = (typeof VIEW_CURSORS)[number];

export function viewCursor(value: unknown): ViewCursor {
  return (VIEW_CURSORS as readonly unknown[]).includes(value) ? (value as ViewCursor) : 'default';
}

/** What a script run in a view's page gives back: its last expression's value, as JSON carries it. */
export type ScriptValue = null | boolean | number | string | ScriptValue[] | { [key: string]: ScriptValue };

/** Where an embedded view shows, and its history after a navigation. */
export interface WebViewNavigated {
  url: string;
  canGoBack: boolean;
  canGoForward: boolean;
}

export interface WebViewLoadFailed {
  errorCode: number;
  errorDescription: string;
}

/** What the page element asks for when it opens a view; `partition` names the web session. */
export interface WebViewCreateOptions {
  src?: string;
  partition?: string;
  allowPopups?: boolean;
  visible?: boolean;
  cache?: boolean;
  allowDevTools?: boolean;
}

/** The view opened: its id on the channels and its DevTools target. */
export interface WebViewCreated {
  id: number;
  targetId: string;
}

export interface WebViewFramePush {
  id: number;
  /** JPEG, base64, at most the region's device pixel size. */
  data: string;
  /** The size of the page it shows (its logical viewport). */
  width: number;
  height: number;
}

export interface WebViewEventPush {
  id: number;
  type: string;
  args: unknown[];
  /** Set for will-navigate: the page answers with it. */
  navigationId?: number;
}

/** Modifier bits of the DevTools input commands. */
export const INPUT_MODIFIERS = { alt: 1, ctrl: 2, meta: 4, shift: 8 } as const;

/**
 * A page may open a window (the system browser, for a view) only in answer to the user: each press
 * of a mouse button or a key given to the view allows one, and the browser must say the open came
 * with that gesture. A page opening windows on load, on a timer or many times per click gets none.
 */
export class GestureGate {
  private gestures = 0;
  private used = 0;

  /** The user pressed a mouse button or a key in the view. */
  note(): void {
    this.gestures += 1;
  }

  /** Whether this open may go ahead; an allowed open uses the gesture up. */
  take(userGesture: boolean): boolean {
    if (!userGesture || this.gestures <= this.used) return false;
    this.used = this.gestures;
    return true;
  }
}

/** The inputs that are a gesture of the user's: a press, never a move, a release or a wheel. */
export const isGestureInput = (input: { type?: unknown; action?: unknown }): boolean =>
  (input.type === 'mouse' && input.action === 'mousePressed') || (input.type === 'key' && (input.action === 'keyDown' || input.action === 'rawKeyDown'));
