export * from './order';
export * from './Icon';
export * from './ActivityBar';
