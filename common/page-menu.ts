// The page-drawn menu between the core and the page runtime: the core sends a menu tree, the page
// draws it and answers once with the chosen leaf's id or null. Not a channel of the page bridge.
export const PAGE_MENU_SHOW = '__shell:menu';
export const PAGE_MENU_ANSWER = '__shell:menuAnswer';

export interface PageMenuItem {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  accelerator?: string;
  enabled?: boolean;
  submenu?: PageMenuItem[];
}

export interface PageMenuRequest {
  menuId: number;
  items: PageMenuItem[];
  /** Absent: at the page's last pointer position. */
  x?: number;
  y?: number;
}

/** What the page runtime offers the page for drawing the core's menus. */
export interface PageMenus {
  /** The listener draws each menu the core sends; answers go through `answer`. */
  onShow(listener: (request: PageMenuRequest) => void): () => void;
  answer(menuId: number, id: string | null): void;
  /** Where the pointer last went down or moved, in page coordinates. */
  lastPointer(): { x: number; y: number };
}
