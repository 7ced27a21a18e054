export * from './project-store';
export * from './workspace-store';
export * from './panels';
export * from './WorkspaceSwitcher';
