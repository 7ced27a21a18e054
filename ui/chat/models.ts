// Model choices of the chat.
/** The Claude model a new profile chats with. */
export const DEFAULT_MODEL = 'claude-sonnet-4-6';
