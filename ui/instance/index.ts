export * from './instance-store';
export * from './ScopePicker';
export * from './InstanceLoginDialog';
