// What the workspace and the project store ask of the chat when the folder it works in changes.
import { useChatConfigStore } from './chat-config-store';
import { useClaudeChatStore } from './claude-chat-store';

export function setChatWorkingDirectory(path: string): void {
  useChatConfigStore.getState().setCwd(path);
}

/** The card store follows the project: its conversation is saved there and the list read anew. */
export function switchToProject(path: string | null): void {
  if (useClaudeChatStore.getState().currentProjectPath === path) return;
  useClaudeChatStore.getState().switchToProject(path);
}
