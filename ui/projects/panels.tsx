// The explorer's Files pane and the Add Page dialog.
export { ProjectExplorerTree as ProjectPanel } from './explorer/ProjectExplorerTree';
export { AddPageDialog } from './AddPageDialog';
