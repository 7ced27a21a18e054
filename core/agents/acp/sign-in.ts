// Signing in to the ACP agent, by whichever of its methods it offers: variables from the core's
// environment or the secret store, an API key, a terminal running the agent's own sign-in, or the
// agent's own flow.
import { terminalManager } from '../../build';
import { secureStorage } from '../../host/secure-storage';
import { buildAgentEnv, type ChatEvent } from '../chat';
import { runFile } from '../../host/shell-env';
import { loggers } from '../../host/logger';
import type { AcpAgentDefinition } from '../catalogue';
import { agentFamily, launchArgs, resolveAgentCommand } from './agent-launch';
import {
  API_KEY_DESCRIPTOR,
  API_KEY_VAR,
  AUTHENTICATE_TIMEOUT_MS,
  AuthPendingError,
  buildApiKeyMeta,
  describeError,
  normalizeAuthMethods,
  secretKey,
  toAuthMethodSummary,
  type NormalizedAuthMethod,
} from './auth';

const log = loggers.acp;

type Raw = Record<string, unknown>;
type AgentSide = import('@agentclientprotocol/sdk').ClientConnection['agent'];

export interface AcpSignInOptions {
  secrets?: { get(name: string): string | null; set(name: string, value: string): boolean };
  authenticateTimeoutMs?: number;
  createTerminal?: typeof terminalManager.createForCommand;
}

/** The connection the sign-in works on, as the session service holds it. */
export interface AcpSignInHost {
  readonly agentDef: AcpAgentDefinition;
  readonly agentName: string;
  readonly agent: AgentSide | null;
  readonly authMethods: unknown[];
  readonly supportsLogout: boolean;
  readonly cwd: string;
  isConnected(): boolean;
  broadcast(event: ChatEvent): void;
  teardown(): void;
  ensureAgent(): Promise<void>;
  /** Connects again and opens the session once a sign-in has gone through. */
  retryAfterAuth(): Promise<void>;
}

export class AcpSignIn {
  constructor(
    private readonly host: AcpSignInHost,
    private readonly options: AcpSignInOptions = {},
  ) {}

  private get secrets() {
    return this.options.secrets ?? secureStorage;
  }

  /** The credentials the agent's environment methods name: from the core's environment, else the secret store. */
  agentCredentials(agentId: string): Record<string, string> {
    const method = normalizeAuthMethods(this.host.authMethods).find((entry) => entry.type === 'env_var');
    const values: Record<string, string> = {};
    if (method?.type !== 'env_var') return values;
    for (const variable of method.vars) {
      const value = process.env[variable.name] || this.secrets.get(secretKey(agentId, variable.name));
      if (value) values[variable.name] = value;
    }
    return values;
  }

  private requiresAuthText(): string {
    return `${this.host.agentName} requires authentication. ${this.host.agentDef.authHint}`;
  }

  async handleAuthRequired<T>(retry: () => Promise<T>): Promise<T> {
    const methods = normalizeAuthMethods(this.host.authMethods);
    const name = this.host.agentName;
    if (methods.length === 0) throw new Error(this.requiresAuthText());
    if (methods.length > 1) {
      log.info('Agent offers several sign-in methods', { agentId: this.host.agentDef.id, methods: methods.map((method) => method.id) });
      this.host.broadcast({ type: 'auth_method_choice', agentId: this.host.agentDef.id, agentName: name, methods: methods.map(toAuthMethodSummary) });
      this.host.teardown();
      throw new AuthPendingError(`${name} needs you to choose a sign-in method.`);
    }
    const method = methods[0]!;
    switch (method.type) {
      case 'env_var': {
        const missing = method.vars.filter((variable) => !variable.optional && !process.env[variable.name] && !this.secrets.get(secretKey(this.host.agentDef.id, variable.name)));
        if (missing.length > 0) {
          this.sendCredentialForm(method);
          this.host.teardown();
          throw new AuthPendingError(`${name} needs credentials — see the sign-in form.`);
        }
        this.host.teardown();
        await this.host.ensureAgent();
        return retry();
      }
      case 'terminal':
        await this.startTerminalAuth(method);
        throw new AuthPendingError(`${name} needs you to finish signing in — see the terminal.`);
      case 'api_key': {
        const key = this.secrets.get(secretKey(this.host.agentDef.id, API_KEY_VAR));
        if (!key) {
          this.sendApiKeyForm(method);
          this.host.teardown();
          throw new AuthPendingError(`${name} needs an API key — see the sign-in form.`);
        }
        this.host.teardown();
        await this.host.ensureAgent();
        await this.authenticate(method.id, buildApiKeyMeta(this.host.agentDef.id, key));
        return retry();
      }
      case 'agent':
        try {
          await this.authenticate(method.id);
        } catch (error) {
          log.warn('Agent sign-in failed', { agentId: this.host.agentDef.id, error: describeError(error) });
          throw new Error(this.requiresAuthText(), { cause: error });
        }
        return retry();
    }
  }

  private sendCredentialForm(method: Extract<NormalizedAuthMethod, { type: 'env_var' }>): void {
    this.host.broadcast({ type: 'auth_required_form', agentId: this.host.agentDef.id, agentName: this.host.agentName, methodId: method.id, vars: method.vars as unknown as Raw[], link: method.link });
  }

  private sendApiKeyForm(method: NormalizedAuthMethod): void {
    this.host.broadcast({ type: 'auth_required_form', agentId: this.host.agentDef.id, agentName: this.host.agentName, methodId: method.id, vars: [{ ...API_KEY_DESCRIPTOR }], link: null, apiKey: true });
  }

  async authenticate(methodId: string, meta?: Raw): Promise<void> {
    const name = this.host.agentName;
    log.info(`Authenticating ${name} via method`, { methodId });
    if (!this.host.agent) throw new Error('The ACP agent is not connected.');
    const request = this.host.agent.request('authenticate', (meta ? { methodId, _meta: meta } : { methodId }) as never);
    request.catch(() => {});
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${name} did not respond to the authenticate request. Sign in from its own CLI, then try again.`)),
        this.options.authenticateTimeoutMs ?? AUTHENTICATE_TIMEOUT_MS,
      );
    });
    try {
      await Promise.race([request, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  async logoutFromAgent(): Promise<void> {
    if (!this.host.isConnected() || !this.host.supportsLogout || !this.host.agent) return;
    try {
      await this.host.agent.request('logout', {} as never);
    } catch (error) {
      log.warn('Logout failed', { error: describeError(error) });
    }
  }

  async startTerminalAuth(method: Extract<NormalizedAuthMethod, { type: 'terminal' }>): Promise<void> {
    const definition = this.host.agentDef;
    const name = this.host.agentName;
    const command = resolveAgentCommand(method.command ?? definition.command ?? '');
    await this.logoutFromAgent();
    const cwd = this.host.cwd || undefined;
    const baseEnv = buildAgentEnv(process.env, { family: agentFamily(definition), extra: this.agentCredentials(definition.id) });
    if (definition.id === 'devin') {
      await runFile(command, ['auth', 'logout'], { timeout: 30_000, cwd: this.host.cwd || process.cwd(), env: baseEnv }).catch(() => {});
    }
    const args = method.command ? [...(method.args ?? [])] : [...launchArgs(definition.command, definition.args ?? []), ...(method.args ?? [])];
    const create = this.options.createTerminal ?? terminalManager.createForCommand.bind(terminalManager);
    const sessionId = create(command, args, method.env ?? {}, cwd, 80, 24, (exitCode) => {
      log.info('Terminal sign-in ended', { agentId: definition.id, exitCode });
      if (exitCode === 0) void this.host.retryAfterAuth();
    }, undefined, { baseEnv });
    if (sessionId < 0) throw new Error(`Failed to start terminal auth for ${name}.`);
    this.host.broadcast({ type: 'auth_terminal_required', agentId: definition.id, agentName: name, methodId: method.id, sessionId });
    this.host.teardown();
  }

  async chooseAgentAuth(methodId: string): Promise<{ success: boolean; error?: string }> {
    const method = normalizeAuthMethods(this.host.authMethods).find((entry) => entry.id === methodId);
    if (method?.type === 'terminal') {
      try {
        await this.startTerminalAuth(method);
        return { success: true };
      } catch (error) {
        return { success: false, error: describeError(error) };
      }
    }
    try {
      await this.logoutFromAgent();
      this.host.teardown();
      await this.host.ensureAgent();
      await this.authenticate(methodId);
    } catch (error) {
      log.warn('Sign-in with the chosen method failed', { methodId, error: describeError(error) });
      return { success: false, error: describeError(error) };
    }
    await this.host.retryAfterAuth();
    return { success: true };
  }

  async submitApiKeyAuth(methodId: string, apiKey: string): Promise<{ success: boolean; error?: string }> {
    try {
      await this.logoutFromAgent();
      this.host.teardown();
      await this.host.ensureAgent();
      await this.authenticate(methodId, buildApiKeyMeta(this.host.agentDef.id, apiKey));
      this.secrets.set(secretKey(this.host.agentDef.id, API_KEY_VAR), apiKey);
    } catch (error) {
      log.warn('API key sign-in failed', { methodId, error: describeError(error) });
      return { success: false, error: describeError(error) };
    }
    await this.host.retryAfterAuth();
    return { success: true };
  }

  async reauthenticate(): Promise<{ success: boolean; error?: string }> {
    const methods = normalizeAuthMethods(this.host.authMethods);
    const name = this.host.agentName;
    if (methods.length === 0) return { success: false, error: `${name} has no sign-in methods to show.` };
    if (methods.length > 1) {
      this.host.broadcast({ type: 'auth_method_choice', agentId: this.host.agentDef.id, agentName: name, methods: methods.map(toAuthMethodSummary) });
      return { success: true };
    }
    const method = methods[0]!;
    switch (method.type) {
      case 'env_var':
        await this.logoutFromAgent();
        this.host.teardown();
        this.sendCredentialForm(method);
        return { success: true };
      case 'api_key':
        this.sendApiKeyForm(method);
        return { success: true };
      case 'terminal':
        try {
          await this.startTerminalAuth(method);
          return { success: true };
        } catch (error) {
          return { success: false, error: describeError(error) };
        }
      case 'agent':
        return { success: false, error: `${name} doesn't support re-authenticating here.` };
    }
  }
}
