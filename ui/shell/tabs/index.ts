export * from './editor-tab-store';
export * from './editor-tabs';
export * from './open-files';
export { breadcrumbsPath, planCloseAll, planCloseOne, planCloseOthers, planCloseSaved, planCloseToTheRight, runClosePlan, tabMenuEntries, tabPath, type GroupPanelRef, type TabMenuAction, type TabMenuEntry, type UnsavedFile } from './tab-actions';
