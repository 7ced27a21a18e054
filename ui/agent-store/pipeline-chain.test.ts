/*
 * Checks the chain editor's pure functions and two helpers of the pipeline panel by feeding them
 * small hand-made documents and step lists and comparing the results. Steps and insertions are
 * built separately, because the resolved chain and the document's list can differ in order and
 * length. The cases share no changing state, so their order does not matter. Some cases pass one
 * change's result to the next, which relies on each change returning the document to go on with.
 */
import { describe, expect, it } from 'vitest';
import {
  attachSkill,
  buildTrigger,
  computeInsertionPosition,
  describeSlot,
  describeTrigger,
  detachSkill,
  insertAgent,
  insertionIndexForStep,
  removeInsertion,
  toggleDisable,
  toggleEnforce,
  type PipelineDocument,
  type PipelineInsertion,
  type PipelineStepView,
} from './pipeline-chain';
import { NOT_OBJECT_ERROR, parsePipelineJson, templateIdOf } from './PipelinePanel';

/**
 * The defaults make a step of the base chain. An inserted step has to pass the reason "insertion"
 * as well as its slot, because the position lookup branches on the reason.
 */
const step = (agent: string, slot = 'default', reason = 'default-chain'): PipelineStepView => ({ agent, slot, reason });
const ins = (agent: string, slot: string): PipelineInsertion => ({ agent, slot, trigger: { type: 'always' } });
/**
 * `extra` is spread last, so a case can replace `extends` too.
 */
const doc = (extra: Partial<PipelineDocument> = {}): PipelineDocument => ({ extends: 'mivo-default', ...extra });

describe('insertion positions', () => {
  const A = step('A');
  const B = step('B');
  const X = step('X', 'after-A', 'insertion');
  // Each row holds the gap, the steps, the document's insertions and the expected position. In the
  // last row the steps show one insertion but the document has two: Z is at index 1 there, so an
  // entry placed after it gets configIdx 2.
  it.each([
    ['no steps, gap -1', -1, [], [], { slot: 'end', configIdx: 0, label: 'At top of chain' }],
    ['A, B, gap -1', -1, [A, B], [], { slot: 'before-A', configIdx: 0, label: 'Before A' }],
    ['A, X, B after A', 0, [A, X, B], [ins('X', 'after-A')], { slot: 'after-A', configIdx: 0, label: 'Between A and X' }],
    ['A, X, B after X', 1, [A, X, B], [ins('X', 'after-A')], { slot: 'after-A', configIdx: 1, label: 'Between X and B' }],
    ['A, B after B', 1, [A, B], [], { slot: 'end', configIdx: 0, label: 'After B (end)' }],
    ['my-coder replacing A', 0, [step('my-coder', 'default', 'override-replacement'), B], [], { slot: 'after-my-coder', configIdx: 0, label: 'Between my-coder and B' }],
    ['after an inserted last step', 1, [A, step('Z', 'end', 'insertion')], [ins('Y', 'before-A'), ins('Z', 'end')], { slot: 'end', configIdx: 2, label: 'After Z' }],
  ])('%s', (_, gap, steps, insertions, position) => {
    expect(computeInsertionPosition(gap, steps, insertions)).toEqual(position);
  });

  it('a step maps to the k-th document insertion of its slot', () => {
    const steps = [step('A'), step('X1', 'after-A', 'insertion'), step('X2', 'after-A', 'insertion'), step('E', 'end', 'insertion')];
    const insertions = [ins('E', 'end'), ins('X1', 'after-A'), ins('X2', 'after-A')];
    // E is last in the chain but first in the document, so it maps to 0. X2 has one earlier step
    // in slot after-A and so takes that slot's second entry, index 2. A was not inserted and gives
    // -1.
    expect(steps.map((s, i) => insertionIndexForStep(s, i, steps, insertions))).toEqual([-1, 1, 2, 0]);
    expect(insertionIndexForStep(step('Q', 'after-Q', 'insertion'), 0, [], insertions)).toBe(-1);
  });
});

describe('texts', () => {
  it.each([
    ['end', 'At end of chain'],
    ['before-mivo-coder', 'Before mivo-coder'],
    ['after-A', 'After A'],
    ['odd', 'odd'],
  ])('slot %s', (slot, text) => expect(describeSlot(slot)).toBe(text));

  // An unknown type and a missing trigger both give an empty text instead of throwing.
  it.each([
    [{ type: 'always' }, 'always'],
    [{ type: 'manual-only' }, 'manual-only'],
    [{ type: 'filesTouched', patterns: ['src/**', 'a'] }, 'filesTouched [src/**, a]'],
    [{ type: 'scopeTouched', scope: 'x_acme' }, 'scopeTouched x_acme'],
    [{ type: 'commandFlag', flag: 'c' }, 'flag --c'],
    [{ type: 'weekly' }, ''],
    [undefined, ''],
  ])('trigger %o', (trigger, text) => expect(describeTrigger(trigger)).toBe(text));

  // Blank parts between commas are dropped, so an empty field gives no patterns rather than one
  // empty pattern.
  it.each([
    ['filesTouched', ' a , , b ', { type: 'filesTouched', patterns: ['a', 'b'] }],
    ['filesTouched', '', { type: 'filesTouched', patterns: [] }],
    ['scopeTouched', ' x_acme_* ', { type: 'scopeTouched', scope: 'x_acme_*' }],
    ['commandFlag', ' with-compliance', { type: 'commandFlag', flag: 'with-compliance' }],
    ['manual-only', 'ignored', { type: 'manual-only' }],
  ] as const)('builds %s from "%s"', (type, field, trigger) => expect(buildTrigger(type, field)).toEqual(trigger));
});

describe('changes', () => {
  // With two entries the valid range is 0 to 2, so -3 becomes 0 and 99 becomes 2, which appends.
  it.each([
    [-3, ['X', 'a', 'b']],
    [1, ['a', 'X', 'b']],
    [99, ['a', 'b', 'X']],
  ])('insert clamps configIdx %s', (configIdx, agents) => {
    const next = insertAgent(doc({ insertions: [ins('a', 'end'), ins('b', 'end')] }), 'X', { slot: 'end', configIdx, label: '' }, { type: 'always' });
    expect(next.insertions!.map((i) => i.agent)).toEqual(agents);
  });

  it('insert into a document without insertions, then remove it', () => {
    const next = insertAgent(doc(), 'X', { slot: 'end', configIdx: 0, label: '' }, { type: 'filesTouched', patterns: ['src/**'] });
    expect(next.insertions).toEqual([{ agent: 'X', slot: 'end', trigger: { type: 'filesTouched', patterns: ['src/**'] } }]);
    expect(removeInsertion(next, 0).insertions).toEqual([]);
  });

  it('toggling disable creates the override and keeps it when enabled again; enforce flips from absent', () => {
    const once = toggleDisable(doc(), 'mivo-coder');
    expect(once.overrides).toEqual({ 'mivo-coder': { disable: true } });
    // The second toggle leaves an explicit `disable: false`; the override entry is not removed.
    expect(toggleDisable(once, 'mivo-coder').overrides).toEqual({ 'mivo-coder': { disable: false } });
    expect(toggleEnforce(doc()).enforce).toBe(true);
    expect(toggleEnforce(doc({ enforce: true })).enforce).toBe(false);
  });

  it('attach keeps addSkills without duplicates; detach removes empty lists and empty overrides', () => {
    const a = attachSkill(attachSkill(doc({ overrides: { A: { addSkills: ['s1'] } } }), 'A', 's2'), 'A', 's1');
    expect(a.overrides!.A).toEqual({ addSkills: ['s1', 's2'] });
    // Removing the last skill empties the override, so the agent's key goes too, while `overrides`
    // itself stays as an empty object.
    expect(detachSkill(doc({ overrides: { A: { addSkills: ['s1'] } } }), 'A', 's1').overrides).toEqual({});
    expect(detachSkill(doc({ overrides: { A: { addSkills: ['s1'], disable: true } } }), 'A', 's1').overrides).toEqual({ A: { disable: true } });
    const unchanged = doc({ overrides: { A: { disable: true } } });
    // `toBe` compares identity: with no skill list to change, the same object must come back, not
    // an equal copy.
    expect(detachSkill(unchanged, 'A', 's1')).toBe(unchanged);
  });

  it('never changes the document it was given', () => {
    const original = doc({ insertions: [ins('a', 'end')], overrides: { A: { addSkills: ['s1'] } } });
    // A text snapshot also catches changes made deep inside the nested lists and overrides.
    const frozen = JSON.stringify(original);
    insertAgent(original, 'X', { slot: 'end', configIdx: 0, label: '' }, { type: 'always' });
    removeInsertion(original, 0);
    toggleDisable(original, 'A');
    attachSkill(original, 'A', 's2');
    detachSkill(original, 'A', 's1');
    expect(JSON.stringify(original)).toBe(frozen);
  });
});

describe('template ids and the JSON text', () => {
  it.each([
    ['My Review Pipeline!', 'my-review-pipeline'],
    ['  --A  b--c ', 'a-b-c'],
    ['!!!', ''],
  ])('name "%s" gives id "%s"', (name, id) => expect(templateIdOf(name)).toBe(id));

  // Arrays and null are valid JSON and have typeof "object", so they need their own rejection
  // besides plain texts.
  it.each([
    ['{"extends":"x"}', { doc: { extends: 'x' } }],
    ['[1]', { error: NOT_OBJECT_ERROR }],
    ['null', { error: NOT_OBJECT_ERROR }],
    ['"text"', { error: NOT_OBJECT_ERROR }],
  ])('%s', (text, result) => expect(parsePipelineJson(text)).toEqual(result));

  it('a text that does not parse keeps the parser message', () => {
    // The parser's wording depends on the JavaScript engine, so just the prefix and a non-empty
    // remainder are checked.
    expect(parsePipelineJson('{')).toMatchObject({ error: expect.stringMatching(/^Invalid JSON: .+/) });
  });
});
