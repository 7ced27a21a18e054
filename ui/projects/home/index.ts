export { HomeCanvas } from './HomeCanvas';
export { HomeGalleryScreen } from './HomeGalleryScreen';
export { LandingOverlay, type LandingOverlayProps } from './LandingOverlay';
export { HomeScreen, installDependencies, installFolder, type HomeScreenProps } from './HomeScreen';
export { ProjectList, type ProjectListProps } from './ProjectList';
export { InstanceContentList, type InstanceContentListProps } from './InstanceContentList';
export * from './home-format';
