/*
 * Covers the path from an agent's reply to checked data: single step lines, whole plan blocks,
 * action blocks, and the check an action must pass. The logger is replaced by spies, because a
 * rejected line or block shows up only as a null or a gap in the result plus a log call. The
 * module under test is therefore imported after the mock is in place. The instance address is
 * passed in directly for most action checks and comes from the store in the last test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the other statements, so the spies its factory uses are created through
 * vi.hoisted to exist by then.
 */
const logged = vi.hoisted(() => ({ warn: vi.fn(), error: vi.fn() }));
vi.mock('../shell/logger', () => ({
  createLogger: () => ({ category: 'Chat', debug: vi.fn(), info: vi.fn(), warn: logged.warn, error: logged.error }),
}));

/**
 * plan-parsing creates its logger while loading, so it has to load after the mock is registered.
 */
const { checkAction, extractActions, extractPlan, extractPlanContent, parsePlanStep } = await import('./plan-parsing');

// The spies are shared by all tests; without clearing, a log call from an earlier test could
// satisfy a later assertion.
beforeEach(() => {
  logged.warn.mockClear();
  logged.error.mockClear();
});

describe('parsePlanStep', () => {
  // The rows cover each accepted form. In the unquoted one the label ends at the first hyphen, so
  // "header-widget - Top bar" gives the label "header" and the description "widget - Top bar". The
  // last row shows that the verb may be lower case and that the spaces around the marker and after
  // the hyphen are optional.
  it.each([
    {
      line: '1. [pending] BOOTSTRAP project "my-portal" - Initialize local project',
      step: { order: 1, action: 'configure', table: 'bootstrap', label: 'my-portal', description: 'Initialize local project' },
    },
    { line: '3. [pending] bootstrap "x" - y', step: { order: 3, action: 'configure', table: 'bootstrap', label: 'x', description: 'y' } },
    {
      line: '2. [pending] CREATE sys_kob_theme "Portal Theme" - Blue accent colors',
      step: { order: 2, action: 'create', table: 'sys_kob_theme', label: 'Portal Theme', description: 'Blue accent colors' },
    },
    { line: '12. [pending] NAVIGATE "/portal-landing" - Preview page', step: { order: 12, action: 'navigate', label: '/portal-landing', description: 'Preview page' } },
    {
      line: '4. [pending] UPDATE sys_kob_widget header-widget - Top bar',
      step: { order: 4, action: 'update', table: 'sys_kob_widget', label: 'header', description: 'widget - Top bar' },
    },
    { line: '5. [pending] DELETE "Old page" - Not needed', step: { order: 5, action: 'delete', label: 'Old page', description: 'Not needed' } },
    { line: '6.[pending]create sys_kob_page "Home" -Landing', step: { order: 6, action: 'create', table: 'sys_kob_page', label: 'Home', description: 'Landing' } },
  ])('$line', ({ line, step }) => {
    const got = parsePlanStep(line);
    expect(got).toEqual({ dependencies: [], ...step });
    // toEqual treats an undefined property like a missing one, so the absence of the table key is
    // asserted separately.
    if (!('table' in step)) expect(got).not.toHaveProperty('table');
  });

  // In turn: an unknown verb, no hyphen with a description, and a status marker in the wrong case.
  it.each(['1. [pending] PUBLISH sys_kob_page "Home" - nope', '1. [pending] CREATE sys_kob_page "Home"', '1. [PENDING] CREATE sys_kob_page "Home" - x'])(
    'rejects and logs %s',
    (line) => {
      expect(parsePlanStep(line)).toBeNull();
      expect(logged.warn).toHaveBeenCalledWith('No pattern matched for line', { line });
    },
  );
});

describe('extractPlan', () => {
  // Prose on both sides of the fence shows that the block is found anywhere in a reply.
  const block = (body: string) => `Here is the plan:\n\`\`\`plan\n${body}\n\`\`\`\nDone.`;

  it('reads the summary and the pending steps under "## Steps"', () => {
    // The numbered line above "## Steps" belongs to the summary even though it has the form of a
    // step. Below the heading, the done step, the upper-case marker and the closing note are
    // dropped.
    const plan = extractPlan(
      block(
        [
          '# Portal',
          '## Summary',
          'Build a portal',
          '  with a theme.',
          '1. [pending] CREATE sys_kob_page "Above" - summary text, not a step',
          '## Steps',
          '1. [pending] BOOTSTRAP project "my-portal" - Initialize local project',
          '2. [done] CREATE sys_kob_theme "Theme" - already there',
          '3. [PENDING] CREATE sys_kob_theme "Theme" - wrong marker',
          '4. [pending] create sys_kob_theme "Theme" - lower-case verb',
          'Notes after the steps',
        ].join('\n'),
      ),
    );
    // The title is left out as a heading, and the remaining lines are trimmed and joined by single
    // spaces.
    expect(plan!.summary).toBe('Build a portal with a theme. 1. [pending] CREATE sys_kob_page "Above" - summary text, not a step');
    expect(plan!.steps.map((s) => [s.order, s.action, s.label])).toEqual([
      [1, 'configure', 'my-portal'],
      [4, 'create', 'Theme'],
    ]);
    // raw keeps the title that the summary leaves out.
    expect(plan!.raw.startsWith('# Portal')).toBe(true);
  });

  it('takes only the first of two plan blocks', () => {
    const text = `${block('## Steps\n1. [pending] NAVIGATE "/a" - first')}\n${block('## Steps\n1. [pending] NAVIGATE "/b" - second')}`;
    expect(extractPlan(text)!.steps.map((s) => s.label)).toEqual(['/a']);
  });

  it('finds a fence with text on its own line through the second search', () => {
    // The strict search needs a line break right after the word "plan" and fails here. The loose
    // one takes the rest of that line as content, but it stands above "## Steps", so only step 2
    // is read.
    const plan = extractPlan('```plan 1. [pending] NAVIGATE "/x" - y\n## Steps\n2. [pending] NAVIGATE "/z" - w\n```');
    expect(plan!.raw.split('\n')[0]).toBe('1. [pending] NAVIGATE "/x" - y');
    expect(plan!.steps.map((s) => s.order)).toEqual([2]);
  });

  it('answers none without a plan block and a plan without steps when none is acceptable', () => {
    expect(extractPlan('no plan here ```js\nx\n```')).toBeNull();
    // A plan without steps is an empty array, not null; null is kept for a text without a plan
    // block.
    expect(extractPlanContent('## Steps\nnothing').steps).toEqual([]);
  });
});

describe('extractActions', () => {
  it('keeps every readable block as written and logs a malformed one', () => {
    // The unknown has_more field survives because extraction validates nothing, and the broken
    // second block does not cost the first one its place.
    const text = 'a\n```action\n{"type":"create","table":"sys_kob_theme","data":{"name":"x"},"has_more":true}\n```\nb\n```action\n{not json\n```';
    expect(extractActions(text)).toEqual([{ type: 'create', table: 'sys_kob_theme', data: { name: 'x' }, has_more: true }]);
    expect(logged.error).toHaveBeenCalledWith('Failed to parse action block', expect.objectContaining({ error: expect.any(String) }));
  });

  it('answers an empty list for a reply without action blocks', () => {
    expect(extractActions('just text')).toEqual([]);
  });
});

describe('checkAction', () => {
  // The letter "a" is a hexadecimal digit, so 32 of them form a valid id, and 31 miss the length
  // by one.
  const SYS = 'a'.repeat(32);
  const instance = 'https://dev1.velmora.test';
  // The edges tested are a table name of 81 characters, one over the limit, and an id of the right
  // length whose last character is no hexadecimal digit. A delete passes without data, while a
  // create does not. Navigation accepts relative paths and the instance's own origin, and refuses
  // other hosts, other schemes and a backslash.
  it.each([
    [{ type: 'create', table: 'sys_kob_theme', data: { name: 'x' } }, true],
    [{ type: 'update', table: 'sys_kob_theme', sysId: SYS, data: {} }, true],
    [{ type: 'delete', table: '_x1', sysId: SYS.toUpperCase() }, true],
    [{ type: 'update', table: 'sys_kob_theme', sysId: 'a'.repeat(31), data: {} }, false],
    [{ type: 'delete', table: 'sys_kob_theme', sysId: `${'a'.repeat(31)}g` }, false],
    [{ type: 'create', table: '1abc', data: {} }, false],
    [{ type: 'create', table: `a${'b'.repeat(80)}`, data: {} }, false],
    [{ type: 'create', table: 'x;drop', data: {} }, false],
    [{ type: 'create', table: 'sys_x', data: ['a'] }, false],
    [{ type: 'create', table: 'sys_x' }, false],
    [{ type: 'script', table: 'sys_x', data: {} }, false],
    [{ type: 'navigate', url: '/portal-landing' }, true],
    [{ type: 'navigate', url: 'kob/portal' }, true],
    [{ type: 'navigate', url: `${instance}/kob/portal` }, true],
    [{ type: 'navigate', url: 'https://evil.test/kob' }, false],
    [{ type: 'navigate', url: '//evil.test/kob' }, false],
    [{ type: 'navigate', url: 'javascript:alert(1)' }, false],
    [{ type: 'navigate', url: '/\\evil.test' }, false],
    ['not a record', false],
  ])('%j → %s', (value, ok) => {
    const checked = checkAction(value, instance);
    expect(checked.ok).toBe(ok);
    // The check on ok also narrows the union, since only a refusal has a reason.
    if (!checked.ok) expect(checked.reason).toEqual(expect.any(String));
  });

  // The default argument is evaluated on each call, so every setState takes effect at once. A
  // relative path needs no configured instance.
  it('takes the instance from the instance store, and refuses an instance address when none is configured', async () => {
    const { useInstanceStore } = await import('../instance/instance-store');
    useInstanceStore.setState({ instanceUrl: instance });
    expect(checkAction({ type: 'navigate', url: `${instance}/kob/x` }).ok).toBe(true);
    useInstanceStore.setState({ instanceUrl: null });
    expect(checkAction({ type: 'navigate', url: `${instance}/kob/x` }).ok).toBe(false);
    expect(checkAction({ type: 'navigate', url: '/kob/x' }).ok).toBe(true);
  });
});
