export * from './brix-notification-store';
export * from './feedback-store';
export * from './profile-store';
