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
  | { type: 'mouse'; action: 'mousePressed' | 'mouseReleased' | 'mouseMoved'; x: number; y: number; button?: 'left' | 'middle' | 'right' | 'none'; clickCount?: number; modifiers?: number }
  | { type: 'wheel'; x: number; y: number; deltaX: number; deltaY: number; modifiers?: number }
  | { type: 'key'; action: 'keyDown' | 'keyUp' | 'rawKeyDown'; key: string; code: string; text?: string; keyCode?: number; modifiers?: number }
  | { type: 'text'; text: string }
  | { type: 'composition'; text: string; selectionStart: number; selectionEnd: number };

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
