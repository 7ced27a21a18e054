// The page's one way to the core's `files` namespace: documents read and write through it, and the
// tree operations that the documents layer hands on (`fileTree`) go through it too. Nothing else in
// the pages reaches the namespace (the lint refuses it), so every text a page writes meets the
// version check and every open document hears of the write.
export type FilesReply = { success?: boolean; data?: unknown; error?: unknown; conflict?: unknown; content?: unknown; [field: string]: unknown } | null | undefined;

type Member = (...args: unknown[]) => unknown;

function filesNamespace(): Record<string, unknown> | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as { electronAPI?: { files?: Record<string, unknown> } }).electronAPI?.files;
}

/** Calls a member of the namespace; a missing bridge or member fails the one request. */
export async function callFiles(name: string, ...args: unknown[]): Promise<FilesReply> {
  const fn = filesNamespace()?.[name];
  if (typeof fn !== 'function') throw new Error(`The page bridge has no files.${name}`);
  return (await (fn as Member)(...args)) as FilesReply;
}

/** Subscribes through a member of the namespace; answers the remover (one that does nothing without the member). */
export function subscribeFiles(name: string, ...args: unknown[]): () => void {
  const fn = filesNamespace()?.[name];
  if (typeof fn !== 'function') return () => {};
  const off = (fn as Member)(...args);
  return typeof off === 'function' ? (off as () => void) : () => {};
}

export const replyError = (reply: FilesReply, fallback: string) => (typeof reply?.error === 'string' && reply.error !== '' ? reply.error : fallback);
export const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));
export const isNotFound = (reply: FilesReply) => !reply?.success && typeof reply?.error === 'string' && reply.error.startsWith('File not found');
