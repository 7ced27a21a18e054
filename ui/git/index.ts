export * from './git-store';
export * from './BranchSwitcher';
export { GitIdentityHost } from './GitIdentityDialog';
export { attachBlame, applyEditsToLineMap, commitAtModelLine, blameModels, UNCOMMITTED_BLAME_COMMIT, registerBlameHoverProvider, registerBlameCommands, type BlameController, type BlameContext, type BlameLineMap } from './blame';
export { useGitBlameStore, setGitBlameLogger, blameKey, commitForLine, compactAge, relativeTime, formatAbsoluteDate, inlineLabel, statusBarLabel, hoverMarkdown, buildCommitWebUrl, openCommitOnRemote, showBlameStatus } from './blame-store';
/** The diff and rebase tabs, loaded on first use. */
export const loadDiffTabs = () => import('./DiffTabs');
