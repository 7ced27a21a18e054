export * from './types';
export * from './bus';
export * from './plugin-registry';
export * from './resolve-layout';
export * from './links';
