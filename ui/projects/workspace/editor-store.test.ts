/*
 * Drives the workspace editor store through its public actions over an in-memory set of files in
 * two folders. The setup logs every read, write, folder focus and saved session, so tests can
 * check the side effects beside the documents the store holds. Opening is asynchronous and must be
 * awaited before a document can be edited, saved, renamed or closed. Writes can be held back to
 * place an edit in the middle of a save.
 */
import { describe, expect, it } from 'vitest';
import { languageForResourcePath, resolveWorkspaceResource, type WorkspaceFolder } from '../../../common/workspace/registry';
import { createWorkspaceEditorStore, type WorkspaceEditorSession } from './editor-store';

const folders: WorkspaceFolder[] = [
  { id: 'a', uri: 'file:///w/a', name: 'a' },
  { id: 'b', uri: 'file:///w/b', name: 'b' },
];

/**
 * Each call makes a new store with empty logs. A file given as a Uint8Array plays binary content,
 * a string plays text.
 */
function setup(files: Record<string, string | Uint8Array> = {}) {
  const reads: string[] = [];
  const writes: Array<[string, string]> = [];
  const focused: string[] = [];
  const sessions: WorkspaceEditorSession[] = [];
  // Already resolved by default, so writes go through at once. The gate is looked up when a write
  // starts; replacing it affects later writes only.
  let writeGate: Promise<void> = Promise.resolve();
  let stored: WorkspaceEditorSession | null = null;
  const store = createWorkspaceEditorStore({
    resources: {
      // The false makes folder matching ignore letter case.
      resolve: (uri) => resolveWorkspaceResource(folders, uri, false),
      read: async (uri) => {
        // Logged before the existence check, so a failed read still counts in the log.
        reads.push(uri);
        // Keeps the read pending for a turn, so a second open started alongside arrives while the
        // first is still loading.
        await Promise.resolve();
        if (!(uri in files)) throw new Error(`ENOENT: ${uri}`);
        return files[uri];
      },
      write: async (uri, content) => {
        await writeGate;
        writes.push([uri, content]);
      },
    },
    session: {
      load: () => stored,
      save: (session) => sessions.push(session),
    },
    languageForPath: languageForResourcePath,
    focusFolder: async (id) => focused.push(id),
  });
  return {
    store,
    // Asks the store anew each time; a state kept from before an action could show the old
    // documents.
    state: () => store.getState(),
    reads,
    writes,
    focused,
    sessions,
    holdWrites(gate: Promise<void>) {
      writeGate = gate;
    },
    storeSession(session: WorkspaceEditorSession) {
      stored = session;
    },
  };
}

const A = 'file:///w/a/one.ts';
const B = 'file:///w/a/two.ts';
const C = 'file:///w/b/three.md';
const texts = { [A]: 'one', [B]: 'two', [C]: 'three' };

describe('the workspace editor store', () => {
  it('reads a document once for two opens at once and gives both the same document', async () => {
    const t = setup(texts);
    // The second spelling, with '/./', must be reduced to the same URI before the store looks for
    // a read in progress, or the file would be read twice.
    const [first, second] = await Promise.all([t.state().open(A), t.state().open('file:///w/a/./one.ts')]);
    expect(t.reads).toEqual([A]);
    expect(second).toEqual(first);
    expect(first).toMatchObject({ uri: A, folderId: 'a', relativePath: 'one.ts', name: 'one.ts', language: 'typescript', content: 'one', dirty: false, isTempFileTab: false });
    expect(t.state().documents).toHaveLength(1);
    expect(t.focused[0]).toBe('a');
    expect(t.state().loadingUris.size).toBe(0);
  });

  it('keeps one preview, makes an edited preview permanent and dirty, and clean again when edited back', async () => {
    const t = setup(texts);
    await t.state().open(A, { tempFileTab: true });
    await t.state().open(B, { tempFileTab: true });
    expect(t.state().documents.map((d) => d.uri)).toEqual([B]);
    await t.state().open(A);
    // Opening B as a preview replaced the preview of A, so A is read again when opened for good.
    expect(t.reads).toEqual([A, B, A]);
    t.state().update(B, 'changed');
    expect(t.state().documents.find((d) => d.uri === B)).toMatchObject({ dirty: true, isTempFileTab: false });
    // Dirty compares with the saved text, so typing 'two' again clears it, but the tab stays
    // permanent.
    t.state().update(B, 'two');
    expect(t.state().documents.find((d) => d.uri === B)).toMatchObject({ dirty: false, isTempFileTab: false });
    // Typing saves no session; the next listed action does, the former preview now among the open.
    expect(t.sessions.at(-1)).toEqual({ openUris: [A], activeUri: A });
    t.state().activate(B);
    // The list follows tab order and not the order of activation: B was already there as a preview
    // when A was reopened.
    expect(t.sessions.at(-1)).toEqual({ openUris: [B, A], activeUri: B });
  });

  // With tabs A, B, C, closing B passes the focus to C on its right; closing C, with nothing to
  // its right, falls back to B.
  it.each([
    ['the active second of three', B, C],
    ['the last of three', C, B],
  ])('closing %s activates the right neighbour', async (_what, closing, next) => {
    const t = setup(texts);
    // Awaited one at a time so that the tab order is certain to be A, B, C.
    for (const uri of [A, B, C]) await t.state().open(uri);
    t.state().activate(closing);
    expect(t.state().close(closing)).toBe(true);
    expect(t.state().activeUri).toBe(next);
  });

  it('keeps a dirty document on close without force, and everything on closeAll without force', async () => {
    const t = setup(texts);
    await t.state().open(A);
    await t.state().open(B);
    t.state().update(A, 'edited');
    expect(t.state().close(A)).toBe(false);
    // One dirty document blocks the whole closeAll: B is clean and stays open too.
    expect(t.state().closeAll()).toBe(false);
    expect(t.state().documents).toHaveLength(2);
    expect(t.state().close(A, true)).toBe(true);
    // Closing a URI that is not open counts as success, since no unsaved text stands in the way.
    expect(t.state().close('file:///w/a/never-open')).toBe(true);
    expect(t.state().closeAll(true)).toBe(true);
    expect(t.state()).toMatchObject({ documents: [], activeUri: null });
  });

  it('opens an image without a read, and refuses binary text, outside URIs and missing files', async () => {
    const t = setup({ ...texts, 'file:///w/a/blob.bin': new Uint8Array([0, 1]) });
    await expect(t.state().open('file:///w/a/logo.PNG')).resolves.toMatchObject({ language: 'image', content: '' });
    await expect(t.state().open('file:///w/a/blob.bin')).rejects.toThrow('Binary resources require a binary editor: file:///w/a/blob.bin');
    await expect(t.state().open('file:///elsewhere/x.ts')).rejects.toThrow('Resource is outside the active workspace: file:///elsewhere/x.ts');
    await expect(t.state().open('file:///w/a/gone.ts')).rejects.toThrow('ENOENT');
    // The image and the outside URI never reach a read. Binary content shows only in what was
    // read, so that file is in the log although its open fails.
    expect(t.reads).toEqual(['file:///w/a/blob.bin', 'file:///w/a/gone.ts']);
    expect(t.state().documents.map((d) => d.name)).toEqual(['logo.PNG']);
    expect(t.state().loadingUris.size).toBe(0);
    // Another letter case of a folder resolves to it.
    await expect(t.state().open('file:///W/A/one.ts')).rejects.toThrow('ENOENT');
  });

  it('keeps text typed during a save unsaved', async () => {
    const t = setup(texts);
    await t.state().open(A, { tempFileTab: true });
    t.state().update(A, 'first');
    // A promise runs its executor at once, so release is assigned before it is called below; the
    // compiler cannot see this, hence the '!'.
    let release!: () => void;
    t.holdWrites(new Promise<void>((go) => (release = go)));
    // Deliberately not awaited: the save has taken 'first' and waits at the gate while the next
    // update changes the text.
    const saving = t.state().save(A);
    t.state().update(A, 'second');
    release();
    await saving;
    expect(t.writes).toEqual([[A, 'first']]);
    // The saved text becomes what was written, not what is now in the editor; 'second' against
    // 'first' leaves the document dirty.
    expect(t.state().documents[0]).toMatchObject({ content: 'second', savedContent: 'first', dirty: true, isTempFileTab: false });
    await expect(t.state().save('file:///w/a/not-open')).rejects.toThrow('Resource is not open: file:///w/a/not-open');
  });

  it('renames inside the workspace only, and the active document follows', async () => {
    const t = setup(texts);
    await t.state().open(A);
    expect(t.state().rename(A, 'file:///outside/one.ts')).toBe(false);
    // The target is inside the workspace here, so the refusal comes from the source not being
    // open.
    expect(t.state().rename('file:///w/a/not-open', C)).toBe(false);
    expect(t.state().documents[0].uri).toBe(A);
    expect(t.state().rename(A, 'file:///w/b/renamed.md')).toBe(true);
    // Everything derived from the URI is worked out again: folder a becomes b and typescript
    // becomes markdown, while the text is carried over.
    expect(t.state().documents[0]).toMatchObject({ uri: 'file:///w/b/renamed.md', folderId: 'b', relativePath: 'renamed.md', language: 'markdown', content: 'one' });
    expect(t.state().activeUri).toBe('file:///w/b/renamed.md');
  });

  it('restores the saved session, skipping files gone meanwhile', async () => {
    const t = setup(texts);
    t.storeSession({ openUris: [A, 'file:///w/a/gone.ts', C], activeUri: A });
    // The missing file must not reject the restore; the other two still open in their saved order.
    await t.state().restore();
    expect(t.state().documents.map((d) => d.uri)).toEqual([A, C]);
    expect(t.state().activeUri).toBe(A);
    expect(() => t.state().activate('file:///w/a/gone.ts')).toThrow('Resource is not open: file:///w/a/gone.ts');
  });
});
