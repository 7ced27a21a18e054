// Questions the core asks when the desktop has no dialog program: the main window's page draws
// them and answers with the chosen button's index, exactly once.
import { dialogs, type IpcEvent, type MessageBoxOptions, type MessageBoxResult, type PageContents, type ShellWindow } from '../shell';
import type { PageQuestionRequest } from '../../common/page-menu';
import { pageMenusTable } from '../../common/bridge/page-menus';
import { push, serveMessage } from './ipc';

interface PendingQuestion {
  contents: PageContents;
  buttons: number;
  settle(response: number): void;
}

const pendingQuestions = new Map<number, PendingQuestion>();
let nextQuestionId = 1;
let answerListenerInstalled = false;

function installAnswerListener(): void {
  if (answerListenerInstalled) return;
  answerListenerInstalled = true;
  serveMessage(pageMenusTable.answerQuestion, 'report', (event: IpcEvent, questionId, response) => {
    const pending = typeof questionId === 'number' ? pendingQuestions.get(questionId) : undefined;
    // Only the page asked may answer, and only with one of its buttons.
    if (!pending || event.sender !== pending.contents) return;
    if (typeof response !== 'number' || !Number.isInteger(response) || response < 0 || response >= pending.buttons) return;
    pending.settle(response);
  });
}

/**
 * Has the window's page draw the question. Answers the chosen button, or the cancel button when
 * the window closes or its page goes away first.
 */
export function askInPage(window: ShellWindow, options: MessageBoxOptions): Promise<MessageBoxResult> {
  installAnswerListener();
  const cancelId = options.cancelId !== undefined && options.cancelId >= 0 && options.cancelId < options.buttons.length ? options.cancelId : options.buttons.length - 1;
  const contents = window.contents;
  if (window.isDestroyed() || contents.isDestroyed()) return Promise.resolve({ response: cancelId });
  const questionId = nextQuestionId++;
  return new Promise((resolvePromise) => {
    let done = false;
    const settle = (response: number) => {
      if (done) return;
      done = true;
      pendingQuestions.delete(questionId);
      window.off('closed', onGone);
      contents.off('did-navigate', onGone);
      resolvePromise({ response });
    };
    const onGone = () => settle(cancelId);
    window.once('closed', onGone);
    contents.on('did-navigate', onGone);
    pendingQuestions.set(questionId, { contents, buttons: options.buttons.length, settle });
    const defaultId = options.defaultId !== undefined && options.defaultId >= 0 && options.defaultId < options.buttons.length ? options.defaultId : cancelId;
    const request: PageQuestionRequest = { questionId, message: options.message, buttons: [...options.buttons], defaultId, cancelId };
    if (options.type) request.type = options.type;
    if (options.detail) request.detail = options.detail;
    try {
      push(contents, pageMenusTable.onQuestion, request);
    } catch {
      settle(cancelId);
    }
  });
}

/** Questions without a dialog program go to the main window's page, while it can answer. */
export function installPageQuestions(getMainWindow: () => ShellWindow | null): void {
  dialogs.setQuestionFallback?.((options) => {
    const window = getMainWindow();
    if (!window || window.isDestroyed() || window.contents.isDestroyed()) return null;
    return askInPage(window, options);
  });
}
