// The blame display of one code editor. The blame feature draws the annotations, the hover card and
// the status text; until it does, an attached controller adds nothing, so it has nothing to refresh
// or remove.
export interface BlameTarget {
  /** The repository folder (a local path). */
  root: string;
  /** The file inside it, "/"-separated. */
  relativePath: string;
}

export interface BlameController {
  refresh(): void;
  dispose(): void;
}

export function attachBlame(_editor: unknown, _namespace: unknown, _target: BlameTarget): BlameController {
  return { refresh: () => {}, dispose: () => {} };
}
