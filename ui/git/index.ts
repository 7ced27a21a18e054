export * from './git-store';
export * from './BranchSwitcher';
