export * from './instance-store';
export * from './ScopePicker';
