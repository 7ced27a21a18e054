// Undo of one file change the agent made. A checkpoint restores the file as it was; without one
// an edit is reversed in place, and only on the user's word is the file restored from git, which
// drops the user's own uncommitted changes to it too.
import { useProjectStore } from '../../projects';
import type { ChatMessage, ToolResult } from '../chat-store';
import { isInsideProject, projectRelativePath } from '../tool-events';
import { outsideProjectText } from './project-actions';
import { fileTree, readFileText } from '../../documents';
import type { IpcResult } from '../../../common/ipc/result';

/** `undone`: the change records the undo took back (this one, and later ones it removed too). */
export type UndoOutcome = { ok: true; undone: string[] } | { ok: false; error: string; logged: 'not-ok' | 'failed' } | { ok: false; cancelled: true };

/** The changes made to the same file after one, in the transcript: their records and their turns' numbers. */
export interface LaterChanges {
  ids: string[];
  turns: number[];
}

const fileKey = (path: string | undefined, projectPath: string) => (path ? projectRelativePath(path, projectPath).replace(/\\/g, '/') : '');

/**
 * The records after `result` (in the finished turns, then the running one) that change the same
 * file and are not undone, with the numbers of their turns (a turn is counted by its prompt).
 */
export function laterChangesOf(result: ToolResult, messages: readonly ChatMessage[], running: readonly ToolResult[], projectPath: string): LaterChanges {
  const key = fileKey(result.filePath, projectPath);
  const later: LaterChanges = { ids: [], turns: [] };
  if (!key) return later;
  let turn = 0;
  let seen = false;
  const visit = (record: ToolResult) => {
    if (record.id === result.id) return void (seen = true);
    if (!seen || record.undone || fileKey(record.filePath, projectPath) !== key) return;
    later.ids.push(record.id);
    if (!later.turns.includes(turn)) later.turns.push(turn);
  };
  for (const message of messages) {
    if (message.role === 'user') turn += 1;
    for (const record of message.toolResults ?? []) visit(record);
  }
  for (const record of running) visit(record);
  return later;
}

const listed = (numbers: readonly number[]) => (numbers.length === 1 ? String(numbers[0]) : `${numbers.slice(0, -1).join(', ')} and ${numbers.at(-1)}`);

/** What the question before such an undo says. */
export function laterChangesQuestion(name: string, turns: readonly number[]): string {
  if (turns.length === 0) return `Undo also removes the later changes to ${name}.`;
  return `Undo also removes the changes of ${turns.length === 1 ? 'turn' : 'turns'} ${listed(turns)} to ${name}`;
}

export const EDIT_SEPARATOR = '\n// ---\n';

export const gitRestoreQuestion = (name: string): string =>
  `${name} has no checkpoint for this change. It will be restored from git, and all its uncommitted changes will be lost, yours included.`;

const reason = (reply: IpcResult | null | undefined, fallback: string): string => (reply && !reply.success && reply.error !== '' ? reply.error : fallback);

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
  /** The later changes to the same file (`laterChangesOf`); none when not given. */
  later?: LaterChanges;
  /** Asked before a restore that would take later changes with it; answers whether the user agreed. */
  confirmLaterChanges?(filePath: string, turns: readonly number[]): Promise<boolean>;
}

/** The file's text now, or null when it cannot be read (it may be gone). */
async function currentText(projectPath: string, relative: string): Promise<string | null> {
  const read = await readFileText(projectPath, relative).catch(() => null);
  return read?.success && read.data !== undefined ? read.data : null;
}

/**
 * The one place an undo writes a file's text itself (an edit taken back in place), as any feature
 * changes a file: into the open tab as an edit, saved; else only over the text just read. Null when
 * the edit can no longer be taken back from the text there now.
 */
async function writeBack(projectPath: string, relative: string, result: ToolResult, undone: string[]): Promise<UndoOutcome | null> {
  const changed = await useProjectStore.getState().changeFileText(projectPath, relative, (current) => reverseEdit(current, result));
  if (changed.ok) return { ok: true, undone };
  return 'declined' in changed ? null : { ok: false, error: changed.error, logged: 'not-ok' };
}

export async function undoToolResult(result: ToolResult, { projectPath, confirmGitRestore, later, confirmLaterChanges }: UndoContext): Promise<UndoOutcome> {
  const api = window.electronAPI;
  const relative = result.filePath ? projectRelativePath(result.filePath, projectPath) : null;
  if (result.filePath && !isInsideProject(relative ?? '')) return { ok: false, error: outsideProjectText(result.filePath), logged: 'not-ok' };
  if (result.checkpointRef) {
    let undone = [result.id];
    if (relative && result.filePath) {
      const laterIds = later?.ids ?? [];
      const now = laterIds.length > 0 || result.toolName === 'Write' ? await currentText(projectPath, relative) : null;
      // A file written whole and changed since (by a turn this transcript does not show, or by hand)
      // would lose those changes too.
      const changedSince = result.toolName === 'Write' && typeof result.newContent === 'string' && now !== null && now !== result.newContent;
      if (laterIds.length > 0 || changedSince) {
        // Later changes elsewhere in the file stay: this edit alone is taken back where it can be.
        const reversed = now !== null ? reverseEdit(now, result) : null;
        const written = reversed !== null ? await writeBack(projectPath, relative, result, undone) : null;
        if (written) return written;
        if (!(await (confirmLaterChanges?.(result.filePath, later?.turns ?? []) ?? Promise.resolve(false)))) return { ok: false, cancelled: true };
        undone = [result.id, ...laterIds];
      }
    }
    const reply = await api?.claude.undoCheckpoint({ ref: result.checkpointRef, files: result.filePath ? [result.filePath] : [] });
    return reply?.success ? { ok: true, undone } : { ok: false, error: reason(reply, 'The checkpoint could not be restored.'), logged: 'not-ok' };
  }
  if (!relative) return { ok: false, error: 'This change names no file to undo.', logged: 'not-ok' };
  const now = await currentText(projectPath, relative);
  const reversed = now !== null ? reverseEdit(now, result) : null;
  if (reversed !== null) {
    const written = await writeBack(projectPath, relative, result, [result.id]);
    if (written) return written;
  }
  if (!(await confirmGitRestore(result.filePath!))) return { ok: false, cancelled: true };
  const reply = await fileTree.gitCheckout(projectPath, relative).catch(() => null);
  return reply?.success ? { ok: true, undone: [result.id] } : { ok: false, error: reason(reply, 'git could not restore the file.'), logged: 'not-ok' };
}
