// The Script Runner's rules, apart from its screen: a script's declared parameters, the input
// check and what a run's reply shows.
import type { ScriptTestResult } from '../../common/server-script';

export interface ServerScriptSignature {
  params: string[];
  paramCount: number;
  isStandard: boolean;
}

const STANDARD = ['data', 'options', 'input'];
const DEFAULT_EXPORT = /export\s+default\s+function\s*(?:[A-Za-z_$][\w$]*)?\s*\(([^()]*)\)/;

export function parseServerScriptSignature(source: string): ServerScriptSignature {
  const match = DEFAULT_EXPORT.exec(source);
  const params = match ? match[1].split(',').map((p) => p.trim()).filter(Boolean) : [];
  const isStandard = params.length > 0 && params.slice(0, 3).every((name, i) => name === STANDARD[i] || name.startsWith('_'));
  return { params, paramCount: params.length, isStandard };
}

export type InputError = 'Invalid JSON' | 'Must be a JSON object {}';

/** The input object, or the error to show; an emptied editor counts as "{}". */
export function checkInputText(text: string): { value: Record<string, unknown> } | { error: InputError } {
  const source = text.trim() === '' ? '{}' : text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch {
    return { error: 'Invalid JSON' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { error: 'Must be a JSON object {}' };
  return { value: parsed as Record<string, unknown> };
}

/** A run's answer as the runner reads it: any part may be missing (a failure carries only its text). */
export type RunReply = Partial<ScriptTestResult>;

/** The tree a successful reply shows: its data, else its return value under one member. */
export function resultOf(reply: RunReply): Record<string, unknown> | null {
  if (reply.data) return reply.data;
  if (reply.returnValue !== undefined) return { '(return value)': reply.returnValue };
  return null;
}

/** The task notice's detail for a successful run. */
export function runDetail(reply: RunReply): string {
  if (reply.source !== 'data') return `via ${reply.source ?? 'unknown'}`;
  const n = reply.data ? Object.keys(reply.data).length : 0;
  return `${n} ${n === 1 ? 'key' : 'keys'}`;
}

export const SOURCE_BADGES: Record<string, string> = { data: 'data', returnValue: 'return', prints: 'print', options: '2nd param' };

export const proposalText = (data: Record<string, unknown>): string => (Object.keys(data).length ? JSON.stringify(data, null, 2) : '{}');

export const fileNameOf = (path: string | null | undefined): string => (path ? (path.split(/[\\/]/).pop() ?? path) : 'server.js');

export const SCRIPTS_NEED_INSTANCE = 'Connect to an instance that runs background scripts first';

/**
 * Whether background scripts can be offered: only with a login, and never on the local sandbox
 * instance, which refuses every background script.
 */
export function mayRunBackgroundScripts(loggedIn: boolean, instanceUrl: string | null, sandboxUrl: string | null): boolean {
  return loggedIn && !!instanceUrl && sandboxUrl === null;
}
