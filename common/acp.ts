// The ACP agents as the pages show them: the installed ones, the registry's entries with their
// install state, their sign-in state, and what an install or a sign-in answers.

/** An installed agent as the chat starts it; fields its records do not give are left out. */
export interface AcpAgentDefinition {
  id: string;
  modelId: string;
  name?: string;
  description?: string;
  command?: string;
  args?: string[];
  authHint: string;
  icon?: string;
}

export interface AcpBinaryTarget {
  archive?: string;
  sha256?: string;
  cmd?: string;
  args?: string[];
}

export interface AcpRegistryAgent {
  id: string;
  name?: string;
  version?: string;
  description?: string;
  icon?: string;
  repository?: string;
  website?: string;
  distribution?: {
    npx?: { package?: string; args?: string[] };
    binary?: Record<string, AcpBinaryTarget>;
    uvx?: { package?: string; args?: string[] };
  };
  [field: string]: unknown;
}

export interface AcpRegistryAgentWithStatus extends AcpRegistryAgent {
  installed: boolean;
  installedVersion?: string;
  platformSupported: boolean;
}

export type AuthStatus = 'signed-in' | 'signed-out' | 'unknown';

export interface AuthAccount {
  email: string;
  orgName?: string;
}

/** What an install, a removal or a sign-in answers: `error` says why it did not succeed. */
export interface OperationResult {
  success: boolean;
  error?: string;
}

/** An agent's sign-in state, by agent id; `accounts` only for those signed in with a known account. */
export interface AcpAuthStatuses {
  statuses: Record<string, AuthStatus>;
  accounts: Record<string, AuthAccount>;
}

/** A companion program an installed agent needs did not run. */
export interface CompanionWarning {
  agentName: string;
  error: string;
}
