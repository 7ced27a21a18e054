// The page-drawn menu between the core and the page runtime: the core sends a menu tree, the page
// draws it and answers once with the chosen leaf's id or null. Not a channel of the page bridge.
// Questions (a message with buttons) go the same way when the desktop has no dialog program.
export const PAGE_MENU_SHOW = '__shell:menu';
export const PAGE_MENU_ANSWER = '__shell:menuAnswer';
export const PAGE_QUESTION_SHOW = '__shell:question';
export const PAGE_QUESTION_ANSWER = '__shell:questionAnswer';
// Folder and file picks drawn by the page: the core sends the pick, the page lists folders through
// the listing request while the pick is open and answers once with the chosen paths or null.
export const PAGE_CHOOSER_SHOW = '__shell:chooser';
export const PAGE_CHOOSER_LIST = '__shell:chooserList';
export const PAGE_CHOOSER_ANSWER = '__shell:chooserAnswer';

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

export interface PageChooserFilter {
  name: string;
  /** Extensions without the dot; "*" for every file. */
  extensions: string[];
}

export interface PageChooserShortcut {
  label: string;
  path: string;
}

export interface PageChooserRequest {
  chooserId: number;
  title: string;
  /** The text of the confirming button. */
  buttonLabel: string;
  /** `folder`: folders are chosen; `file`: files are chosen, folders only opened. */
  mode: 'folder' | 'file';
  multiple: boolean;
  filters: PageChooserFilter[];
  /** Where the chooser opens. */
  startPath: string;
  home: string;
  shortcuts: PageChooserShortcut[];
}

export interface PageChooserEntry {
  name: string;
  kind: 'folder' | 'file';
  /** Where a symbolic link leads; absent for anything else. */
  linkTarget?: string;
}

export interface PageChooserListing {
  /** The listed folder, absolute and normalised. */
  path: string;
  /** Its parent; null at the root. */
  parent: string | null;
  /** Folders first, then files (file picks only, with the chosen filter applied), each by name. */
  entries: PageChooserEntry[];
}

export type PageChooserListResult = { success: true; data: PageChooserListing } | { success: false; error: string };
export type PageChooserAnswerResult = { success: true } | { success: false; error: string };

/** What the page runtime offers the page for drawing the core's menus and questions. */
export interface PageMenus {
  /** The listener draws each menu the core sends; answers go through `answer`. */
  onShow(listener: (request: PageMenuRequest) => void): () => void;
  answer(menuId: number, id: string | null): void;
  /** The listener draws each question the core sends; the chosen button's index goes through `answerQuestion`. */
  onQuestion(listener: (request: PageQuestionRequest) => void): () => void;
  answerQuestion(questionId: number, response: number): void;
  /** The listener draws each folder or file pick the core sends. */
  onChooser(listener: (request: PageChooserRequest) => void): () => void;
  /** Lists a folder for the open pick; `filterIndex` picks one of the pick's filters. */
  listChooser(chooserId: number, path: string, filterIndex?: number): Promise<PageChooserListResult>;
  /** Ends the pick with the chosen paths, or null for cancel. Refused while a path is not a valid choice. */
  answerChooser(chooserId: number, paths: string[] | null): Promise<PageChooserAnswerResult>;
  /** Where the pointer last went down or moved, in page coordinates. */
  lastPointer(): { x: number; y: number };
}
