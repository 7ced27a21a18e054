// The ACP chat backend, as start-up and other features reach it.
import { onAcpAgentUpdated } from '../catalogue';
import { acpSessionService } from './acp-session';

export { AcpSessionService, acpSessionService, loadAcpSdk, buildAgentStoreHint, NO_AGENT_MESSAGE, type AcpSessionServiceOptions } from './acp-session';
export { registerAcpConnectionHandlers } from './acp-handlers';
export { makeAcpModelId, parseAcpModelId, type ParsedAcpModelId } from './model-ids';
export { toolNameForAcpKind, pickPermissionOption } from './tool-kinds';
export { gateAcpPermission, acpRequestTargets, type AcpGateDecision, type AcpPermissionRequest } from './permission-gate';
export { AuthPendingError, isAuthRequired, normalizeAuthMethod, probeAgentAuthStatus, probeAllAgentAuthStatus } from './auth';

/** Reconnects the active ACP connection when it runs `agentId`, so an updated agent takes effect. */
export function reconnectIfConnected(agentId: string): Promise<void> {
  return acpSessionService.reconnectIfConnected(agentId);
}

onAcpAgentUpdated(reconnectIfConnected);
