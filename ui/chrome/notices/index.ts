export * from './status-bar-store';
export * from './toast-store';
export * from './task-notification-store';
export * from './console-store';
export * from './cached-ipc';
export { isHttpUrl, openExternalUrl } from './open-external';
export { AVOID_ATTRIBUTE, stackPlacement, useStackPlacement, type AvoidKind, type AvoidRegion, type StackPlacement } from './stack-placement';
export { markdownComponents, safeMarkdownComponents, safeMarkdownUrl, type MarkdownImages } from './safe-markdown';
