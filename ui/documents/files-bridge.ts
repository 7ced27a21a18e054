// The page's one way to the core's `files` namespace: documents read and write through it, and the
// tree operations that the documents layer hands on (`fileTree`) go through it too. Nothing else in
// the pages reaches the namespace (the lint refuses it), so every text a page writes meets the
// version check and every open document hears of the write.
import type { ElectronAPI } from '../../common/bridge/table';

type FilesApi = ElectronAPI['files'];
type Member = (...args: never[]) => unknown;
/** The namespace's requests, by name. */
export type FilesRequest = { [K in keyof FilesApi]: FilesApi[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof FilesApi];
/** The namespace's subscriptions (`onX`), by name. */
type FilesSubscription = Extract<keyof FilesApi, `on${string}`>;

function filesNamespace(): Partial<FilesApi> | undefined {
  if (typeof window === 'undefined') return undefined;
  return window.electronAPI?.files;
}

/** Calls a request of the namespace; a missing bridge or member fails the one request. */
export async function callFiles<K extends FilesRequest>(name: K, ...args: Parameters<FilesApi[K]>): Promise<Awaited<ReturnType<FilesApi[K]>>> {
  const fn = filesNamespace()?.[name] as Member | undefined;
  if (typeof fn !== 'function') throw new Error(`The page bridge has no files.${name}`);
  return (await (fn as (...a: Parameters<FilesApi[K]>) => ReturnType<FilesApi[K]>)(...args)) as Awaited<ReturnType<FilesApi[K]>>;
}

/** Subscribes through a member of the namespace; answers the remover (one that does nothing without the member). */
export function subscribeFiles<K extends FilesSubscription>(name: K, ...args: Parameters<FilesApi[K]>): () => void {
  const fn = filesNamespace()?.[name] as Member | undefined;
  if (typeof fn !== 'function') return () => {};
  const off = (fn as (...a: Parameters<FilesApi[K]>) => unknown)(...args);
  return typeof off === 'function' ? (off as () => void) : () => {};
}

type ErrorOf = { success?: boolean; error?: unknown } | null | undefined;
export const replyError = (reply: ErrorOf, fallback: string) => (typeof reply?.error === 'string' && reply.error !== '' ? reply.error : fallback);
export const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));
export const isNotFound = (reply: ErrorOf) => !reply?.success && typeof reply?.error === 'string' && reply.error.startsWith('File not found');
