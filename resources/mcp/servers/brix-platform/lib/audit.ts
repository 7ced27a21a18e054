// The audit log: one compact JSON line per instance write, script run and failed write, in the
// project's own `.tavo-brix` folder, readable only by the user.
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { log } from './runtime';

export const AUDIT_FILE_NAME = 'vlm-audit.log';
const SCRIPT_KEEP = 200;
const TOP_LEVEL_SECRETS = new Set(['password', 'token', 'cookie']);
const SECRET_KEY = /password|passwd|secret|token|cookie|authorization|credential|apikey|api_key/i;

let auditFile: string | null = null;

/** Sets up the audit file; a folder that cannot be made leaves auditing off, the server serving. */
export function initAudit(workspaceRoot: string): string | null {
  auditFile = null;
  if (!workspaceRoot) return null;
  const folder = join(workspaceRoot, '.tavo-brix');
  try {
    mkdirSync(folder, { recursive: true });
  } catch (error) {
    log.warn(`audit log is off: cannot create ${folder}: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
  auditFile = join(folder, AUDIT_FILE_NAME);
  return auditFile;
}

/** Secrets are left out at any depth, so nothing that signs in ever reaches the file. */
function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (!value || typeof value !== 'object') return value;
  const kept: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    if (SECRET_KEY.test(key)) continue;
    kept[key] = withoutSecrets(inner);
  }
  return kept;
}

export function sanitizeParams(params: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params ?? {})) {
    if (TOP_LEVEL_SECRETS.has(key)) continue;
    copy[key] = value;
  }
  const clean = withoutSecrets(copy) as Record<string, unknown>;
  if (typeof clean.script === 'string' && clean.script.length > SCRIPT_KEEP) clean.script = `${clean.script.slice(0, SCRIPT_KEEP)}... [truncated]`;
  return clean;
}

export function logAudit(action: string, params: Record<string, unknown>, result: { success: boolean; error?: string }): void {
  if (!auditFile) return;
  const entry: Record<string, unknown> = { timestamp: new Date().toISOString(), action, params: sanitizeParams(params), success: result.success };
  if (result.error) entry.error = result.error;
  try {
    appendFileSync(auditFile, `${JSON.stringify(entry)}\n`, { mode: 0o600 });
  } catch {
    // the operation goes on as if the entry had been written
  }
}
