export { HomeCanvas } from './HomeCanvas';
export { HomeGalleryScreen } from './HomeGalleryScreen';
export { LandingOverlay, type LandingOverlayProps } from './LandingOverlay';
export { HomeScreen, installDependencies, installFolder, type HomeScreenProps } from './HomeScreen';
export { ProjectList, type ProjectListProps } from './ProjectList';
export { InstanceContentList, type InstanceContentListProps } from './InstanceContentList';
export * from './home-format';
/** The dialogs that bring workspaces and projects into being, loaded on first use. */
export const loadNewProjectDialogs = () => import('./new-project-dialog');
