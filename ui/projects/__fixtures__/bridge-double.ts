// A recorded stand-in of the page bridge for the project store's tests: files by "<folder>/<path>",
// every call written to `calls`, replies that a test can hold back or fail, and the file-watch
// channels a test can fire. `useInstance` sends the `velmora` channels to a running instance's table API.
import { createHash } from 'node:crypto';
import { vi } from 'vitest';

type Reply = { success: boolean; data?: unknown; error?: string };

/**
 * The maps and sets here are the live state the handlers read, so an entry a test adds or removes
 * shows in the next reply without further setup.
 */
export interface BridgeDouble {
  files: Map<string, string>;
  calls: { name: string; args: unknown[] }[];
  /** A reply to hand out instead of the normal one, by "<namespace>.<member>" and first argument(s). */
  fail: Map<string, string>;
  /** Replies held back until the test releases them. */
  hold(name: string): (reply?: Reply) => void;
  /** Pushes on the channel, with what the core would carry there (a `{ movedTo }` notice, say). */
  fire(channel: string, notice?: unknown): void;
  /** Folders made through `files.createDir`, as "<folder>/<path>". */
  dirs: Set<string>;
  /** Unsaved text the core keeps, by file path: `files.keepUnsaved` and `files.dropUnsaved` act on it. */
  unsaved: Map<string, { text: string; saved: string }>;
  /** Project folder to manifest: `project.list`, `project.getManifest` and `project.updateManifest` act on these. */
  manifests: Map<string, Record<string, unknown>>;
  /** When set, `files.readDir` walks down to its depth as the core does; else it lists one level. */
  deepTree: boolean;
  /** Answers the `velmora` channels from the table API at `url`, signed in with `authorization`. */
  useInstance(url: string, authorization: string): void;
  /**
   * What a test installs as the page's bridge. It is one object for the life of the double, so a
   * namespace added later shows up for code that already holds it.
   */
  api: Record<string, Record<string, unknown>>;
  reset(): void;
  called(name: string): unknown[][];
}

export function createBridgeDouble(): BridgeDouble {
  const files = new Map<string, string>();
  const calls: { name: string; args: unknown[] }[] = [];
  const fail = new Map<string, string>();
  const dirs = new Set<string>();
  const unsaved = new Map<string, { text: string; saved: string }>();
  const manifests = new Map<string, Record<string, unknown>>();
  // One entry per call name: a second hold on the same name, made before any call has used the
  // first, replaces it.
  const held = new Map<string, { resolve: (r: Reply) => void; promise: Promise<Reply>; given?: Reply }>();
  const listeners = new Map<string, Set<(notice?: unknown) => void>>();

  // Wraps a handler into a bridge member. The order is fixed: log the call, wait if held, then a
  // configured failure, then the handler. The wrapper is async, so a handler that returns a plain
  // object still answers with a promise.
  const record = (name: string, handler: (...args: any[]) => Reply | Promise<Reply>) =>
    vi.fn(async (...args: unknown[]) => {
      // Logged before any waiting, so a test can see a call whose reply is still held back.
      calls.push({ name, args });
      const hold = held.get(name);
      if (hold) {
        // A hold serves one call. Removing it before the wait lets a second call of the same name
        // run straight through while the first is pending.
        held.delete(name);
        const given = await hold.promise;
        // A release with a reply ends the call here. A release without one goes on to the failure
        // check and the handler, which see the state as it is after the wait.
        if (given) return given;
      }
      // The second argument wins over the first, so a read of a.ts in /w/p has the key
      // files.readFile:a.ts, and a call with only the project folder has project.dev.start:/w/p.
      // When neither key form with an argument suits, the bare name fails every call of that
      // member.
      const key = `${name}:${String(args[1] ?? args[0])}`;
      const failure = fail.get(key) ?? fail.get(name);
      if (failure !== undefined) return { success: false, error: failure };
      return handler(...args);
    });

  const at = (root: string, rel: string) => `${root}/${rel}`;
  type Node = { name: string; path: string; type: 'file' | 'directory'; children?: Node[] };
  // Like the core's walk: levels 0 to maxDepth listed, paths relative to the folder walked.
  const childrenOf = (dir: string, maxDepth = 3, level = 0, prefix = ''): Node[] => {
    const names = new Map<string, 'file' | 'directory'>();
    // Folders get a trailing slash so that splitting gives them a second, empty part and they
    // count as directories even when nothing is in them.
    for (const path of [...files.keys(), ...[...dirs].map((d) => `${d}/`)]) {
      if (!path.startsWith(`${dir}/`)) continue;
      const rest = path.slice(dir.length + 1).split('/');
      // The walked folder's own entry in dirs leaves an empty first part and is not its own child.
      if (rest[0] === '') continue;
      // For the folder /w/p, the file /w/p/src/a.ts splits into src and a.ts, so it contributes
      // the directory src; /w/p/b.ts has one part and contributes a file.
      names.set(rest[0]!, rest.length > 1 ? 'directory' : 'file');
    }
    return [...names].map(([name, type]) => {
      const path = prefix ? `${prefix}/${name}` : name;
      if (type === 'file') return { name, path, type };
      // With maxDepth 3 the folders at level 3 are still listed, but with empty children, because
      // 3 + 1 exceeds 3. The flag is read from self at call time, so a test can switch it between
      // calls.
      return { name, path, type, children: !self.deepTree || level + 1 > maxDepth ? [] : childrenOf(`${dir}/${name}`, maxDepth, level + 1, path) };
    });
  };
  // A folder exists if it was created, is a registered project, or merely has something stored
  // below it; files need no explicit parent folder.
  const folderExists = (dir: string) =>
    dirs.has(dir) || manifests.has(dir) || [...files.keys(), ...dirs].some((path) => path.startsWith(`${dir}/`));
  const freeName = (root: string, dir: string, name: string) => {
    const dot = name.lastIndexOf('.');
    // The dot must come after the first character, so .env is all base and becomes .env (1), while
    // a.ts becomes a (1).ts.
    const [base, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    let candidate = name;
    // Counts up until no file has the name. With a.ts and a (1).ts present the result is a (2).ts.
    // A destination of a single dot means the project root and adds no prefix.
    for (let n = 1; files.has(at(root, dir === '.' ? candidate : `${dir}/${candidate}`)); n += 1) candidate = `${base} (${n})${ext}`;
    return dir === '.' ? candidate : `${dir}/${candidate}`;
  };
  // Shared by copy and move. The paths are relative to source when it is given, otherwise to root;
  // the destination is under root. The reply lists the new relative paths in the order of the
  // request.
  const transfer = (move: boolean) => (root: string, paths: string[], dest: string, source?: string) => {
    const placed = paths.map((p) => {
      const name = p.split('/').pop()!;
      // Names are chosen one file at a time, after the previous file was stored, so x/a.ts and
      // y/a.ts sent to z end as z/a.ts and z/a (1).ts instead of one overwriting the other.
      const target = freeName(root, dest, name);
      const text = files.get(at(source ?? root, p)) ?? '';
      files.set(at(root, target), text);
      if (move) files.delete(at(source ?? root, p));
      return target;
    });
    return { success: true, data: placed };
  };

  // Registers a callback and returns its remover. The channel holds a set, so the same function
  // registered twice is called once per fire.
  const listen = (channel: string, callback: (notice?: unknown) => void) => {
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    set.add(callback);
    return () => void set.delete(callback);
  };
  const api = {
    files: {
      // Like the core: with `headChars`, a longer text answers its lines up to that many characters.
      readFile: record('files.readFile', (root: string, rel: string, options?: { headChars?: number }) => {
        const headChars = options?.headChars;
        const text = files.get(at(root, rel));
        if (text === undefined) return { success: false, error: `File not found: ${rel}` };
        if (headChars === undefined || text.length <= headChars) return { success: true, data: text };
        // Cuts after the last line break at or before index headChars. For the text ab, cd, ef on
        // three lines and headChars 4, the break at index 2 is found and the reply is ab with its
        // line break. Without a usable break the text is cut at exactly headChars.
        const cut = text.lastIndexOf('\n', headChars);
        return { success: true, data: text.slice(0, cut > 0 ? cut + 1 : headChars), truncated: true, length: text.length };
      }),
      // Like the core's compare-and-write: with `expected`, only while the file is one of those versions.
      writeFile: record('files.writeFile', (root: string, rel: string, content: string, expected?: string[]) => {
        const disk = files.get(at(root, rel));
        if (expected && disk === undefined) return { success: false, error: `File not found: ${rel}`, conflict: 'deleted' };
        // The expected versions are SHA-256 hex digests of the UTF-8 text, not the texts. A
        // mismatch returns the current content so the caller can compare; nothing is written.
        // Without expected the write is unconditional.
        if (expected && disk !== undefined && !expected.includes(createHash('sha256').update(disk, 'utf8').digest('hex'))) {
          return { success: false, error: `${rel} changed on disk`, conflict: 'changed', content: disk };
        }
        files.set(at(root, rel), content);
        return { success: true };
      }),
      readDir: record('files.readDir', (dir: string, maxDepth?: number) =>
        folderExists(dir) || ![...dirs, ...manifests.keys()].some((known) => dir.startsWith(`${known}/`))
          ? { success: true, data: childrenOf(dir, maxDepth ?? 3) }
          : { success: false, error: `Folder does not exist: ${dir}` },
      ),
      // Like the core's file index: every file below the folder, its version changing with the list.
      index: record('files.index', (root: string, knownVersion?: number, withPaths?: boolean) => {
        const paths = [...files.keys()].filter((path) => path.startsWith(`${root}/`)).map((path) => path.slice(root.length + 1)).sort();
        const text = paths.join('\n');
        // Starts from the file count and folds in each character, kept to a signed 32-bit integer
        // by the bitwise or. A single file named a gives 1 * 31 + 97 = 128. The paths were sorted
        // first, so the order of insertion does not change the version.
        let version = paths.length;
        for (let i = 0; i < text.length; i++) version = (version * 31 + text.charCodeAt(i)) | 0;
        // The path text is left out when the caller already knows this version or asked for no
        // paths; version and count are sent either way.
        return { success: true, data: { version, count: paths.length, ...(withPaths !== false && knownVersion !== version ? { text } : {}) } };
      }),
      createDir: record('files.createDir', (root: string, rel: string) => {
        const parts = rel.split('/').filter(Boolean);
        // Adds every ancestor too: a/b under /w/p stores /w/p/a and /w/p/a/b.
        for (let n = 1; n <= parts.length; n += 1) dirs.add(at(root, parts.slice(0, n).join('/')));
        return { success: true };
      }),
      rename: record('files.rename', (root: string, from: string, to: string) => {
        if (files.has(at(root, to))) return { success: false, error: `Cannot rename: "${to}" already exists.` };
        const text = files.get(at(root, from));
        // A folder goes with everything under it.
        const below = [...files.keys()].filter((k) => k.startsWith(`${at(root, from)}/`));
        if (text === undefined && below.length === 0) return { success: false, error: 'ENOENT' };
        for (const key of text === undefined ? below : [at(root, from)]) {
          const moved = files.get(key)!;
          files.delete(key);
          files.set(`${at(root, to)}${key.slice(at(root, from).length)}`, moved);
        }
        return { success: true };
      }),
      deleteFile: record('files.deleteFile', (root: string, rel: string) => {
        const target = at(root, rel);
        if (files.delete(target)) return { success: true };
        // A folder goes with everything in it, as the core removes it.
        const below = [...files.keys()].filter((path) => path.startsWith(`${target}/`));
        if (!dirs.has(target) && below.length === 0) return { success: false, error: `ENOENT: no such file or directory, unlink '${target}'` };
        for (const path of below) files.delete(path);
        for (const dir of [...dirs]) if (dir === target || dir.startsWith(`${target}/`)) dirs.delete(dir);
        return { success: true };
      }),
      copy: record('files.copy', transfer(false)),
      move: record('files.move', transfer(true)),
      followDocuments: record('files.followDocuments', () => ({ success: true })),
      keepUnsaved: record('files.keepUnsaved', (path: string, text: string, saved: string) => {
        unsaved.set(path, { text, saved });
        return { success: true };
      }),
      dropUnsaved: record('files.dropUnsaved', (path: string) => {
        unsaved.delete(path);
        return { success: true };
      }),
      unsaved: record('files.unsaved', () => ({
        success: true,
        data: [...unsaved].map(([path, { text, saved }]) => {
          const disk = files.get(path) ?? null;
          // A conflict means the file is gone or holds neither the saved text nor the unsaved one.
          // With saved A and unsaved B, a disk text of B is no change to report, but C is.
          return { path, text, saved, disk, changed: disk === null || (disk !== saved && disk !== text) };
        }),
      })),
      onChanged: (callback: (batch?: unknown) => void) => listen('files:changed', callback),
    },
    project: {
      list: record('project.list', () => ({ success: true, data: [...manifests].map(([path, m]) => ({ path, name: m.name })) })),
      getManifest: record('project.getManifest', (root: string) =>
        manifests.has(root) ? { success: true, data: manifests.get(root) } : { success: false, error: `Not a registered project: ${root}` },
      ),
      updateManifest: record('project.updateManifest', (root: string, updates: Record<string, unknown>) => {
        const manifest = manifests.get(root);
        if (!manifest) return { success: false, error: `Not a registered project: ${root}` };
        // A shallow merge into a new object: nested values are replaced whole, and a manifest
        // handed out earlier keeps its old values.
        manifests.set(root, { ...manifest, ...updates });
        return { success: true };
      }),
      dev: {
        start: record('project.dev.start', () => ({ success: true, data: { pid: 4242 } })),
        stop: record('project.dev.stop', () => ({ success: true })),
        status: record('project.dev.status', () => ({ success: true, data: { running: false } })),
      },
    },
    sdk: {
      applySandboxSdk: record('sdk.applySandboxSdk', () => ({ success: true, data: {} })),
    },
  };

  const useInstance = (url: string, authorization: string) => {
    // Sends one request and turns the HTTP outcome into a Reply. A body that is not JSON, or no
    // body at all, counts as an empty object, so success then carries undefined data and an error
    // falls back to its status, such as HTTP 404. A failed connection still rejects.
    const table = async (method: string, path: string, body?: unknown): Promise<Reply> => {
      const response = await fetch(`${url}/api/kel/table/${path}`, {
        method,
        headers: { authorization, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const json = (await response.json().catch(() => ({}))) as { result?: unknown; error?: { message?: string } };
      return response.ok ? { success: true, data: json.result } : { success: false, error: json.error?.message ?? `HTTP ${response.status}` };
    };
    // Encodes a table name or record id as one path segment, so a slash or question mark in it
    // cannot change the address.
    const id = (value: string) => encodeURIComponent(value);
    (api as Record<string, unknown>).velmora = {
      list: record('velmora.list', (name: string, options: { query?: string; fields?: string[]; limit?: number } = {}) => {
        const q = new URLSearchParams();
        if (options.query) q.set('sysparm_query', options.query);
        if (options.fields) q.set('sysparm_fields', options.fields.join(','));
        // Compared with undefined, so a limit of 0 is sent; an empty query string is dropped by
        // its truthiness check.
        if (options.limit !== undefined) q.set('sysparm_limit', String(options.limit));
        return table('GET', `${id(name)}?${q}`);
      }),
      get: record('velmora.get', (name: string, sysId: string) => table('GET', `${id(name)}/${id(sysId)}`)),
      create: record('velmora.create', (name: string, fields: unknown) => table('POST', id(name), fields)),
      update: record('velmora.update', (name: string, sysId: string, changes: unknown) => table('PATCH', `${id(name)}/${id(sysId)}`, changes)),
      delete: record('velmora.delete', (name: string, sysId: string) => table('DELETE', `${id(name)}/${id(sysId)}`)),
    };
  };

  const self: BridgeDouble = {
    deepTree: false,
    files,
    calls,
    fail,
    dirs,
    unsaved,
    manifests,
    useInstance,
    api: api as unknown as Record<string, Record<string, unknown>>,
    // Arms the next call of that name; it must be called before the request it should catch. The
    // promise executor runs at once, so resolve is set before it is stored.
    hold(name) {
      let resolve!: (r: Reply) => void;
      const promise = new Promise<Reply>((r) => (resolve = r));
      held.set(name, { resolve, promise });
      return (reply?: Reply) => resolve(reply as Reply);
    },
    fire(channel, notice) {
      // Works on a copy, so a callback that subscribes or unsubscribes while running does not
      // alter who is called in this round.
      for (const callback of [...(listeners.get(channel) ?? [])]) callback(notice);
    },
    // Empties the shared collections in place, since the handlers and tests hold references to
    // them. A call already waiting on a hold keeps its own promise and still ends only when
    // released.
    reset() {
      files.clear();
      dirs.clear();
      unsaved.clear();
      manifests.clear();
      self.deepTree = false;
      calls.length = 0;
      fail.clear();
      held.clear();
      listeners.clear();
    },
    called: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
  };
  return self;
}
