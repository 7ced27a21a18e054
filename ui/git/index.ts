export * from './git-store';
