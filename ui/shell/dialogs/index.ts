export * from './unsaved-guard-store';
export * from './UnsavedChangesDialog';
export * from './ConfirmDialog';
export * from './EmptyState';
export * from './modal-host';
export * from './ErrorBoundary';
export * from './confirm-in-page';
