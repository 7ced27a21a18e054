// Pure rules of the pipeline chain editor: where a gap puts a new insertion, which document
// insertion a step came from, the slot and trigger texts, and the changes to the working copy.
// The shapes are the page's view of the pipeline document and its resolution as the core answers them.

export type PipelineTrigger =
  | { type: 'always' }
  | { type: 'manual-only' }
  | { type: 'filesTouched'; patterns: string[] }
  | { type: 'scopeTouched'; scope: string }
  | { type: 'commandFlag'; flag: string };

/**
 * Entries that share a slot are told apart by their order in the document's list, so reordering
 * them changes which step maps to which entry.
 */
export interface PipelineInsertion {
  agent: string;
  slot: string;
  trigger: PipelineTrigger;
  required?: boolean;
}

export interface PipelineOverride {
  addSkills?: string[];
  addChecks?: string[];
  useAgent?: string;
  disable?: boolean;
}

export interface PipelineDocument {
  extends: string;
  enforce?: boolean;
  insertions?: PipelineInsertion[];
  overrides?: Record<string, PipelineOverride>;
  chain?: Array<{ agent: string; slot: string; conditional?: boolean }>;
  [field: string]: unknown;
}

/**
 * A step of the resolved chain, not of the document. Its trigger is loosely typed, which is why
 * `describeTrigger` checks the fields before using them.
 */
export interface PipelineStepView {
  agent: string;
  slot: string;
  reason: string;
  source?: string;
  trigger?: { type?: unknown; [field: string]: unknown };
  skills?: string[];
  willFire?: boolean;
  skipReason?: string;
}

/**
 * `configIdx` counts within the document's whole insertions list, not within the steps shown or
 * within one slot. `label` is text for display and plays no part in the insert.
 */
export interface InsertionPosition {
  slot: string;
  configIdx: number;
  label: string;
}

/**
 * True for slots tied to a neighbouring agent; "end" and "default" are not.
 */
const ownSlot = (slot: string) => slot.startsWith('before-') || slot.startsWith('after-');

/**
 * A step already in a before- or after- slot lends that slot to its new neighbour; for any other
 * step the slot is made from its agent, so A in slot "default" gives "before-A".
 */
export function slotBeforeStep(step: PipelineStepView | undefined): string {
  if (!step) return 'end';
  return ownSlot(step.slot) ? step.slot : `before-${step.agent}`;
}

export function slotAfterStep(step: PipelineStepView): string {
  return ownSlot(step.slot) ? step.slot : `after-${step.agent}`;
}

export function describeSlot(slot: string): string {
  if (slot === 'end') return 'At end of chain';
  if (slot.startsWith('before-')) return `Before ${slot.slice('before-'.length)}`;
  if (slot.startsWith('after-')) return `After ${slot.slice('after-'.length)}`;
  return slot;
}

export function describeTrigger(trigger: PipelineStepView['trigger'] | undefined): string {
  switch (trigger?.type) {
    case 'always':
      return 'always';
    case 'manual-only':
      return 'manual-only';
    case 'filesTouched':
      return `filesTouched [${(Array.isArray(trigger.patterns) ? trigger.patterns : []).join(', ')}]`;
    case 'scopeTouched':
      return `scopeTouched ${String(trigger.scope ?? '')}`;
    case 'commandFlag':
      return `flag --${String(trigger.flag ?? '')}`;
    default:
      return '';
  }
}

/** The index in the document's insertions that a step of reason "insertion" came from, else -1. */
export function insertionIndexForStep(step: PipelineStepView, stepIndex: number, steps: PipelineStepView[], insertions: PipelineInsertion[]): number {
  if (step.reason !== 'insertion') return -1;
  // Counts the inserted steps of the same slot ahead of this one. For X1, X2 in after-A, X2 gets k
  // = 1 and so matches the second after-A entry, wherever entries of other slots lie between.
  const k = steps.slice(0, stepIndex).filter((s) => s.reason === 'insertion' && s.slot === step.slot).length;
  let seen = 0;
  for (let i = 0; i < insertions.length; i++) {
    if (insertions[i]!.slot !== step.slot) continue;
    if (seen === k) return i;
    seen++;
  }
  return -1;
}

/**
 * The first entry of the slot, so that a new one lands ahead of its slot mates; with none there,
 * the list's length, which appends.
 */
const firstAt = (insertions: PipelineInsertion[], slot: string) => {
  const at = insertions.findIndex((entry) => entry.slot === slot);
  return at === -1 ? insertions.length : at;
};

/** Where an insertion made at a gap goes; gap -1 is above the first step, else the gap after step `gap`. */
export function computeInsertionPosition(gap: number, steps: PipelineStepView[], insertions: PipelineInsertion[]): InsertionPosition {
  if (gap < 0) {
    const first = steps[0];
    const slot = slotBeforeStep(first);
    return { slot, configIdx: firstAt(insertions, slot), label: first ? `Before ${first.agent}` : 'At top of chain' };
  }
  // The gap must be below the number of steps; otherwise `u` is undefined and the next read
  // throws.
  const u = steps[gap]!;
  const d = steps[gap + 1];
  if (u.reason === 'insertion') {
    // One past the entry the step came from. If no entry matches, the lookup gives -1 and the
    // index becomes 0.
    return { slot: u.slot, configIdx: insertionIndexForStep(u, gap, steps, insertions) + 1, label: d ? `Between ${u.agent} and ${d.agent}` : `After ${u.agent}` };
  }
  // After the last step the slot is "end" rather than one tied to the agent, so [A, B] with gap 1
  // gives "end", but gap 0 gives "after-A".
  const slot = d ? slotAfterStep(u) : 'end';
  return { slot, configIdx: firstAt(insertions, slot), label: d ? `Between ${u.agent} and ${d.agent}` : `After ${u.agent} (end)` };
}

/** The trigger the insert dialog builds from its choice and that choice's field. */
export function buildTrigger(type: PipelineTrigger['type'], field: string): PipelineTrigger {
  switch (type) {
    case 'filesTouched':
      return {
        type,
        patterns: field
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean),
      };
    case 'scopeTouched':
      return { type, scope: field.trim() };
    case 'commandFlag':
      return { type, flag: field.trim() };
    // "always" and "manual-only" carry no data, so the field is ignored.
    default:
      return { type };
  }
}

export function insertAgent(doc: PipelineDocument, agent: string, position: InsertionPosition, trigger: PipelineTrigger): PipelineDocument {
  // The copy keeps the splice below from changing the caller's document. A missing list counts as
  // empty.
  const insertions = [...(doc.insertions ?? [])];
  const at = Math.min(Math.max(position.configIdx, 0), insertions.length);
  insertions.splice(at, 0, { agent, slot: position.slot, trigger });
  return { ...doc, insertions };
}

/**
 * An index that matches nothing, such as the -1 of a failed lookup, removes no entry but still
 * returns a new document.
 */
export function removeInsertion(doc: PipelineDocument, index: number): PipelineDocument {
  return { ...doc, insertions: (doc.insertions ?? []).filter((_, i) => i !== index) };
}

export function toggleDisable(doc: PipelineDocument, agent: string): PipelineDocument {
  const old = doc.overrides?.[agent] ?? {};
  // The override stays even when it ends up not disabling anything.
  return { ...doc, overrides: { ...doc.overrides, [agent]: { ...old, disable: !(old.disable ?? false) } } };
}

export function toggleEnforce(doc: PipelineDocument): PipelineDocument {
  return { ...doc, enforce: !(doc.enforce ?? false) };
}

export function attachSkill(doc: PipelineDocument, agent: string, skill: string): PipelineDocument {
  const old = doc.overrides?.[agent] ?? {};
  // The set keeps first positions, so attaching a skill already listed leaves the order as it was.
  const addSkills = [...new Set([...(old.addSkills ?? []), skill])];
  return { ...doc, overrides: { ...doc.overrides, [agent]: { ...old, addSkills } } };
}

export function detachSkill(doc: PipelineDocument, agent: string, skill: string): PipelineDocument {
  const old = doc.overrides?.[agent];
  // Returns the very same object, so a caller comparing by identity sees no change.
  if (!old?.addSkills) return doc;
  const { addSkills, ...rest } = old;
  const left = addSkills.filter((s) => s !== skill);
  // An emptied list is left out altogether, while other settings such as `disable` survive in
  // `rest`.
  const next: PipelineOverride = left.length > 0 ? { ...rest, addSkills: left } : rest;
  const overrides = { ...doc.overrides };
  // An override with nothing left is deleted from the copied map, so no empty entry stays behind
  // for the agent.
  if (Object.keys(next).length === 0) delete overrides[agent];
  else overrides[agent] = next;
  return { ...doc, overrides };
}
