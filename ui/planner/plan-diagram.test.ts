/*
 * Pins the output of the pure plan conversions: the diagram source, the revision text, the canvas
 * grid and the way back from a diagram node key to its step. Steps come from one factory with
 * fixed defaults, so a test names just the fields it depends on. The golden texts are compared
 * whole, because spacing, line order and edge order are part of the result. Nothing is mocked and
 * no test changes shared state, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { D2_STEP_STATUS_STYLES, planCanvasModel, planRevisionText, planToD2Source, stepForNodeKey, type PlannerStep } from './plan-diagram';

/**
 * The description repeats the order, so "does 2" in an expected text shows which step it came
 * from. The fields are spread last, so an explicit table: undefined does override the default
 * table; that is how the tests get a step without one.
 */
const step = (id: string, order: number, fields: Partial<PlannerStep> = {}): PlannerStep => ({
  id,
  order,
  action: 'create',
  table: 'sys_kob_theme',
  label: `Step ${order}`,
  description: `does ${order}`,
  status: 'pending',
  dependencies: [],
  ...fields,
});

/**
 * Built from the style table itself, so a changed colour or an added status moves this expectation
 * along with the code. The layout, quotes and indentation stay pinned here.
 */
const CLASS_BLOCK = [
  'classes: {',
  ...Object.entries(D2_STEP_STATUS_STYLES).flatMap(([status, s]) => [
    `  ${status}: {`,
    `    style.fill: '${s.fill}'`,
    `    style.stroke: '${s.stroke}'`,
    `    style.font-color: '${s.fontColor}'`,
    '    style.border-radius: 8',
    '  }',
  ]),
  '}',
];

describe('planToD2Source', () => {
  it('writes the golden source of a three-step plan', () => {
    // Step 2 is in progress, so the arrow into it is animated. Step 3 names three dependencies but
    // gets one dashed edge, from 1-a: 2-b is the step right before it and already joined by the
    // chain, and nope is no step's id. Having no table, step 3 also gets no tooltip.
    const plan = {
      name: 'Shop',
      steps: [
        step('1-a', 1, { label: 'Theme', status: 'completed' }),
        step('2-b', 2, { label: 'Shell', table: 'sys_kob_app_shell', status: 'in_progress', annotation: 'darker' }),
        step('3-c', 3, { label: 'Home', action: 'navigate', table: undefined, dependencies: ['1-a', '2-b', 'nope'] }),
      ],
    };
    expect(planToD2Source(plan)).toBe(
      [
        'direction: right',
        '',
        ...CLASS_BLOCK,
        '',
        'plan: "Shop" {',
        "  style.fill: '#0f172a'",
        "  style.stroke: '#3b82f6'",
        "  style.font-color: '#e2e8f0'",
        '  style.border-radius: 12',
        '  style.bold: true',
        '  style.font-size: 16',
        '}',
        '',
        'step_1_a: "1. Theme" {',
        '  class: completed',
        '  tooltip: "CREATE sys_kob_theme"',
        '}',
        'step_2_b: "2. Shell \u{1F4DD}" {',
        '  class: in_progress',
        '  tooltip: "CREATE sys_kob_app_shell"',
        '}',
        'step_3_c: "3. Home" {',
        '  class: pending',
        '}',
        '',
        'plan -> step_1_a',
        'step_1_a -> step_2_b: {',
        '  style.animated: true',
        "  style.stroke: '#0ea5e9'",
        '}',
        'step_2_b -> step_3_c',
        'step_1_a -> step_3_c: {',
        '  style.stroke-dash: 5',
        "  style.stroke: '#6366f1'",
        '}',
      ].join('\n'),
    );
  });

  it('gives a plan without steps the class block and the plan node only', () => {
    const source = planToD2Source({ name: 'Empty', steps: [] });
    expect(source).toContain(CLASS_BLOCK.join('\n'));
    expect(source).not.toContain('->');
    // The blank line after the plan node and the one before the arrows are both written even
    // without steps, so the source ends in two line breaks.
    expect(source.endsWith('}\n\n')).toBe(true);
  });

  it.each([
    ['a quote', 'say "hi"', 'say \\"hi\\"'],
    ['a line break', 'two\nlines\r\nhere', 'two lines here'],
    ['a backslash before a quote', 'a\\"b', 'a\\\\\\"b'],
    ['a trailing backslash', 'end\\', 'end\\\\'],
  ])('escapes %s in a label so it cannot close the string', (_what, label, written) => {
    // The raw text is the whole plan name, for an exact check, and also the start of a step label
    // that tries to close its node and open another one with a link.
    const source = planToD2Source({ name: label, steps: [step('x', 1, { label: `${label}" {\n}\nevil: "x" {\n  link: javascript:alert(1)` })] });
    expect(source).toContain(`plan: "${written}" {`);
    // Every line that opens a node is one of ours: the label did not add a node or a link.
    const nodes = source.split('\n').filter((line) => /^[A-Za-z0-9_]+: "/.test(line));
    // Line breaks in the label become spaces, so the "evil" part stays inside the quoted text of
    // step_x and never starts a line.
    expect(nodes.map((line) => line.split(':')[0])).toEqual(['plan', 'step_x']);
    expect(source.split('\n').some((line) => line.trimStart().startsWith('link:'))).toBe(false);
  });

  it('leaves the memo mark out for an annotation that is empty after trimming', () => {
    expect(planToD2Source({ name: 'P', steps: [step('a', 1, { annotation: '   ' })] })).toContain('step_a: "1. Step 1" {');
  });
});

describe('planRevisionText', () => {
  it('writes the golden revision text', () => {
    // Step 2 has no table, which leaves two spaces after NAVIGATE in the expected line. Step 3 has
    // an empty annotation and must add neither a feedback line nor a summary entry.
    const text = planRevisionText({
      name: 'Shop',
      prompt: 'build a shop',
      steps: [step('a', 1, { label: 'Theme' }), step('b', 2, { action: 'navigate', table: undefined, label: 'Home', annotation: 'add a hero' }), step('c', 3, { annotation: '' })],
    });
    expect(text).toBe(
      [
        '## Current Plan: Shop',
        '',
        '### Original Request:',
        'build a shop',
        '',
        '### Current Steps:',
        '1. [pending] CREATE sys_kob_theme "Theme" - does 1',
        '2. [pending] NAVIGATE  "Home" - does 2',
        '   \u{1F4DD} USER FEEDBACK: add a hero',
        '3. [pending] CREATE sys_kob_theme "Step 3" - does 3',
        '',
        '### User Feedback Summary:',
        '- Step 2 (Home): add a hero',
        '',
        '### Instructions:',
        'Revise the plan based on the user feedback above. Output the revised plan in the same format.',
      ].join('\n'),
    );
  });

  it('has no feedback summary without annotations', () => {
    const text = planRevisionText({ name: 'P', prompt: 'p', steps: [step('a', 1, { annotation: '' })] });
    expect(text).not.toContain('USER FEEDBACK');
    expect(text).not.toContain('### User Feedback Summary:');
  });
});

describe('planCanvasModel', () => {
  it('lays tables A, B, A out in two columns with their edges', () => {
    const { nodes, edges } = planCanvasModel({
      id: 'p1',
      steps: [step('s1', 1, { table: 'A' }), step('s2', 2, { table: 'B', status: 'in_progress' }), step('s3', 3, { table: 'A', dependencies: ['s2', 's1', 'gone'] })],
    });
    // Nodes come column by column, not in plan order, so s3 stands before s2. Table B is the
    // second column, at x 100 + 300 = 400, and s3 is the second row of A, at y 270 + 140 = 410.
    expect(nodes).toEqual([
      { id: 'plan-p1', type: 'plan', x: 100, y: 80, width: 320, height: 130, planId: 'p1' },
      { id: 'step-s1', type: 'step', x: 100, y: 270, width: 240, height: 100, planId: 'p1', stepId: 's1' },
      { id: 'step-s3', type: 'step', x: 100, y: 410, width: 240, height: 100, planId: 'p1', stepId: 's3' },
      { id: 'step-s2', type: 'step', x: 400, y: 270, width: 240, height: 100, planId: 'p1', stepId: 's2' },
    ]);
    // s1 and s3 are joined twice, once as neighbours in column A and once as a dependency. The ids
    // differ by "dep", so neither counts as a repeat of the other.
    expect(edges).toEqual([
      { id: 'edge-plan-s1', from: 'plan-p1', to: 'step-s1', animated: false },
      { id: 'edge-s1-s3', from: 'step-s1', to: 'step-s3', animated: false },
      { id: 'edge-plan-s2', from: 'plan-p1', to: 'step-s2', animated: true },
      { id: 'edge-dep-s2-s3', from: 'step-s2', to: 'step-s3', animated: false },
      { id: 'edge-dep-s1-s3', from: 'step-s1', to: 'step-s3', animated: false },
    ]);
  });

  it('groups steps without a table as "other"', () => {
    const { nodes } = planCanvasModel({ id: 'p', steps: [step('a', 1, { table: undefined }), step('b', 2, { table: 'T' }), step('c', 3, { table: undefined })] });
    // The "other" column comes first because step a is first in the plan; columns follow first
    // appearance, not the table name.
    expect(nodes.filter((n) => n.type === 'step').map((n) => [n.stepId, n.x, n.y])).toEqual([
      ['a', 100, 270],
      ['c', 100, 410],
      ['b', 400, 270],
    ]);
  });
});

describe('stepForNodeKey', () => {
  // The two ids take different paths: 1735-abc is found by turning underscores into hyphens, while
  // x.y matches only when its own id is rewritten with underscores.
  const steps = [step('1735-abc', 1), step('x.y', 2)];
  it.each([
    ['step_1735_abc', '1735-abc'],
    ['step_x_y', 'x.y'],
    ['plan', null],
    ['step_none', null],
  ])('%s names %s', (key, id) => {
    expect(stepForNodeKey(steps, key)?.id ?? null).toBe(id);
  });
});
