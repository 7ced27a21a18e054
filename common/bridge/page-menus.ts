// The channels of the page-drawn menus, questions and folder picks between the core and the page
// script that draws them (`__tavoBrixMenus`). They are not part of `electronAPI`: the core sends
// each request to one page, and only that page may answer it, once.
import { namespace, oneWay, request, subscription } from './define';
import { entriesOf } from './table';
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
  type PageQuestionRequest,
} from '../page-menu';

export const PAGE_MENUS_TABLE = namespace({}, {
  onShow: subscription().on(PAGE_MENU_SHOW).payload<PageMenuRequest>(),
  // The chosen leaf's id, or null when the menu closed without a choice.
  answer: oneWay('menuId', 'id').on(PAGE_MENU_ANSWER).types<[menuId: number, id: string | null], void>(),
  onQuestion: subscription().on(PAGE_QUESTION_SHOW).payload<PageQuestionRequest>(),
  // The chosen button's index.
  answerQuestion: oneWay('questionId', 'response').on(PAGE_QUESTION_ANSWER).types<[questionId: number, response: number], void>(),
  onChooser: subscription().on(PAGE_CHOOSER_SHOW).payload<PageChooserRequest>(),
  // `filterIndex`: one of the pick's filters.
  listChooser: request('chooserId', 'path', 'filterIndex').on(PAGE_CHOOSER_LIST).types<[chooserId: number, path: string, filterIndex: number], PageChooserListResult>(),
  // The chosen paths, or null for cancel.
  answerChooser: request('chooserId', 'paths').on(PAGE_CHOOSER_ANSWER).types<[chooserId: number, paths: string[] | null], PageChooserAnswerResult>(),
});

/** The page menus' channels by method name. */
export const pageMenusTable = entriesOf(PAGE_MENUS_TABLE);
