// Agent backends: registration functions and services start-up and shut-down call.
import type { ShellWindow } from '../../shell';
import { registerCaptureChannels } from '../capture';
import { registerVoiceChannels } from '../voice';
import { registerAgentChatHandlers as installAgentChatHandlers, registerAiBackendHandlers as installAiBackendHandlers } from './chat-handlers';

export { claudeSession, buildAgentIdentityPrompt, loadClaudeSdk, type ChatSessionOptions, type ClaudeSessionInfo } from './claude-session';
export { getActiveBackendId, installChatBackend, setActiveAiBackend, AI_BACKENDS, type AiBackendId, type ChatBackend } from './chat-handlers';
export { buildAgentEnv, type AgentEnvOptions, type AgentFamily } from './agent-env';
export { TOOL_NAMES, type ToolName } from './tool-names';
export { addUsage, broadcastChatEvent, sendToChatPages, emptyUsage, type AcpConfigOption, type AcpConfigSelector, type AuthMethod, type ChatEvent, type TokenUsage } from './events';
export {
  ALWAYS_ALLOWED_TOOLS,
  PERMISSION_TIMEOUT_MS,
  buildToolSummary,
  checkpointToolTargets,
  classifyToolCall,
  gateToolRequest,
  isTargetInsideProject,
  mustAskUser,
  targetsOutsideProject,
  toolTargets,
  type ToolRequestDecision,
} from './permissions';
export { projectTrustOf, type ProjectTrust } from './project-trust';
export { ThoughtStream } from './thought-stream';
export { checkpointStore } from './checkpoints';

/**
 * A function instead of a window, because there may be no main window at the moment of asking;
 * callers must handle null.
 */
type MainWindowGetter = () => ShellWindow | null;

/**
 * Hands on the getter itself, not its result, so nothing here fixes which window is used.
 */
export function registerCaptureHandlers(getMainWindow: MainWindowGetter): void {
  registerCaptureChannels(getMainWindow);
}
/**
 * The imported function has the same name as this export, so it is imported under an install
 * alias; without the alias the two declarations would clash.
 */
export function registerAgentChatHandlers(getMainWindow: MainWindowGetter): void {
  installAgentChatHandlers(getMainWindow);
}
/**
 * Uses the same aliasing as the chat handlers above, and likewise passes the getter on uncalled.
 */
export function registerAiBackendHandlers(getMainWindow: MainWindowGetter): void {
  installAiBackendHandlers(getMainWindow);
}
/**
 * Takes no getter, unlike its three siblings, since the voice registration is called without a
 * window.
 */
export function registerVoiceHandlers(): void {
  registerVoiceChannels();
}
