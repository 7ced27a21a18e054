// What the ACP backend's chat events change in the ACP stores. The chat session provider calls
// `applyAcpChatEvent` for each `claude:<type>` event it receives.
import { isAcpModelId, parseAcpModelId } from './acp-models';
import { useAcpAuthStore, type AcpAuthChoice, type AcpCredentialRequest, type AcpTerminalSignInRequest } from './acp-auth-store';
import { useAcpModelStore, type AcpAgentModelList } from './acp-model-store';

export interface AcpChatEventContext {
  /** The profile's selected model. */
  selectedModel: string;
  /** Whether an error text asks the user to sign in (the chat panel's rule). */
  isAuthRequiredMessage(text: string): boolean;
}

type Payload = Record<string, unknown>;
type Action = (payload: Payload, context: AcpChatEventContext) => void;

const models = () => useAcpModelStore.getState();
const auth = () => useAcpAuthStore.getState();
const agentOf = (payload: Payload) => String(payload.agentId ?? '');

export const ACP_CHAT_EVENT_ACTIONS: Readonly<Record<string, Action>> = {
  acp_models: (payload) => {
    const agentId = agentOf(payload);
    const list: AcpAgentModelList = { models: Array.isArray(payload.models) ? (payload.models as AcpAgentModelList['models']) : [] };
    if (typeof payload.currentModelId === 'string') list.currentModelId = payload.currentModelId;
    models().setAgentModels(agentId, list);
    models().setLoadingAgentId(null);
    auth().clearNeedsSignIn(agentId);
  },
  auth_required_form: (payload) => {
    auth().setPending(payload as unknown as AcpCredentialRequest);
    auth().markNeedsSignIn(agentOf(payload));
    models().setLoadingAgentId(null);
  },
  auth_method_choice: (payload) => {
    auth().setPendingChoice(payload as unknown as AcpAuthChoice);
    auth().markNeedsSignIn(agentOf(payload));
    models().setLoadingAgentId(null);
  },
  auth_terminal_required: (payload) => {
    auth().setPendingTerminal(payload as unknown as AcpTerminalSignInRequest);
    auth().markNeedsSignIn(agentOf(payload));
    models().setLoadingAgentId(null);
  },
  result_error: (payload, context) => {
    models().setLoadingAgentId(null);
    const text = typeof payload.error === 'string' ? payload.error : typeof payload.message === 'string' ? payload.message : '';
    if (text && context.isAuthRequiredMessage(text) && isAcpModelId(context.selectedModel)) {
      auth().markNeedsSignIn(parseAcpModelId(context.selectedModel).agentId);
    }
  },
  process_error: () => models().setLoadingAgentId(null),
  context_info: () => models().setLoadingAgentId(null),
};

/** Applies one event; types the ACP stores do not follow change nothing. */
export function applyAcpChatEvent(type: string, payload: Payload, context: AcpChatEventContext): void {
  if (Object.hasOwn(ACP_CHAT_EVENT_ACTIONS, type)) ACP_CHAT_EVENT_ACTIONS[type](payload, context);
}
