export { NewWorkspaceDialog, type NewWorkspaceDialogProps } from './NewWorkspaceDialog';
