// The page script the core installs into every workbench page before the page's own scripts: the
// page bridge over the page transport. Bundled on its own for the pages, so it imports nothing of
// the core beyond the transport's page side.
import { getPreloadConfig, ipcRenderer, schemeAddressToBrowserUrl } from '../../shell/page/ipc-renderer';
import { installBridge } from './page-bridge';
import {
  PAGE_CHOOSER_ANSWER,
  PAGE_CHOOSER_LIST,
  PAGE_CHOOSER_SHOW,
  PAGE_MENU_ANSWER,
  PAGE_MENU_SHOW,
  PAGE_QUESTION_ANSWER,
  PAGE_QUESTION_SHOW,
  type PageChooserAnswerResult,
  type PageChooserListResult,
  type PageChooserRequest,
  type PageMenuRequest,
  type PageMenus,
  type PageQuestionRequest,
} from '../../../common/page-menu';

installBridge(window, ipcRenderer, getPreloadConfig());

// Custom-scheme addresses (`safe-file:`, `app-plugin:`) are served on loopback origins of their
// own; pages map them through this, read-only like the bridge.
Object.defineProperty(window, '__tavoBrixSchemes', {
  value: Object.freeze({ toBrowserUrl: (address: string) => schemeAddressToBrowserUrl(String(address)) }),
  enumerable: false,
  configurable: false,
  writable: false,
});

// The core's menus (application menu, context menus) are drawn by the page; it answers here.
const pointer = { x: 0, y: 0 };
const notePointer = (event: MouseEvent) => {
  pointer.x = event.clientX;
  pointer.y = event.clientY;
};
addEventListener('pointerdown', notePointer, true);
addEventListener('pointermove', notePointer, true);
addEventListener('contextmenu', notePointer, true);
// A menu sent before the page's drawer subscribed waits for it, so no request is left unanswered.
const menuListeners = new Set<(request: PageMenuRequest) => void>();
const waitingMenus: PageMenuRequest[] = [];
ipcRenderer.on(PAGE_MENU_SHOW, (request) => {
  if (menuListeners.size === 0) waitingMenus.push(request as PageMenuRequest);
  for (const listener of [...menuListeners]) listener(request as PageMenuRequest);
});
const questionListeners = new Set<(request: PageQuestionRequest) => void>();
const waitingQuestions: PageQuestionRequest[] = [];
ipcRenderer.on(PAGE_QUESTION_SHOW, (request) => {
  if (questionListeners.size === 0) waitingQuestions.push(request as PageQuestionRequest);
  for (const listener of [...questionListeners]) listener(request as PageQuestionRequest);
});
const chooserListeners = new Set<(request: PageChooserRequest) => void>();
const waitingChoosers: PageChooserRequest[] = [];
ipcRenderer.on(PAGE_CHOOSER_SHOW, (request) => {
  if (chooserListeners.size === 0) waitingChoosers.push(request as PageChooserRequest);
  for (const listener of [...chooserListeners]) listener(request as PageChooserRequest);
});
const menus: PageMenus = {
  onShow: (listener) => {
    menuListeners.add(listener);
    for (const request of waitingMenus.splice(0)) listener(request);
    return () => void menuListeners.delete(listener);
  },
  answer: (menuId, id) => ipcRenderer.send(PAGE_MENU_ANSWER, menuId, id),
  onQuestion: (listener) => {
    questionListeners.add(listener);
    for (const request of waitingQuestions.splice(0)) listener(request);
    return () => void questionListeners.delete(listener);
  },
  answerQuestion: (questionId, response) => ipcRenderer.send(PAGE_QUESTION_ANSWER, questionId, response),
  onChooser: (listener) => {
    chooserListeners.add(listener);
    for (const request of waitingChoosers.splice(0)) listener(request);
    return () => void chooserListeners.delete(listener);
  },
  listChooser: (chooserId, path, filterIndex) => ipcRenderer.invoke(PAGE_CHOOSER_LIST, chooserId, path, filterIndex ?? 0) as Promise<PageChooserListResult>,
  answerChooser: (chooserId, paths) => ipcRenderer.invoke(PAGE_CHOOSER_ANSWER, chooserId, paths) as Promise<PageChooserAnswerResult>,
  lastPointer: () => ({ ...pointer }),
};
Object.defineProperty(window, '__tavoBrixMenus', {
  value: Object.freeze(menus),
  enumerable: false,
  configurable: false,
  writable: false,
});
