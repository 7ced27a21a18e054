// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../test/fixtures/fake-bridge';
import { PLANNER_STORAGE_KEY, usePlannerStore } from './planner-store';
import { useD2Renderer } from './use-d2-renderer';

/**
 * Checks the planner store and the D2 rendering hook against real page storage from jsdom and a
 * fake bridge. The store is one module-wide instance, so its first state is captured on load and
 * put back before each test. The hook is mounted in a small probe component that exposes its
 * latest return value, and mocked bridge channels decide what each request answers. Renders and
 * answers run inside act, so state changes are applied before the expectations read them.
 */
const s = () => usePlannerStore.getState();
const INITIAL = { ...usePlannerStore.getState() };

beforeEach(() => {
  localStorage.clear();
  // The second argument replaces the state instead of merging, so INITIAL must supply the store's
  // methods too; without it they would be gone.
  usePlannerStore.setState({ ...INITIAL, plans: [], activePlanId: null, currentProjectPath: null, canvasNodes: [], canvasEdges: [] }, true);
});

describe('usePlannerStore', () => {
  // The two rows sit on either side of the limit: 50 characters are kept whole, while 51 are cut
  // to 50 and followed by three dots.
  it.each([
    [50, 'x'.repeat(50)],
    [51, `${'x'.repeat(50)}...`],
  ])('names a plan from a %i-character prompt', (length, name) => {
    const plan = s().createPlan('x'.repeat(length), 'https://dev.example');
    expect(plan).toMatchObject({ name, prompt: 'x'.repeat(length), status: 'draft', steps: [], instanceUrl: 'https://dev.example', messages: [], currentStepIndex: 0 });
    // The shape is milliseconds, a hyphen and one to nine base-36 characters.
    expect(plan.id).toMatch(/^\d+-[0-9a-z]{1,9}$/);
    // The key must be absent, not merely undefined, when no project is open.
    expect(plan).not.toHaveProperty('projectPath');
  });

  it('puts a new plan first, makes it active and records the current project', () => {
    s().switchToProject('/p/shop');
    const first = s().createPlan('one', '');
    const second = s().createPlan('two', '');
    expect(s().plans.map((p) => p.id)).toEqual([second.id, first.id]);
    expect(s().getActivePlan()?.id).toBe(second.id);
    expect(second.projectPath).toBe('/p/shop');
  });

  it('persists only the plans; after a reload they are there and none is active', async () => {
    const plan = s().createPlan('keep me', '');
    s().addStep(plan.id, { order: 1, action: 'create', label: 'A', description: '', status: 'pending', dependencies: [] });
    // Sets execution and canvas state as well, so that the key check below shows they are left out
    // of the saved data.
    s().setExecuting(true);
    s().syncPlanToCanvas(plan.id);
    const saved = localStorage.getItem(PLANNER_STORAGE_KEY)!;
    expect(Object.keys((JSON.parse(saved) as { state: object }).state)).toEqual(['plans']);
    // A fresh page: the in-memory state is gone, the page storage is not.
    usePlannerStore.setState({ plans: [], activePlanId: null, isExecuting: false, canvasNodes: [] });
    // The setState above goes through persist and writes the emptied plans over the saved ones, so
    // the copy taken earlier is put back before rehydrating.
    localStorage.setItem(PLANNER_STORAGE_KEY, saved);
    await usePlannerStore.persist.rehydrate();
    expect(s().plans.map((p) => p.name)).toEqual(['keep me']);
    expect(s().plans[0]!.steps).toHaveLength(1);
    expect(s().getActivePlan()).toBeNull();
  });

  it('clears the active plan and the canvas on a switch to another project only', () => {
    s().switchToProject('/p/a');
    const plan = s().createPlan('p', '');
    s().addStep(plan.id, { order: 1, action: 'create', table: 'T', label: 'A', description: '', status: 'pending', dependencies: [] });
    s().syncPlanToCanvas(plan.id);
    // Switching to the project already open must be a no-op; the plan and its nodes are expected
    // to survive.
    s().switchToProject('/p/a');
    expect(s().activePlanId).toBe(plan.id);
    expect(s().canvasNodes).toHaveLength(2);
    s().switchToProject('/p/b');
    expect(s()).toMatchObject({ activePlanId: null, currentProjectPath: '/p/b', canvasNodes: [], canvasEdges: [] });
    // The plan itself stays in the list; the switch drops just the selection and the canvas.
    expect(s().plans).toHaveLength(1);
  });

  it('adds steps with ids of their own, annotates them and stamps the plan', () => {
    // Only Date is faked, so other timers keep working. The plan is created at 1000 and gets its
    // steps at 2000, which tells a renewed updatedAt from the original one.
    vi.useFakeTimers({ now: 1000, toFake: ['Date'] });
    try {
      const plan = s().createPlan('p', '');
      vi.setSystemTime(2000);
      s().addStep(plan.id, { order: 1, action: 'create', label: 'A', description: 'd', status: 'pending', dependencies: [] });
      s().addStep(plan.id, { order: 2, action: 'create', label: 'B', description: 'd', status: 'pending', dependencies: [] });
      const [a, b] = s().getPlanById(plan.id)!.steps;
      // Both steps are added at the same faked time, so their ids share the prefix 2000 and differ
      // through the random part.
      expect(a!.id).not.toBe(b!.id);
      expect(s().getPlanById(plan.id)!.updatedAt).toBe(2000);
      s().setStepAnnotation(plan.id, b!.id, 'needs dark mode');
      expect(s().getAnnotatedSteps(plan.id).map((x) => x.label)).toEqual(['B']);
      // An empty annotation withdraws the feedback: the step leaves the annotated list and the
      // revision text loses its feedback mark.
      s().setStepAnnotation(plan.id, b!.id, '');
      expect(s().getAnnotatedSteps(plan.id)).toEqual([]);
      expect(s().extractPlanForRevision(plan.id)).not.toContain('USER FEEDBACK');
    } finally {
      vi.useRealTimers();
    }
  });

  it('changes nothing for an unknown plan id', () => {
    const plan = s().createPlan('p', '');
    const before = s().plans;
    s().addStep('nope', { label: 'x' });
    s().updatePlan('nope', { name: 'y' });
    s().setStepAnnotation('nope', 'z', 'a');
    s().syncPlanToCanvas('nope');
    // Compares identity, not content: an unknown id must leave the very same array in place.
    expect(s().plans).toBe(before);
    expect(s().canvasNodes).toEqual([]);
    expect(s().getAnnotatedSteps('nope')).toEqual([]);
    expect(s().extractPlanForRevision('nope')).toBe('');
    expect(s().getPlanById('nope')).toBeNull();
    // A change may carry an id, but the store keeps the plan's own, so the lookup by the old id
    // still finds it.
    s().updatePlan(plan.id, { id: 'other', name: 'renamed' });
    expect(s().getPlanById(plan.id)?.name).toBe('renamed');
  });
});

describe('useD2Renderer', () => {
  type Hook = ReturnType<typeof useD2Renderer>;
  let hook: Hook;
  const Probe = () => {
    // Reassigned on each render, so tests must read hook again after an act to see the new state.
    hook = useD2Renderer();
    return null;
  };
  const d2 = { render: vi.fn(), export: vi.fn(), checkInstalled: vi.fn() };
  let uninstall = () => {};

  beforeEach(async () => {
    // React expects this flag before act is used outside its own test helpers; without it, it logs
    // warnings.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    // Clears calls and queued answers, since the same three mocks serve every test in this block.
    Object.values(d2).forEach((f) => f.mockReset());
    const fake = createFakeBridge();
    fake.answerAll({ 'd2.render': d2.render, 'd2.export': d2.export, 'd2.checkInstalled': d2.checkInstalled });
    uninstall = fake.install();
    const root = createRoot(document.createElement('div'));
    await act(async () => root.render(<Probe />));
  });
  afterEach(() => uninstall());

  it('makes no request for a source of only spaces and leaves no error', async () => {
    // Starts as a non-null value, so the null expected below must have come from the hook.
    let answer: string | null = 'x';
    await act(async () => {
      answer = await hook.render('   ');
    });
    expect(answer).toBeNull();
    expect(d2.render).not.toHaveBeenCalled();
    expect(hook).toMatchObject({ renderedSvg: null, error: null, isRendering: false });
  });

  // Covers the ways a request can end. The transport's prefix is expected to be stripped, leaving
  // "D2 rendering failed: exit code 2", and a resolved record with success false must count as an
  // error, not as an SVG.
  it.each([
    ['an SVG', () => Promise.resolve('<svg/>'), { renderedSvg: '<svg/>', error: null }],
    ['a rejection', () => Promise.reject(new Error('D2 rendering failed: err: bad')), { renderedSvg: null, error: 'D2 rendering failed: err: bad' }],
    ['a rejection through the transport', () => Promise.reject(new Error("Error invoking remote method 'd2:render': Error: D2 rendering failed: exit code 2")), { renderedSvg: null, error: 'D2 rendering failed: exit code 2' }],
    ['a failure record', () => Promise.resolve({ success: false, error: 'Invalid parameter "d2Source": must be a non-empty string' }), { renderedSvg: null, error: 'Invalid parameter "d2Source": must be a non-empty string' }],
  ])('keeps the outcome of %s', async (_what, answer, state) => {
    d2.render.mockImplementation(answer);
    await act(async () => {
      await hook.render('a -> b');
    });
    expect(d2.render).toHaveBeenCalledWith('a -> b');
    expect(hook).toMatchObject({ ...state, isRendering: false });
  });

  it('keeps the newest render when an older one finishes after it', async () => {
    const answers: Array<(svg: string) => void> = [];
    // Each call parks its resolver in order, so answers[0] belongs to "old" and answers[1] to
    // "new", and the test chooses which finishes first.
    d2.render.mockImplementation(() => new Promise<string>((resolve) => answers.push(resolve)));
    let older: Promise<string | null>;
    let newer: Promise<string | null>;
    await act(async () => {
      older = hook.render('old');
      newer = hook.render('new');
    });
    await act(async () => {
      answers[1]!('<svg>new</svg>');
      await newer;
    });
    // Rendering already counts as finished here although the older request is still open.
    expect(hook).toMatchObject({ renderedSvg: '<svg>new</svg>', isRendering: false });
    // The late answer must change neither the picture nor the flags.
    await act(async () => {
      answers[0]!('<svg>old</svg>');
      await older;
    });
    expect(hook).toMatchObject({ renderedSvg: '<svg>new</svg>', isRendering: false, error: null });
  });

  it('exports through the channel and reports a failed export as its error', async () => {
    // The queued answers are used in call order: the first export gets one byte, the second fails.
    d2.export.mockResolvedValueOnce(new Uint8Array([1])).mockRejectedValueOnce(new Error('no'));
    let first: unknown;
    let second: unknown;
    await act(async () => {
      first = await hook.exportDiagram('a', 'png');
      second = await hook.exportDiagram('a', 'pdf');
    });
    expect(first).toEqual(new Uint8Array([1]));
    // The hook does not rethrow: a failed export gives null and leaves its message in error.
    expect(second).toBeNull();
    expect(hook.error).toBe('no');
  });
});
