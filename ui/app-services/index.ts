export * from './app-info';
export * from './brix-notification-store';
export * from './feedback-store';
export * from './FeedbackDialog';
export * from './profile-store';
export * from './runtime-env';
export * from './docs-url';
export * from './UpdateButton';
