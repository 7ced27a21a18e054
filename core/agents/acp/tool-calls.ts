// An ACP tool call as the chat shows it: what its reports hold, and what the pages are told once
// it has finished.
import type { ChatEvent } from '../chat';
import { toolNameForAcpKind } from './tool-kinds';

type Raw = Record<string, unknown>;

const isRecord = (value: unknown): value is Raw => typeof value === 'object' && value !== null && !Array.isArray(value);

export interface ToolCallEntry {
  toolName: string;
  title: string;
  rawInput: unknown;
  /** The change the agent reported for a file (ACP's diff content): the card's before and after text. */
  diff?: { path: string; oldText: string | null; newText: string };
}

/** The first diff an ACP tool call's content reports. */
export function diffOf(content: unknown): ToolCallEntry['diff'] | undefined {
  if (!Array.isArray(content)) return undefined;
  for (const item of content) {
    if (!isRecord(item) || item.type !== 'diff' || typeof item.path !== 'string' || typeof item.newText !== 'string') continue;
    return { path: item.path, oldText: typeof item.oldText === 'string' ? item.oldText : null, newText: item.newText };
  }
  return undefined;
}

/**
 * What the pages are told about a finished call. A file change becomes a write (new file) or an
 * edit with the whole before and after text, so its card shows the change and offers Undo.
 */
export function finishedToolUse(entry: ToolCallEntry): { toolName: string; input: Raw } {
  const input = isRecord(entry.rawInput) ? entry.rawInput : {};
  const diff = entry.diff;
  if (diff) {
    if (diff.oldText === null) return { toolName: 'Write', input: { ...input, file_path: diff.path, content: diff.newText } };
    return { toolName: 'Edit', input: { ...input, file_path: diff.path, old_string: diff.oldText, new_string: diff.newText } };
  }
  // A whole-file write named as an edit (the Claude adapter's Write): its text is the new content.
  if (entry.toolName === 'Edit' && typeof input.content === 'string' && typeof input.old_string !== 'string') return { toolName: 'Write', input };
  return { toolName: entry.toolName, input };
}

/** The files an ACP tool call names: its locations, then the paths in its input. */
export function acpCallInput(toolCall: Raw): Raw {
  const input = isRecord(toolCall.rawInput) ? toolCall.rawInput : {};
  const files = (Array.isArray(toolCall.locations) ? toolCall.locations : []).filter(isRecord).map((location) => location.path).filter((path): path is string => typeof path === 'string' && path !== '');
  const diff = diffOf(toolCall.content);
  if (diff) files.push(diff.path);
  return { ...input, files: [...(Array.isArray(input.files) ? input.files : []), ...files] };
}

/** The calls of the running turn, from the agent's first report of each until it ends. */
export class AcpToolCalls {
  private calls = new Map<string, ToolCallEntry>();

  constructor(
    private readonly broadcast: (event: ChatEvent) => void,
    /** Whether a call was refused at its ask (asked once, when it ends). */
    private readonly wasRefused: (id: string) => boolean,
  ) {}

  /** A `tool_call` update: the call is shown as working, and ends at once if it already has. */
  started(update: Raw): void {
    const id = String(update.toolCallId ?? '');
    const title = typeof update.title === 'string' ? update.title : '';
    const toolName = toolNameForAcpKind(typeof update.kind === 'string' ? update.kind : undefined, title);
    const diff = diffOf(update.content);
    this.calls.set(id, { toolName, title, rawInput: update.rawInput, ...(diff ? { diff } : {}) });
    this.broadcast({ type: 'tool_working', toolName, summary: title, ...(id ? { toolUseId: id } : {}) });
    if (update.status === 'completed' || update.status === 'failed') this.finish(id, update.status === 'failed');
  }

  /** A `tool_call_update`: a known call's newer input or change, and its end. */
  updated(update: Raw): void {
    const id = String(update.toolCallId ?? '');
    const entry = this.calls.get(id);
    if (!entry) return;
    if (update.rawInput !== undefined) entry.rawInput = update.rawInput;
    const diff = diffOf(update.content);
    if (diff) entry.diff = diff;
    if (update.status === 'completed' || update.status === 'failed') this.finish(id, update.status === 'failed');
  }

  clear(): void {
    this.calls.clear();
  }

  private finish(id: string, failed = false): void {
    const entry = this.calls.get(id);
    if (!entry) return;
    this.calls.delete(id);
    const refused = this.wasRefused(id);
    const { toolName, input } = finishedToolUse(entry);
    // A call that did not run says so: the page makes no file card for it.
    const outcome = refused ? 'denied' : failed ? 'error' : 'done';
    this.broadcast({ type: 'tool_use', toolName, input, ...(id ? { toolUseId: id, outcome } : {}) });
  }
}
