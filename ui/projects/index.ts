export * from './project-store';
export { useFileIndexStore, type FileIndexState } from './file-index-store';
export * from './workspace-store';
export * from './panels';
export * from './WorkspaceSwitcher';
export { useExtensionScanStore, buildCollectionAclMap } from './extension-scan-store';
export { getExplorerClipboardHandler, setExplorerClipboardHandler } from './explorer/clipboard-handler';
export * from './sandbox-sdk-offer';
export { projectLinks, setProjectLinks, type ProjectLinks } from './project-links';
export { initializeWorkspaceRuntime, setWorkspaceDocumentOpener, workspaceRuntime, workspaceStore } from './workspace/runtime';
export { runExplorerMenuAction } from './explorer/clipboard-handler';
export { openProjectFolder, openRecentProject, restoreLastProject, startWorkspaceRuntime } from './root-steps';
export { bridge, callBridge, listen, messageOf, pageBridge } from './bridge';
export { widgetRecord } from './manifest-view';
/** The manifest editor tab, loaded on first use. */
export const loadManifestEditor = () => import('./ManifestEditor');
export { locateFile } from './editor-slice';
export { useProjectTrustStore, type ProjectTrustState } from './trust/project-trust-store';
export { FolderTrustAllows, ProjectTrustBanner } from './trust/ProjectTrustBanner';
