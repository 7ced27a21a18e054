// The project events the store's slices emit and the workbench's project effects follow.
export type ProjectEventName = 'editor-file-opened' | 'file-saved' | 'file-content-changed' | 'files-reloaded' | 'dev-server-stopped';

type Handler = (payload?: unknown) => void;

const handlers = new Map<string, Set<Handler>>();

/** Registers a handler (once per event, however often it is given); answers its remover. */
export function onProjectEvent(name: ProjectEventName, handler: Handler): () => void {
  let set = handlers.get(name);
  if (!set) handlers.set(name, (set = new Set()));
  set.add(handler);
  return () => void set.delete(handler);
}

/** Calls the event's handlers in order; one that throws is reported and the rest still run. */
export function emitProjectEvent(name: ProjectEventName, payload?: unknown): void {
  for (const handler of [...(handlers.get(name) ?? [])]) {
    try {
      handler(payload);
    } catch (error) {
      console.error(`projectStoreEffects handler for ${name} failed`, error);
    }
  }
}
