// The `scriptTest:` channels: server-script runs scoped to the open project, free-form background
// scripts after the user's confirmation, the input proposal and the widget record writes.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { isNonEmptyString, isSafePath } from '../../common/ipc/validators';
import { dialogs } from '../shell';
import { table } from '../../common/bridge/table';
import { guarded, serve } from '../host/ipc';
import { loggers } from '../host/logger';
import { mcpServersRoot } from '../mcp';
import { velmoraApi } from '../platform';
import { serverScriptService, validateScript, type ScopeOptions } from './server-script-service';

const log = loggers.app;

export const NOT_AUTHENTICATED = 'Not authenticated — log in via Kob Studio first';
export const CANCELLED = 'Cancelled by user';
const NO_SCOPE = 'No application scope selected — pick a scope in the toolbar before running scripts.';
const GLOBAL_REFUSED = 'Global scope is not allowed for script execution — select an application scope.';
const GLOBAL_DETAIL = 'Project is not deployed on this instance — the script will run in the global scope. Any records it creates will NOT belong to your app.';
const RUN_BUTTON = 'Run on instance';
const DETAIL_SCRIPT_CHARS = 400;
const SYS_ID = /^[0-9a-f]{32}$/i;
const SCOPE_NAME = /^[a-z0-9_]+$/;

const fail = (error: string) => ({ success: false as const, error });

export async function resolveScriptRunnerScope(projectPath: unknown): Promise<ScopeOptions | null> {
  if (!isSafePath(projectPath)) return null;
  const file = join(projectPath, 'kel.config.json');
  if (!existsSync(file)) return null;
  let scopeName: unknown;
  try {
    scopeName = (JSON.parse(await readFile(file, 'utf8')) as { scope?: unknown } | null)?.scope;
  } catch (error) {
    log.warn('Script runner: failed to read kel.config.json', { projectPath, error: error instanceof Error ? error.message : String(error) });
    return null;
  }
  if (typeof scopeName !== 'string' || !SCOPE_NAME.test(scopeName)) return null;
  try {
    const found = await velmoraApi.list('sys_scope', { query: `scope=${scopeName}`, fields: ['sys_id'], limit: 1 });
    if (!found.success) {
      log.warn('Script runner: sys_scope lookup failed', { scope: scopeName, error: found.error });
      return null;
    }
    const first = Array.isArray(found.data) ? (found.data[0] as Record<string, unknown> | undefined) : undefined;
    const field = first?.sys_id;
    const sysId = field && typeof field === 'object' && 'value' in field ? String((field as { value: unknown }).value) : typeof field === 'string' ? field : '';
    if (SYS_ID.test(sysId)) {
      log.info('Script runner: project deployed, using project scope', { scope: scopeName, sysId });
      return { scope: sysId };
    }
    log.info('Script runner: project not deployed on instance, falling back to global scope', { scope: scopeName });
    return { allowGlobal: true };
  } catch (error) {
    log.warn('Script runner: sys_scope lookup failed', { scope: scopeName, error: error instanceof Error ? error.message : String(error) });
    return null;
  }
}

async function confirm(message: string, detail: string): Promise<boolean> {
  const { response } = await dialogs.showMessageBox({ type: 'warning', message, detail, buttons: [RUN_BUTTON, 'Cancel'], defaultId: 1, cancelId: 1 });
  return response === 0;
}

const globalDetail = (script: string) => `${GLOBAL_DETAIL}\n\n${script.slice(0, DETAIL_SCRIPT_CHARS)}`;

/** Projects whose user agreed to run in the global scope; held until the core restarts. */
const globalApproved = new Set<string>();

/** The run's scope, or null when the user declined a run in the global scope. */
async function scopeForRun(script: string, projectPath: unknown): Promise<ScopeOptions | undefined | null> {
  const resolved = await resolveScriptRunnerScope(projectPath);
  if (!resolved?.allowGlobal || typeof projectPath !== 'string') return resolved ?? undefined;
  if (globalApproved.has(projectPath)) return resolved;
  if (!(await confirm('Run server script in GLOBAL scope?', globalDetail(script)))) return null;
  globalApproved.add(projectPath);
  return resolved;
}

// ---------------------------------------------------------------------------------------------
// The platform server's library, run inside the core
// ---------------------------------------------------------------------------------------------

interface PlatformLibrary {
  runScript(script: string, scope?: string): Promise<{ output: string; status: 'success' | 'error' }>;
  setCredentialProvider(provider: (() => Promise<unknown>) | null): void;
}

let library: Promise<PlatformLibrary> | null = null;

/** The live connection from memory; the library's own rules would read the environment. */
async function liveCredential(): Promise<unknown> {
  const instanceUrl = velmoraApi.getConfig()?.instanceUrl?.replace(/\/+$/, '');
  if (!instanceUrl) throw new Error(NOT_AUTHENTICATED);
  const bearer = velmoraApi.getBearerToken();
  if (bearer) return { type: 'oauth', instanceUrl, token: bearer };
  if (!velmoraApi.getSessionCredential()) await velmoraApi.ensureSession();
  const session = velmoraApi.getSessionCredential();
  if (session) return { type: 'basic', instanceUrl, cookie: session.cookie, token: session.token };
  throw new Error(NOT_AUTHENTICATED);
}

export function platformLibraryPath(): string {
  return join(mcpServersRoot(), 'brix-platform', 'lib', 'api.js');
}

function loadPlatformLibrary(): Promise<PlatformLibrary> {
  library ??= (import(pathToFileURL(platformLibraryPath()).href) as Promise<PlatformLibrary>).then(
    (loaded) => {
      loaded.setCredentialProvider(liveCredential);
      return loaded;
    },
    (error: unknown) => {
      library = null;
      throw error;
    },
  );
  return library;
}

async function runConfirmed(script: string, scope: string) {
  if (process.env.VLM_AUTH_TYPE === 'webview') {
    // A web-view login holds no cookie or token here: the hidden API window posts it.
    const sent = await velmoraApi.executeBackgroundScript(script, scope === 'global' ? undefined : scope, { allowGlobal: scope === 'global' });
    return sent.success ? { success: true as const, output: sent.data || '(no output)' } : fail(sent.error);
  }
  const lib = await loadPlatformLibrary();
  const result = await lib.runScript(script, scope);
  if (result.status !== 'success') return fail(result.output || 'Script execution failed');
  return { success: true as const, output: result.output || '(no output)' };
}

async function executeRaw(script: unknown, scopeSysId: unknown, projectPath: unknown) {
  if (!isNonEmptyString(script)) return fail('Missing script content');
  const refusal = validateScript(script);
  if (refusal) return fail(refusal);
  const resolved = await resolveScriptRunnerScope(projectPath);
  const envScope = process.env.VLM_SCOPE_SYS_ID;
  let scope: string;
  if (resolved) scope = resolved.scope ?? 'global';
  else if (typeof scopeSysId === 'string' && SYS_ID.test(scopeSysId)) scope = scopeSysId;
  else if (envScope && SYS_ID.test(envScope)) scope = envScope;
  else return fail(scopeSysId === 'global' || envScope === 'global' ? GLOBAL_REFUSED : NO_SCOPE);
  const excerpt = script.slice(0, DETAIL_SCRIPT_CHARS);
  const confirmed = scope === 'global'
    ? await confirm('Run background script in GLOBAL scope?', globalDetail(script))
    : await confirm('Execute background script on instance?', excerpt);
  if (!confirmed) return fail(CANCELLED);
  return runConfirmed(script, scope);
}

export function registerScriptTestHandlers(): void {
  serve(table.scriptTest.run, guarded(async (_event, script: unknown, input: unknown, options: unknown, projectPath: unknown) => {
    if (!isNonEmptyString(script)) return fail('Missing script content');
    const scope = await scopeForRun(script, projectPath);
    if (scope === null) return fail(CANCELLED);
    return serverScriptService.testServerScript(script, input, options, scope);
  }));
  serve(table.scriptTest.runRaw, guarded(async (_event, script: unknown, input: unknown, projectPath: unknown) => {
    if (!isNonEmptyString(script)) return fail('Missing script content');
    const scope = await scopeForRun(script, projectPath);
    if (scope === null) return fail(CANCELLED);
    return serverScriptService.runScriptRaw(script, input, scope);
  }));
  serve(table.scriptTest.executeRaw, guarded((_event, script: unknown, scopeSysId: unknown, projectPath: unknown) => executeRaw(script, scopeSysId, projectPath)));
  serve(table.scriptTest.analyzeInput, guarded((_event, source: unknown) => {
    if (!isNonEmptyString(source)) return fail('Missing script content');
    return { success: true as const, data: serverScriptService.analyzeInputKeys(source) };
  }));
  serve(table.scriptTest.patchWidget, guarded((_event, sysId: unknown, component: unknown, script: unknown) => {
    if (typeof sysId !== 'string' || !SYS_ID.test(sysId)) return fail('Invalid widget sys_id');
    return serverScriptService.patchWidget(sysId, typeof component === 'string' ? component : undefined, typeof script === 'string' ? script : undefined);
  }));
  serve(table.scriptTest.upsertWidget, guarded((_event, widgetId: unknown, widgetName: unknown, component: unknown, script: unknown, scopeName: unknown) => {
    if (!isNonEmptyString(widgetId)) return fail('Widget ID is required');
    if (!isNonEmptyString(widgetName)) return fail('Widget name is required');
    return serverScriptService.upsertWidgetById(
      widgetId,
      widgetName,
      typeof component === 'string' ? component : '',
      typeof script === 'string' ? script : '',
      typeof scopeName === 'string' && scopeName ? scopeName : undefined,
    );
  }));
}
