// A project's file list as the page holds it for quick open: the texts the core sent (a path a line,
// in parts), then the steps of change since, in order. A large list is never cut into its paths in
// the page: the texts go to the search workers as they are, and a step goes as itself.
import { FILE_INDEX_PART_PATHS, type FileIndexChange } from '../../../common/files/file-index';

/** Applies the steps to a list of paths: each step's removals, then its additions at the end. */
export function applyFileChanges(paths: readonly string[], changes: readonly FileIndexChange[]): string[] {
  let out = [...paths];
  for (const { removed, added } of changes) {
    if (removed.length > 0) {
      const gone = new Set(removed);
      out = out.filter((path) => !gone.has(path));
    }
    for (const path of added) out.push(path);
  }
  return out;
}

const splitLines = (text: string): string[] => (text ? text.split('\n') : []);

export class FileList {
  private cachedTexts: readonly string[] | null;
  private cachedPaths: readonly string[] | null = null;

  private constructor(
    private readonly base: { texts?: readonly string[]; paths?: readonly string[] },
    /** The steps since the base, oldest first. */
    readonly changes: readonly FileIndexChange[],
    readonly count: number,
  ) {
    this.cachedTexts = base.texts ?? null;
    if (changes.length === 0 && base.paths) this.cachedPaths = base.paths;
  }

  /** The list as the core sent it, in its parts. */
  static fromTexts(texts: readonly string[], count: number): FileList {
    return new FileList({ texts }, [], count);
  }

  /** A list already held as paths (the explorer's tree). */
  static fromPaths(paths: readonly string[]): FileList {
    return new FileList({ paths }, [], paths.length);
  }

  static readonly EMPTY = FileList.fromPaths([]);

  /** This list after more steps: it shares this one's base, so a holder of this one needs only the steps. */
  withChanges(changes: readonly FileIndexChange[], count: number): FileList {
    return new FileList(this.base, [...this.changes, ...changes], count);
  }

  /** Whether `other` is this list's base with some of the steps, so this one is reached from it by the rest. */
  follows(other: FileList): boolean {
    return other.base === this.base && other.changes.length <= this.changes.length && other.changes.every((c, i) => this.changes[i] === c);
  }

  /** The base's texts, a path a line (a list held as paths is joined in parts, once). */
  texts(): readonly string[] {
    if (!this.cachedTexts) {
      const paths = this.base.paths ?? [];
      const texts: string[] = [];
      for (let i = 0; i < paths.length; i += FILE_INDEX_PART_PATHS) texts.push(paths.slice(i, i + FILE_INDEX_PART_PATHS).join('\n'));
      this.cachedTexts = texts;
    }
    return this.cachedTexts;
  }

  /** Every path in list order, made once: for the lists the page matches itself. */
  paths(): readonly string[] {
    this.cachedPaths ??= applyFileChanges(this.base.paths ?? this.texts().flatMap(splitLines), this.changes);
    return this.cachedPaths;
  }

  /** The first `n` paths in list order, read without cutting the whole list into paths. */
  first(n: number): string[] {
    if (this.cachedPaths) return this.cachedPaths.slice(0, n);
    const gone = new Set(this.changes.flatMap((c) => c.removed));
    const out: string[] = [];
    // The base's paths that no step removed come first, in their order.
    for (const text of this.texts()) {
      let from = 0;
      while (from < text.length && out.length < n) {
        const end = text.indexOf('\n', from);
        const path = text.slice(from, end === -1 ? text.length : end);
        if (!gone.has(path)) out.push(path);
        from = end === -1 ? text.length : end + 1;
      }
      if (out.length >= n) return out;
    }
    // A list this short is small: the steps' additions follow.
    return this.paths().slice(0, n);
  }
}
