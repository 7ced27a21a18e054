// What the workspace and the project store ask of the chat when the folder it works in changes.
import { useChatConfigStore } from './chat-config-store';

export function setChatWorkingDirectory(path: string): void {
  useChatConfigStore.getState().setCwd(path);
}

// The chat's saved conversations are not in the page yet: switching them does nothing.
export function switchToProject(_path: string): void {}
