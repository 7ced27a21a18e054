// The page-drawn menu between the core and the page runtime: the core sends a menu tree, the page
// draws it and answers once with the chosen leaf's id or null. Not a channel of the page bridge.
// Questions (a message with buttons) go the same way when the desktop has no dialog program.
export const PAGE_MENU_SHOW = '__shell:menu';
export const PAGE_MENU_ANSWER = '__shell:menuAnswer';
export const PAGE_QUESTION_SHOW = '__shell:question';
export const PAGE_QUESTION_ANSWER = '__shell:questionAnswer';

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

export interface PageQuestionRequest {
  questionId: number;
  type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  message: string;
  detail?: string;
  buttons: string[];
  /** The button focused first. */
  defaultId: number;
  /** The answer when the question is dismissed (Escape). */
  cancelId: number;
}

/** What the page runtime offers the page for drawing the core's menus and questions. */
export interface PageMenus {
  /** The listener draws each menu the core sends; answers go through `answer`. */
  onShow(listener: (request: PageMenuRequest) => void): () => void;
  answer(menuId: number, id: string | null): void;
  /** The listener draws each question the core sends; the chosen button's index goes through `answerQuestion`. */
  onQuestion(listener: (request: PageQuestionRequest) => void): () => void;
  answerQuestion(questionId: number, response: number): void;
  /** Where the pointer last went down or moved, in page coordinates. */
  lastPointer(): { x: number; y: number };
}
