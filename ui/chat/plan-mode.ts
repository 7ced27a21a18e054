// Plan mode: every prompt carries the plan preamble, and a Plan turn that ends offers the active
// work item's plan for approval.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useWorkitemsStore } from '../workitems';
import type { ChatMode } from '../app-services';

/**
 * The text ends in a blank line so the user's message starts a paragraph of its own. Step 5
 * matters to the code below: when the turn ends, usePlanMode reads the active work item to find
 * the plan to offer.
 */
const PLAN_PREAMBLE = `[MODE: Plan]
You are in Plan mode. Write or revise an implementation plan as a local work item; do not touch the project's source files.

1. Before writing anything, decide whether this message continues an existing plan or starts a new one. Call \`get_active_workitem\` (and \`list_workitems\` when it returns nothing) to see what is tracked.
2. Decide which case applies:
   - The message clearly refers to "the" plan or work item, continues an earlier planning conversation, or plainly refines what exists: call \`get_workitem\` to read its current plan and continue it.
   - The message is clearly unrelated to the active plan: treat it as a new plan request.
   - The message is genuinely ambiguous: do not guess. Ask the user directly whether to continue refining the active plan (name it by its title) or to start a new plan, and wait for the answer before calling any write tool.
3. For a new plan: analyse the request and write a comprehensive implementation plan, structured as a level-1 title line followed by the level-2 sections "Summary", "Files to Create or Modify", "Steps (numbered, detailed)" and "Acceptance Criteria". Call \`scaffold_workitem\` with that plan as its \`plan\` argument. Edit no project source files yet.
4. For an existing plan: apply the requested changes, then call \`update_workitem\` with the complete revised \`body\`, not a difference.
5. Either way, call \`set_active_workitem\` with the resulting work item's number as your last tool call, so the workbench knows which item to show. Then do not restate the plan: give a short confirmation of one or two sentences and ask whether the user wants to add detail, improve something specific, or start a new plan instead.

`;

export function planPreamble(): string {
  return PLAN_PREAMBLE;
}

/**
 * Only the values "plan" and "idle" are compared; any other status counts as a turn in progress.
 */
export interface PlanModeOptions {
  chatMode: ChatMode | string;
  status: string;
  goToWorkitems(): void;
}

/**
 * The linked number can be set while the bar is hidden, because keepEditing closes the bar without
 * unlinking.
 */
export interface PlanModeState {
  linkedWorkitemNumber: string | null;
  showPlanApproval: boolean;
  wrapTurn(modelText: string, displayText: string): Promise<{ displayText: string; modelText: string }>;
  approve(): void;
  keepEditing(): void;
  discard(): Promise<void>;
  reset(): void;
}

/**
 * Milliseconds that approve waits between goToWorkitems and selecting the item again.
 */
const RESELECT_DELAY_MS = 300;

/**
 * An effect watches for the change from a busy status to idle, loads the active work item and
 * raises the approval bar. The returned callbacks then close the bar, each treating the linked
 * item in its own way.
 */
export function usePlanMode({ chatMode, status, goToWorkitems }: PlanModeOptions): PlanModeState {
  const [linkedWorkitemNumber, setLinked] = useState<string | null>(null);
  const [showPlanApproval, setShow] = useState(false);
  // The status seen when the panel is shown: showing it never raises the bar by itself.
  const previousStatus = useRef(status);
  // Tells the asynchronous work below whether the component is still mounted. The effect sets it
  // back to true because React's Strict Mode runs the cleanup and then the effect again on the
  // same refs.
  const live = useRef(true);
  // Mirrors the linked state so that discard and approve read the current number without depending
  // on it, which keeps their identities stable.
  const linkedRef = useRef<string | null>(null);
  // Refreshed on each render, so approve calls the latest goToWorkitems even if the caller passes
  // a new function every time.
  const goTo = useRef(goToWorkitems);
  goTo.current = goToWorkitems;

  // Ref and state must change together; setting only one would let the callbacks act on a
  // different item than the one displayed.
  const setLinkedNumber = useCallback((n: string | null) => {
    linkedRef.current = n;
    setLinked(n);
  }, []);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    const previous = previousStatus.current;
    // Recorded before the mode check, so turns in other modes are tracked too. Switching to plan
    // mode while idle then finds "idle" as the previous status and raises nothing.
    previousStatus.current = status;
    if (chatMode !== 'plan' || status !== 'idle' || previous === 'idle') return;
    void (async () => {
      try {
        const workitems = useWorkitemsStore.getState();
        await workitems.refreshIndex();
        // getState is called again after the refresh, because the snapshot taken before it can
        // still hold the old active number.
        const number = useWorkitemsStore.getState().activeWorkitemNumber;
        if (!number) return;
        const detail = await useWorkitemsStore.getState().getDetail(number);
        // Both awaits may outlast the component, hence the mount check here. An item with a
        // missing or blank body has no plan to approve.
        if (!live.current || typeof detail?.body !== 'string' || detail.body.trim() === '') return;
        // The number is linked before the bar is shown, since approve and discard act on it.
        setLinkedNumber(number);
        void useWorkitemsStore.getState().selectItem(number);
        setShow(true);
      } catch {
        // A failing work-item store leaves the bar hidden.
      }
    })();
  }, [chatMode, status, setLinkedNumber]);

  // Only the model's text gets the preamble; the displayed text stays as the user wrote it.
  const wrapTurn = useCallback(
    async (modelText: string, displayText: string) =>
      chatMode === 'plan' ? { displayText, modelText: `${PLAN_PREAMBLE}${modelText}` } : { displayText, modelText },
    [chatMode],
  );

  const keepEditing = useCallback(() => setShow(false), []);

  // Forgets the link but leaves the work item itself in the store, unlike discard.
  const reset = useCallback(() => {
    setLinkedNumber(null);
    setShow(false);
  }, [setLinkedNumber]);

  const discard = useCallback(async () => {
    // The number is read before the await, so the delete targets the item that was linked at the
    // click.
    const number = linkedRef.current;
    if (number) {
      try {
        await useWorkitemsStore.getState().deleteItem(number);
      } catch {
        // The bar closes even when the delete failed.
      }
    }
    setShow(false);
    setLinkedNumber(null);
  }, [setLinkedNumber]);

  const approve = useCallback(() => {
    // Kept in a local constant because the ref is cleared before the timer fires. The timer is not
    // bound to the component, so the selection still runs if the navigation unmounts the panel.
    const number = linkedRef.current;
    setShow(false);
    if (!number) return;
    setLinkedNumber(null);
    goTo.current();
    setTimeout(() => void useWorkitemsStore.getState().selectItem(number), RESELECT_DELAY_MS);
  }, [setLinkedNumber]);

  return { linkedWorkitemNumber, showPlanApproval, wrapTurn, approve, keepEditing, discard, reset };
}
