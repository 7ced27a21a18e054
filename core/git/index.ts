// Git: core side. The one git runner, the repository queries and operations, and the `git:` channels.
export { execGit, getRepoTopLevel, GIT_MAX_OUTPUT, hasGitDir, isBinaryContent, resolveGitBinary, runGit, streamGit, type GitFailure, type GitRunOptions } from './runner';
export { registerGitHandlers } from './handlers';
export { repoWatcher } from './repo-watcher';
