export * from './project-store';
