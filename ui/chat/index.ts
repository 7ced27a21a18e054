export * from './chat-store';
export * from './claude-chat-store';
export * from './Chat';
export * from './models';
