// Agent backends: registration functions and services start-up and shut-down call.
import type { ShellWindow } from '../../shell';
import { installUnavailableRequests } from '../../host/ipc';

type MainWindowGetter = () => ShellWindow | null;

export function registerCaptureHandlers(_getMainWindow: MainWindowGetter): void {
  installUnavailableRequests('Screen capture', [{ ns: 'd2' }, { ns: 'screenshot' }, { ns: 'clipboard' }]);
}
export function registerChatHistoryHandlers(): void {
  installUnavailableRequests('Chat history', [{ ns: 'chat' }]);
}
export function registerAgentChatHandlers(_getMainWindow: MainWindowGetter): void {
  installUnavailableRequests('Agent chat', [{ ns: 'claude' }]);
}
export function registerAiBackendHandlers(_getMainWindow: MainWindowGetter): void {
  installUnavailableRequests('Backend switching', [{ ns: 'ai' }, { ns: 'opencode' }]);
}
export function registerVoiceHandlers(): void {
  installUnavailableRequests('Voice input', [{ ns: 'voice' }]);
}
export function registerAcpConnectionHandlers(): void {
  installUnavailableRequests('The ACP agent connection', [{ ns: 'acpConnection' }]);
}

class OpenCodeSession {
  async shutdown(): Promise<void> {}
}
export const openCodeSession = new OpenCodeSession();
