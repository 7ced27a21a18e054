// The local work items: one Markdown document per item (front matter + plan), an index of their
// summaries and a marker naming the active item. Every operation reads what it needs from disk
// and all of them run one after another, so the channels and the MCP bridge never interleave two
// read-modify-writes of the index.
import { lstat, mkdir, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Tags } from 'yaml';
import { lazyPackage } from '../host/lazy-package';
import { ACTIVE_WORKITEM_FILE, APP_NAME, WORKITEMS_DIR } from '../shell/user-data-paths';
import { writeFileAtomic, writeJsonAtomic } from '../host/write-file-atomic';

const yaml = lazyPackage<typeof import('yaml')>('yaml');

/**
 * Values stay `unknown` because front matter can be edited by hand; `number` is not proven to be
 * text until it is checked.
 */
export type WorkitemRecord = Record<string, unknown> & { number?: unknown; body?: string };
export type WorkitemSummary = Partial<Record<'number' | 'title' | 'state' | 'external_id' | 'updated_on' | 'project', unknown>>;
export interface WorkitemActivity {
  author: string;
  time: string;
  text: string;
}

/**
 * An update copies these keys alone. `number`, `created_on`, `updated_on` and `activity` are not
 * listed, so an update that carries them has them ignored, without an error.
 */
export const WORKITEM_UPDATABLE_FIELDS = ['title', 'description', 'state', 'external_id', 'project', 'priority'] as const;
const SUMMARY_FIELDS = ['number', 'title', 'state', 'external_id', 'updated_on', 'project'] as const;
/**
 * `state` is left out because a new item starts as "Draft", whatever the input says.
 */
const CREATION_FIELDS = ['external_id', 'project', 'priority'] as const;

/** Every number the store mints, and nothing that could name another path. */
export const WORKITEM_NUMBER_PATTERN = /^WIP[0-9]+$/;
export const INDEX_FILE_NAME = '_index.json';

/**
 * `JSON.stringify` gives undefined for undefined, functions and symbols, so `String` covers those.
 * The text "5" shows with quotes and the number 5 without.
 */
const jsonText = (value: unknown): string => JSON.stringify(value) ?? String(value);

/** A number from a caller that is not one the store could have minted; callers answer it as a bad request. */
export class InvalidWorkitemNumberError extends Error {
  // The MCP bridge recognises the kind by this name.
  override name = 'WorkitemNumberError';
  constructor(value: unknown) {
    super(`Invalid workitem number: ${jsonText(value)}`);
  }
}
export { InvalidWorkitemNumberError as WorkitemNumberError };

/**
 * Thrown rather than answering null, so a caller can tell a damaged document from an absent one.
 */
export class CorruptWorkitemError extends Error {
  override name = 'CorruptWorkitemError';
  constructor(number: string, reason: string) {
    super(`Workitem ${number} exists but its file is corrupt: ${reason}`);
  }
}

/**
 * The result is joined into file and folder paths, so call this before building one. "WIP42"
 * passes; "../x", "WIP1.md", 5 and "" throw.
 */
export function validateWorkitemNumber(value: unknown): string {
  if (typeof value !== 'string' || !WORKITEM_NUMBER_PATTERN.test(value)) throw new InvalidWorkitemNumberError(value);
  return value;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Takes away all leading white space, so the indentation of a first line goes too, not only empty
 * lines.
 */
const stripLeadingBlank = (text: string): string => text.replace(/^\s+/, '');

/** The document: front matter in its key order, a closing marker, an empty line, then the plan. */
export function serializeWorkitemFile(record: WorkitemRecord): string {
  const { body, ...fields } = record;
  // `stringify` ends its text with a line break; trimming it puts the closing marker on the very
  // next line.
  const front = yaml().stringify(fields, { indent: 2 }).replace(/\s+$/, '');
  return `---\n${front}\n---\n\n${stripLeadingBlank(typeof body === 'string' ? body : '')}`;
}

/**
 * Must match at the very start of the text and ends at the first later line holding just `---`, so
 * such lines further down belong to the plan. The inner group is optional: `---` directly followed
 * by `---` matches with no captured text.
 */
const FRONT_MATTER = /^---[ \t]*\r?\n(?:([\s\S]*?)\r?\n)?---[ \t]*(?:\r?\n|$)/;
// Plain numbers stay text, like times (the core schema has no time type): the reader never turns a
// title "123" or a hand-written value into a number.
const textScalars = (tags: Tags): Tags => tags.filter((tag) => !/:(int|float)$/.test((tag as { tag?: string }).tag ?? ''));

export function parseWorkitemFile(text: string, number: string): WorkitemRecord {
  const match = FRONT_MATTER.exec(text);
  if (!match) throw new CorruptWorkitemError(number, 'missing YAML frontmatter block');
  let fields: unknown;
  try {
    fields = yaml().parse(match[1] ?? '', { customTags: textScalars });
  } catch (error) {
    throw new CorruptWorkitemError(number, error instanceof Error ? error.message : String(error));
  }
  // Empty front matter parses to null and counts as a record without fields, so "---", "---", an
  // empty line and "plan" give { body: 'plan' }.
  if (fields === null || fields === undefined) fields = {};
  // Anything but a mapping would be lost by the next write.
  if (!isRecord(fields)) throw new CorruptWorkitemError(number, 'frontmatter is not a YAML mapping');
  // The match already took the closing marker's line break, so one more is removed: the empty line
  // the serializer writes. Being spread last, the plan wins over a `body` key in the front matter.
  return { ...fields, body: text.slice(match[0].length).replace(/^\r?\n/, '') };
}

/**
 * Only undefined values are left out; null and empty text are copied into the index entry.
 */
export function summaryOf(record: WorkitemRecord): WorkitemSummary {
  const summary: WorkitemSummary = {};
  for (const key of SUMMARY_FIELDS) if (record[key] !== undefined) summary[key] = record[key];
  return summary;
}

/** A listed number is replaced where it stands; a new one goes to the front. */
export function upsertWorkitemIndexEntry(index: WorkitemSummary[], summary: WorkitemSummary): WorkitemSummary[] {
  // Returns a new array and leaves the given one alone. With [WIP2, WIP1], a summary for WIP1
  // stays second, while WIP3 gives [WIP3, WIP2, WIP1].
  const at = index.findIndex((entry) => entry.number === summary.number);
  if (at < 0) return [summary, ...index];
  const next = [...index];
  next[at] = summary;
  return next;
}

export function scaffoldTemplate(title: unknown, description: unknown): string {
  const summary = typeof description === 'string' && description !== '' ? description : 'Description of the workitem';
  return `# ${title === undefined || title === null ? '' : String(title)}\n\n## Summary\n${summary}\n\n## Steps\n\n- [ ] Step 1\n- [ ] Step 2\n- [ ] Step 3\n`;
}

const codeOf = (error: unknown): unknown => (error as { code?: unknown } | null)?.code;

export interface WorkitemStoreOptions {
  dir: string;
  activeFile: string;
  now?: () => number;
}

export class WorkitemStore {
  /**
   * The tail of the chain: it settles when the last queued operation has ended, and it never
   * rejects.
   */
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * Kept in memory only, so after a restart it is the exclusive create that avoids numbers already
   * on disk.
   */
  private lastMinted = 0;
  private readonly now: () => number;

  constructor(private readonly options: WorkitemStoreOptions) {
    this.now = options.now ?? Date.now;
  }

  get dir(): string {
    return this.options.dir;
  }

  private get indexFile(): string {
    return join(this.options.dir, INDEX_FILE_NAME);
  }

  private documentPath(number: string): string {
    return join(this.options.dir, `${number}.md`);
  }

  /** Runs one operation once every earlier one has ended, whatever their outcome. */
  private serial<T>(operation: () => Promise<T>): Promise<T> {
    // The caller gets `run` with its failure, while the queue keeps a copy with the failure
    // swallowed. An operation must not await another public method of this store: that one would
    // wait for the operation already running, and neither would end. Inside an operation, use the
    // private methods.
    const run = this.queue.then(operation, operation);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async ensureDir(): Promise<void> {
    await mkdir(this.options.dir, { recursive: true });
  }

  /**
   * A missing file, broken JSON and a value that is not an array all count as an empty index. The
   * entries themselves are not checked.
   */
  private async readIndex(): Promise<WorkitemSummary[]> {
    try {
      const parsed: unknown = JSON.parse(await readFile(this.indexFile, 'utf8'));
      return Array.isArray(parsed) ? (parsed as WorkitemSummary[]) : [];
    } catch {
      return [];
    }
  }

  private writeIndex(index: WorkitemSummary[]): void {
    writeJsonAtomic(this.indexFile, index);
  }

  private writeActive(number: string | null): void {
    writeFileAtomic(this.options.activeFile, JSON.stringify({ number }));
  }

  /**
   * The number comes back unchecked, so a marker holding "../x" passes here and has to be
   * validated by the caller.
   */
  private async readActiveNumber(): Promise<unknown> {
    try {
      const parsed: unknown = JSON.parse(await readFile(this.options.activeFile, 'utf8'));
      return isRecord(parsed) ? (parsed.number ?? null) : null;
    } catch {
      return null;
    }
  }

  /** The record, null when the document cannot be read; a corrupt document throws. */
  private async read(number: string): Promise<WorkitemRecord | null> {
    let text: string;
    try {
      text = await readFile(this.documentPath(number), 'utf8');
    } catch {
      return null;
    }
    // Parsed outside the `try`, or a corrupt document would be reported as null, like a missing
    // one.
    return parseWorkitemFile(text, number);
  }

  /** A number no earlier call minted, and whose document did not exist: it is created here, exclusively. */
  private writeNewDocument(record: WorkitemRecord): void {
    for (;;) {
      // Two creates at clock 1000 get WIP1000 and then WIP1001, since 1000 + 1 exceeds the clock.
      // Numbers also keep rising when the clock is set back.
      const number = `WIP${Math.max(this.now(), this.lastMinted + 1)}`;
      // Noted before the write, so that a taken number makes the next turn try a higher one
      // instead of the same one again.
      this.lastMinted = Number(number.slice(3));
      record.number = number;
      try {
        writeFileAtomic(this.documentPath(number), serializeWorkitemFile(record), { exclusive: true });
        return;
      } catch (error) {
        // Only a taken name leads to another turn; any other failure, such as a full disk, would
        // repeat without end.
        if (codeOf(error) !== 'EEXIST') throw error;
      }
    }
  }

  /**
   * Call it only from a queued operation, because it reads and rewrites the index. The document
   * goes first, as writing it settles the number that the index entry and the marker need. A step
   * that throws leaves the later ones undone.
   */
  private async createWorkitemRecord(input: Record<string, unknown>, body: string): Promise<WorkitemRecord> {
    await this.ensureDir();
    const time = new Date(this.now()).toISOString();
    // The empty number holds the first place in the key order, which becomes the front matter
    // order; `writeNewDocument` fills it in.
    const record: WorkitemRecord = { number: '' };
    if (input.title !== undefined) record.title = input.title;
    record.description = input.description === undefined || input.description === null || input.description === '' ? '' : input.description;
    record.state = 'Draft';
    for (const key of CREATION_FIELDS) if (input[key] !== undefined) record[key] = input[key];
    record.created_on = time;
    record.updated_on = time;
    record.activity = [{ author: APP_NAME, time, text: 'Workitem created' } satisfies WorkitemActivity];
    record.body = stripLeadingBlank(body);
    this.writeNewDocument(record);
    this.writeIndex(upsertWorkitemIndexEntry(await this.readIndex(), summaryOf(record)));
    this.writeActive(record.number as string);
    return record;
  }

  createWorkitem(input: Record<string, unknown>): Promise<WorkitemRecord> {
    // Input that is not a record is treated as an empty one, giving an item without a title.
    return this.serial(() => this.createWorkitemRecord(isRecord(input) ? input : {}, ''));
  }

  scaffoldWorkitem(input: Record<string, unknown>): Promise<{ workitem: WorkitemRecord }> {
    return this.serial(async () => {
      const fields = isRecord(input) ? input : {};
      // A plan of spaces only is not empty here, so the template is not used and the stored body
      // ends up empty.
      const plan = typeof fields.plan === 'string' && fields.plan !== '' ? fields.plan : scaffoldTemplate(fields.title, fields.description);
      return { workitem: await this.createWorkitemRecord(fields, plan) };
    });
  }

  listWorkitems(): Promise<WorkitemSummary[]> {
    // Answers from the index without opening any document, so an item whose document is corrupt is
    // still listed.
    return this.serial(async () => {
      await this.ensureDir();
      return this.readIndex();
    });
  }

  getWorkitem(number: unknown): Promise<WorkitemRecord | null> {
    return this.serial(async () => {
      await this.ensureDir();
      // Checked inside the queued operation, so a bad number arrives as a rejected promise and not
      // as a direct throw.
      return this.read(validateWorkitemNumber(number));
    });
  }

  /**
   * Answers null, with no document or index written, when the document cannot be read. A `body` of
   * null or undefined keeps the plan; an empty text clears it.
   */
  updateWorkitem(number: unknown, updates: Record<string, unknown>, body?: string | null): Promise<WorkitemRecord | null> {
    return this.serial(async () => {
      await this.ensureDir();
      const checked = validateWorkitemNumber(number);
      if (!isRecord(updates)) throw new Error('Invalid parameter "updates": must be an object');
      const old = await this.read(checked);
      if (!old) return null;
      // Starting from the old record keeps hand-written keys and the key order. A field the item
      // lacked, such as a first `external_id`, lands after `activity`.
      const next: WorkitemRecord = { ...old };
      // Tests for presence, not value: a key given as undefined still replaces the old value,
      // while an absent key leaves it.
      for (const key of WORKITEM_UPDATABLE_FIELDS) if (Object.hasOwn(updates, key)) next[key] = updates[key];
      if (typeof body === 'string') next.body = body;
      next.updated_on = new Date(this.now()).toISOString();
      const state = updates.state;
      // "Draft" to "Ready" is logged; "Draft" to "Draft" is not. An empty state is stored by the
      // loop above but gets no entry.
      if (typeof state === 'string' && state !== '' && state !== old.state) {
        const entry: WorkitemActivity = { author: APP_NAME, time: new Date(this.now()).toISOString(), text: `State changed from "${String(old.state ?? '')}" to "${state}"` };
        next.activity = Array.isArray(old.activity) ? [...(old.activity as unknown[]), entry] : [entry];
      }
      // The body ends the record, as a read gives it.
      const { body: plan, ...fields } = next;
      const record: WorkitemRecord = { ...fields, body: stripLeadingBlank(typeof plan === 'string' ? plan : '') };
      writeFileAtomic(this.documentPath(checked), serializeWorkitemFile(record));
      // The checked number goes last so that the entry matches the document's file name, even when
      // the front matter holds another number or none.
      this.writeIndex(upsertWorkitemIndexEntry(await this.readIndex(), { ...summaryOf(record), number: checked }));
      return record;
    });
  }

  deleteWorkitem(number: unknown): Promise<boolean> {
    return this.serial(async () => {
      await this.ensureDir();
      const checked = validateWorkitemNumber(number);
      const document = this.documentPath(checked);
      const folder = join(this.options.dir, checked);
      // An item can exist as a document, a folder and an index entry, and any one of them is
      // enough to delete. All three are looked up before anything is removed.
      const hasDocument = await stat(document).then((s) => s.isFile(), () => false);
      // `lstat` does not follow links, so a link with this name does not count as a folder. Errors
      // other than absence stop the delete before it has removed anything.
      const hasFolder = await lstat(folder).then(
        (s) => s.isDirectory(),
        (error: unknown) => {
          if (codeOf(error) === 'ENOENT' || codeOf(error) === 'ENOTDIR') return false;
          throw error;
        },
      );
      const index = await this.readIndex();
      const listed = index.some((entry) => entry.number === checked);
      if (!hasDocument && !hasFolder && !listed) return false;
      if (hasDocument) await rm(document, { force: true });
      if (hasFolder) await rm(folder, { recursive: true, force: true });
      if (listed) this.writeIndex(index.filter((entry) => entry.number !== checked));
      // The marker is cleared only if it names this item; another active item stays active.
      if ((await this.readActiveNumber()) === checked) this.writeActive(null);
      return true;
    });
  }

  setActiveWorkitem(number: unknown): Promise<void> {
    return this.serial(async () => {
      await this.ensureDir();
      // Only null clears the marker; undefined is refused as an invalid number. Whether a document
      // exists is not checked.
      this.writeActive(number === null ? null : validateWorkitemNumber(number));
    });
  }

  getActiveWorkitem(): Promise<{ number: string | null; workitem: WorkitemRecord | null }> {
    return this.serial(async () => {
      await this.ensureDir();
      const number = await this.readActiveNumber();
      if (number === null) return { number: null, workitem: null };
      const checked = validateWorkitemNumber(number);
      // The number is kept even if its document is gone: an active WIP42 without a document gives
      // { number: 'WIP42', workitem: null }.
      return { number: checked, workitem: await this.read(checked) };
    });
  }
}

/**
 * Operations are ordered per instance, so code working on these files should share this one; a
 * second store would have its own queue. Creating it touches no file, as the folder is made by the
 * first operation.
 */
export const workitemStore = new WorkitemStore({ dir: WORKITEMS_DIR, activeFile: ACTIVE_WORKITEM_FILE });

export const createWorkitem = (input: Record<string, unknown>) => workitemStore.createWorkitem(input);
export const scaffoldWorkitem = (input: Record<string, unknown>) => workitemStore.scaffoldWorkitem(input);
export const listWorkitems = () => workitemStore.listWorkitems();
export const getWorkitem = (number: unknown) => workitemStore.getWorkitem(number);
export const updateWorkitem = (number: unknown, updates: Record<string, unknown>, body?: string | null) => workitemStore.updateWorkitem(number, updates, body);
export const deleteWorkitem = (number: unknown) => workitemStore.deleteWorkitem(number);
export const setActiveWorkitem = (number: unknown) => workitemStore.setActiveWorkitem(number);
export const getActiveWorkitem = () => workitemStore.getActiveWorkitem();
