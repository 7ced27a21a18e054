// Undo of one file change the agent made. A checkpoint restores the file as it was; without one
// an edit is reversed in place, and only on the user's word is the file restored from git, which
// drops the user's own uncommitted changes to it too.
import { useProjectStore } from '../../projects';
import type { ToolResult } from '../chat-store';
import { isInsideProject, projectRelativePath } from '../tool-events';
import { outsideProjectText } from './project-actions';

type Reply = { success?: boolean; data?: unknown; error?: unknown } | undefined;

export type UndoOutcome = { ok: true } | { ok: false; error: string; logged: 'not-ok' | 'failed' } | { ok: false; cancelled: true };

export const EDIT_SEPARATOR = '\n// ---\n';

export const gitRestoreQuestion = (name: string): string =>
  `${name} has no checkpoint for this change. It will be restored from git, and all its uncommitted changes will be lost, yours included.`;

const reason = (reply: Reply, fallback: string): string => (typeof reply?.error === 'string' && reply.error !== '' ? reply.error : fallback);

/**
 * The file's text with the edit taken back, or null when that cannot be done safely: every new
 * text must occur exactly once, and the replaced texts must pair with the replacements.
 */
export function reverseEdit(current: string, result: Pick<ToolResult, 'toolName' | 'oldContent' | 'newContent'>): string | null {
  if (result.toolName !== 'Edit' && result.toolName !== 'MultiEdit') return null;
  if (result.oldContent === undefined || !result.newContent) return null;
  const olds = result.toolName === 'MultiEdit' ? result.oldContent.split(EDIT_SEPARATOR) : [result.oldContent];
  const news = result.toolName === 'MultiEdit' ? result.newContent.split(EDIT_SEPARATOR) : [result.newContent];
  if (olds.length !== news.length) return null;
  let text = current;
  // Later edits were applied to the result of earlier ones, so they are taken back first.
  for (let i = news.length - 1; i >= 0; i--) {
    const fresh = news[i]!;
    if (fresh === '') return null;
    const at = text.indexOf(fresh);
    if (at < 0 || text.indexOf(fresh, at + 1) >= 0) return null;
    text = text.slice(0, at) + olds[i]! + text.slice(at + fresh.length);
  }
  return text;
}

export interface UndoContext {
  projectPath: string;
  /** Asked before the git restore; answers whether the user agreed. */
  confirmGitRestore(filePath: string): Promise<boolean>;
}

export async function undoToolResult(result: ToolResult, { projectPath, confirmGitRestore }: UndoContext): Promise<UndoOutcome> {
  const api = window.electronAPI;
  const relative = result.filePath ? projectRelativePath(result.filePath, projectPath) : null;
  if (result.filePath && !isInsideProject(relative ?? '')) return { ok: false, error: outsideProjectText(result.filePath), logged: 'not-ok' };
  if (result.checkpointRef) {
    const reply = (await api?.claude?.undoCheckpoint?.({ ref: result.checkpointRef, files: result.filePath ? [result.filePath] : [] })) as Reply;
    return reply?.success ? { ok: true } : { ok: false, error: reason(reply, 'The checkpoint could not be restored.'), logged: 'not-ok' };
  }
  if (!relative) return { ok: false, error: 'This change names no file to undo.', logged: 'not-ok' };
  const read = (await api?.files?.readFile?.(projectPath, relative)) as Reply;
  const reversed = read?.success && typeof read.data === 'string' ? reverseEdit(read.data, result) : null;
  if (reversed !== null) {
    // Written as any feature changes a file: into the open tab as an edit, saved; else only over the text just read.
    const changed = await useProjectStore.getState().changeFileText(projectPath, relative, (current) => reverseEdit(current, result));
    if (changed.ok) return { ok: true };
    if (!('declined' in changed)) return { ok: false, error: changed.error, logged: 'not-ok' };
  }
  if (!(await confirmGitRestore(result.filePath!))) return { ok: false, cancelled: true };
  const reply = (await api?.files?.gitCheckout?.(projectPath, relative)) as Reply;
  return reply?.success ? { ok: true } : { ok: false, error: reason(reply, 'git could not restore the file.'), logged: 'not-ok' };
}
