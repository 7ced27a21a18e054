// Loaded on first use: the dialogs that bring projects into being and their naming rules.
export { NewWorkspaceDialog, type NewWorkspaceDialogProps } from './NewWorkspaceDialog';
export { NewProjectDialog, type NewProjectDialogProps } from './NewProjectDialog';
export { ProjectNamePrompt, type ProjectNamePromptProps } from './ProjectNamePrompt';
export * from './naming';
