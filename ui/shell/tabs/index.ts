export * from './editor-tab-store';
export * from './editor-tabs';
export * from './open-files';
