export * from './git-store';
export * from './BranchSwitcher';
export { attachBlame, type BlameController, type BlameTarget } from './blame';
export { useGitBlameStore, setGitBlameLogger, blameKey, commitForLine, compactAge, relativeTime, formatAbsoluteDate, inlineLabel, statusBarLabel, hoverMarkdown, buildCommitWebUrl, openCommitOnRemote, showBlameStatus } from './blame-store';
