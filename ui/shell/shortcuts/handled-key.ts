// The workbench's key dispatcher sees a key before the page's own controls do. A control with a
// binding of its own for the same key (an editor's save) leaves a key the workbench has already
// acted on, so one press does not act twice. Code-editor commands get no event, hence the marker
// that lasts for the rest of this key's dispatch.
let handled: Event | null = null;

export function markKeyHandledByWorkbench(event: Event): void {
  handled = event;
  setTimeout(() => {
    if (handled === event) handled = null;
  }, 0);
}

/** True while the key being dispatched (or `event`) was acted on by a workbench binding. */
export function keyHandledByWorkbench(event?: Event): boolean {
  return handled !== null && (event === undefined || handled === event);
}
