// Puts the OpenCode backend behind the chat channels.
import { installChatBackend } from '../chat';
import type { OpenCodeSession } from './opencode-session';

export function registerOpenCodeBackend(session: OpenCodeSession): void {
  installChatBackend('opencode', session);
}
