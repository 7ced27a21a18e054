export * from './git-store';
export * from './BranchSwitcher';
export { attachBlame, type BlameController, type BlameTarget } from './blame';
