export * from './project-store';
export * from './workspace-store';
export * from './panels';
export * from './WorkspaceSwitcher';
export { useExtensionScanStore, buildCollectionAclMap } from './extension-scan-store';
export { getExplorerClipboardHandler, setExplorerClipboardHandler } from './explorer/clipboard-handler';
export * from './sandbox-sdk-offer';
export { api as projectBridge, type Reply as BridgeReply } from './bridge';
export { projectLinks, resetProjectLinks, setProjectLinks, type ProjectLinks } from './project-links';
