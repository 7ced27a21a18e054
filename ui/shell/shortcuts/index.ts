export * from './handled-key';
