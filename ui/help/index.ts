export * from './help-store';
