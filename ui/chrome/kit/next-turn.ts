/**
 * Resolves in a task of its own. Store changes render at once, in the task that made them: a chain
 * of them in one task (a project switch) draws one view after the other without the page taking in
 * anything meanwhile, an answer of the core or a key.
 */
export const nextTurn = (): Promise<void> => new Promise((go) => setTimeout(go, 0));
