// The OpenCode chat backend, as start-up and the chat channels reach it.
import { OpenCodeSession } from './opencode-session';
import { registerOpenCodeBackend as installBackend } from './handlers';

export { OpenCodeSession, type OpenCodeSessionOptions } from './opencode-session';
export { BINARY_NOT_FOUND, findOpenCodeBinDir } from './server-process';
export { describeFailure } from './failures';
export type { AddCustomModelInput, UpdateCustomProviderInput } from './provider-settings';
export { defaultServerConfig } from './server-config';
export { slugifyProviderName, type CustomProvider, type EndpointTestResult, type ProviderList, type ProviderModel } from './providers';
export { OPENCODE_TOOL_NAMES, aliasOpenCodeToolInput, mapOpenCodeToolName } from './tool-names';

/**
 * Builds one session when the module is first loaded and offers it as the default, so callers that
 * name no session of their own share the same one.
 */
export const openCodeSession = new OpenCodeSession();

export function registerOpenCodeBackend(session: OpenCodeSession = openCodeSession): void {
  installBackend(session);
}
