export * from './workitems-store';
