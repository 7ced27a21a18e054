// Saved conversations of the chat, kept per project.
export { CONVO_HISTORY_DIR, registerChatHistoryHandlers, type SessionListEntry } from './history-handlers';
