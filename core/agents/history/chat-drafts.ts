// What the user has typed in the chat's composer and not sent yet, per conversation, in one file of
// the user data folder: written whole and atomically on each change, so a crash or a restart finds
// the draft again.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { userDataPath } from '../../shell/user-data-paths';
import { writeFileAtomic } from '../../host/write-file-atomic';

export const CHAT_DRAFTS_FILE = userDataPath('chat-drafts.json');
/** The drafts kept at most; the oldest go first. */
export const MAX_DRAFTS = 200;
/** No draft is longer: a longer text is a paste the composer would not keep either. */
export const MAX_DRAFT_CHARS = 200_000;

export interface ChatDraft {
  project: string;
  sessionId: string;
  text: string;
  at: number;
}

interface DraftsFile {
  version: 1;
  drafts: ChatDraft[];
}

function readDrafts(file: string): ChatDraft[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return [];
  }
  const list = (parsed as Partial<DraftsFile> | null)?.drafts;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (d): d is ChatDraft =>
      !!d && typeof d === 'object' && typeof d.project === 'string' && typeof d.sessionId === 'string' && typeof d.text === 'string' && typeof d.at === 'number',
  );
}

/** The drafts of one user data folder; the file is read once and written on every change. */
export class DraftStore {
  private drafts: ChatDraft[] | null = null;

  constructor(
    private readonly file: string = CHAT_DRAFTS_FILE,
    private readonly now: () => number = Date.now,
  ) {}

  private all(): ChatDraft[] {
    this.drafts ??= readDrafts(this.file);
    return this.drafts;
  }

  /** Keeps the text as the conversation's draft; an empty text removes it. */
  save(project: string, sessionId: string, text: string): void {
    const key = resolve(project);
    const rest = this.all().filter((d) => !(d.project === key && d.sessionId === sessionId));
    const next = text === '' ? rest : [...rest, { project: key, sessionId, text, at: this.now() }].slice(-MAX_DRAFTS);
    writeFileAtomic(this.file, `${JSON.stringify({ version: 1, drafts: next } satisfies DraftsFile, null, 2)}\n`);
    this.drafts = next;
  }

  load(project: string, sessionId: string): string | null {
    const key = resolve(project);
    return this.all().find((d) => d.project === key && d.sessionId === sessionId)?.text ?? null;
  }

  /** The project's draft typed last. */
  latest(project: string): ChatDraft | null {
    const key = resolve(project);
    return this.all().filter((d) => d.project === key).at(-1) ?? null;
  }
}
