export * from './instance-store';
