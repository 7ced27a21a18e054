// A recorded stand-in of the page bridge for the project store's tests: files by "<folder>/<path>",
// every call written to `calls`, replies that a test can hold back or fail, and the file-watch
// channels a test can fire.
import { vi } from 'vitest';

type Reply = { success: boolean; data?: unknown; error?: string };

export interface BridgeDouble {
  files: Map<string, string>;
  calls: { name: string; args: unknown[] }[];
  /** A reply to hand out instead of the normal one, by "<namespace>.<member>" and first argument(s). */
  fail: Map<string, string>;
  /** Replies held back until the test releases them. */
  hold(name: string): (reply?: Reply) => void;
  fire(channel: string): void;
  api: Record<string, Record<string, unknown>>;
  reset(): void;
  called(name: string): unknown[][];
}

export function createBridgeDouble(): BridgeDouble {
  const files = new Map<string, string>();
  const calls: { name: string; args: unknown[] }[] = [];
  const fail = new Map<string, string>();
  const held = new Map<string, { resolve: (r: Reply) => void; promise: Promise<Reply>; given?: Reply }>();
  const listeners = new Map<string, Set<() => void>>();

  const record = (name: string, handler: (...args: any[]) => Reply | Promise<Reply>) =>
    vi.fn(async (...args: unknown[]) => {
      calls.push({ name, args });
      const hold = held.get(name);
      if (hold) {
        held.delete(name);
        const given = await hold.promise;
        if (given) return given;
      }
      const key = `${name}:${String(args[1] ?? args[0])}`;
      const failure = fail.get(key) ?? fail.get(name);
      if (failure !== undefined) return { success: false, error: failure };
      return handler(...args);
    });

  const at = (root: string, rel: string) => `${root}/${rel}`;
  const childrenOf = (dir: string) => {
    const names = new Map<string, 'file' | 'directory'>();
    for (const path of files.keys()) {
      if (!path.startsWith(`${dir}/`)) continue;
      const rest = path.slice(dir.length + 1).split('/');
      names.set(rest[0]!, rest.length > 1 ? 'directory' : 'file');
    }
    return [...names].map(([name, type]) => ({ name, path: name, type, ...(type === 'directory' ? { children: [] } : {}) }));
  };
  const freeName = (root: string, dir: string, name: string) => {
    const dot = name.lastIndexOf('.');
    const [base, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    let candidate = name;
    for (let n = 1; files.has(at(root, dir === '.' ? candidate : `${dir}/${candidate}`)); n += 1) candidate = `${base} (${n})${ext}`;
    return dir === '.' ? candidate : `${dir}/${candidate}`;
  };
  const transfer = (move: boolean) => (root: string, paths: string[], dest: string, source?: string) => {
    const placed = paths.map((p) => {
      const name = p.split('/').pop()!;
      const target = freeName(root, dest, name);
      const text = files.get(at(source ?? root, p)) ?? '';
      files.set(at(root, target), text);
      if (move) files.delete(at(source ?? root, p));
      return target;
    });
    return { success: true, data: placed };
  };

  const api = {
    files: {
      readFile: record('files.readFile', (root: string, rel: string) => {
        const text = files.get(at(root, rel));
        return text === undefined ? { success: false, error: 'ENOENT: no such file' } : { success: true, data: text };
      }),
      writeFile: record('files.writeFile', (root: string, rel: string, content: string) => {
        files.set(at(root, rel), content);
        return { success: true };
      }),
      readDir: record('files.readDir', (dir: string) => ({ success: true, data: childrenOf(dir) })),
      createDir: record('files.createDir', () => ({ success: true })),
      rename: record('files.rename', (root: string, from: string, to: string) => {
        if (files.has(at(root, to))) return { success: false, error: `Cannot rename: "${to}" already exists.` };
        const text = files.get(at(root, from));
        if (text === undefined) return { success: false, error: 'ENOENT' };
        files.delete(at(root, from));
        files.set(at(root, to), text);
        return { success: true };
      }),
      deleteFile: record('files.deleteFile', (root: string, rel: string) => ({ success: files.delete(at(root, rel)) })),
      copy: record('files.copy', transfer(false)),
      move: record('files.move', transfer(true)),
      watchFile: record('files.watchFile', () => ({ success: true })),
      unwatchFile: record('files.unwatchFile', () => ({ success: true })),
      onFileChanged: (channel: string, callback: () => void) => {
        let set = listeners.get(channel);
        if (!set) listeners.set(channel, (set = new Set()));
        set.add(callback);
        return () => void set.delete(callback);
      },
    },
    project: {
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

  return {
    files,
    calls,
    fail,
    api,
    hold(name) {
      let resolve!: (r: Reply) => void;
      const promise = new Promise<Reply>((r) => (resolve = r));
      held.set(name, { resolve, promise });
      return (reply?: Reply) => resolve(reply as Reply);
    },
    fire(channel) {
      for (const callback of [...(listeners.get(channel) ?? [])]) callback();
    },
    reset() {
      files.clear();
      calls.length = 0;
      fail.clear();
      held.clear();
      listeners.clear();
    },
    called: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
  };
}
