// The ACP session's model and its other settings: read from the configuration options the agent
// reports, shown to the pages, and changed through the agent's own requests.
import type { AcpAgentDefinition } from '../catalogue';
import type { AcpConfigSelector, ChatEvent } from '../chat';
import { loggers } from '../../host/logger';
import { describeError } from './auth';
import { extractExtraConfigSelectors, findModelSelector, SESSION_MODEL_CONFIG_ID, type AcpModelSelector } from './model-config';
import { makeAcpModelId } from './model-ids';

const log = loggers.acp;

type Raw = Record<string, unknown>;
type AgentSide = import('@agentclientprotocol/sdk').ClientConnection['agent'];

const isRecord = (value: unknown): value is Raw => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The session service's model state, which these steps read and change. */
export interface AcpModelHost {
  readonly agentDef: AcpAgentDefinition;
  model: string | undefined;
  modelConfig: AcpModelSelector | null;
  pendingModelValue: string | null;
  extraConfig: Map<string, AcpConfigSelector>;
  readonly sessionId: string | null;
  readonly agent: AgentSide | null;
  isConnected(): boolean;
  broadcast(event: ChatEvent): void;
}

export function currentModelId(host: AcpModelHost): string {
  if (host.modelConfig) return makeAcpModelId(host.agentDef.id, host.modelConfig.currentValue);
  return host.model ?? host.agentDef.modelId;
}

export function captureModelConfig(host: AcpModelHost, configOptions: unknown, models?: unknown): void {
  const list = Array.isArray(configOptions) ? configOptions.filter(isRecord) : [];
  if (list.length) log.info('Config options', { options: list.map((option) => `${String(option.id)}(${String(option.category ?? '—')}/${String(option.type)})`) });
  host.modelConfig = findModelSelector(list, models);
  const agentId = host.agentDef.id;
  if (host.modelConfig) {
    host.model = makeAcpModelId(agentId, host.modelConfig.currentValue);
    sendModels(host);
  }
  const selectors = extractExtraConfigSelectors(list);
  host.extraConfig = new Map(selectors.map((selector) => [selector.configId, selector]));
  if (selectors.length) log.info('Extra config selectors', { selectors: selectors.map((selector) => selector.configId) });
  host.broadcast({ type: 'acp_extra_config', agentId, selectors });
}

function sendModels(host: AcpModelHost): void {
  const selector = host.modelConfig;
  if (!selector) return;
  const agentId = host.agentDef.id;
  host.broadcast({
    type: 'acp_models',
    agentId,
    models: selector.options.map((option) => ({ id: makeAcpModelId(agentId, option.value), value: option.value, name: option.name, ...(option.description !== undefined ? { description: option.description } : {}) })),
    currentModelId: makeAcpModelId(agentId, selector.currentValue),
  });
}

export async function applyModelConfig(host: AcpModelHost, value: string): Promise<void> {
  const selector = host.modelConfig;
  if (!selector || !host.sessionId || !host.agent) {
    host.pendingModelValue = value;
    return;
  }
  const agentId = host.agentDef.id;
  if (selector.via === 'sessionModel' || selector.configId === SESSION_MODEL_CONFIG_ID) {
    try {
      await host.agent.request('session/set_model', { sessionId: host.sessionId, modelId: value });
      selector.currentValue = value;
      host.model = makeAcpModelId(agentId, value);
      sendModels(host);
      host.broadcast({ type: 'model_changed', model: host.model });
    } catch (error) {
      log.warn('set_model failed', { error: describeError(error) });
      host.broadcast({ type: 'result_error', error: describeError(error) });
    }
    return;
  }
  try {
    const answer = (await host.agent.request('session/set_config_option', { sessionId: host.sessionId, configId: selector.configId, value } as never)) as unknown as Raw;
    captureModelConfig(host, answer.configOptions, undefined);
    host.broadcast({ type: 'model_changed', model: host.model ?? currentModelId(host) });
  } catch (error) {
    log.warn('set_config_option (model) failed', { error: describeError(error) });
    host.broadcast({ type: 'result_error', error: describeError(error) });
  }
}

export async function setExtraConfigOption(host: AcpModelHost, configId: string, value: unknown): Promise<void> {
  if (!host.extraConfig.has(configId) || !host.sessionId || !host.isConnected() || !host.agent) return;
  try {
    const answer = (await host.agent.request('session/set_config_option', { sessionId: host.sessionId, configId, value } as never)) as unknown as Raw;
    captureModelConfig(host, answer.configOptions, undefined);
  } catch (error) {
    log.warn('set_config_option (extra) failed', { error: describeError(error) });
    host.broadcast({ type: 'result_error', error: describeError(error) });
  }
}
