// Giving memory back after a one-off burst of work. V8 leaves a burst's garbage in the heap until
// enough new allocation calls for a full collection, which an idle core may not do for hours.

/**
 * Full collections now, where the core runs with `--expose-gc` (its start flags); else nothing.
 * Two in a row: the second frees and gives back the pages the first could only mark.
 */
export function collectGarbage(): void {
  globalThis.gc?.();
  globalThis.gc?.();
}
