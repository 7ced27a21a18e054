// The OpenCode chat backend, as start-up and the chat channels reach it.
import { OpenCodeSession } from './opencode-session';
import { registerOpenCodeBackend as installBackend } from './handlers';

export { OpenCodeSession, BINARY_NOT_FOUND, describeFailure, findOpenCodeBinDir, type AddCustomModelInput, type OpenCodeSessionOptions, type UpdateCustomProviderInput } from './opencode-session';
export { defaultServerConfig } from './server-config';
export { slugifyProviderName, type CustomProvider, type EndpointTestResult, type ProviderList, type ProviderModel } from './providers';
export { OPENCODE_TOOL_NAMES, aliasOpenCodeToolInput, mapOpenCodeToolName } from './tool-names';

export const openCodeSession = new OpenCodeSession();

export function registerOpenCodeBackend(session: OpenCodeSession = openCodeSession): void {
  installBackend(session);
}
