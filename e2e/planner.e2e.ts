// The planner in the running application, with the stand-in `d2` and `claude` first on PATH: the
// diagram channels, a chat plan handed to the planner view, annotation by clicking the diagram,
// revision, Execute and Stop, and the fallback canvas.
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { userTempDir } from '../core/host/mcp-bridge-port';
import type { Scenario } from '../test/fixtures/fake-claude';
import { activePlan, errorCards, finishSteps, planCards, planCardSteps, putPlan, shotsFolder, useChatRun, watchPlanProgress } from './driver';

const SHOTS = shotsFolder('planner');
const D2_STUB = resolve(import.meta.dirname, '../test/fixtures/d2/d2');

let page: Page;
/** The stand-in d2's folder on PATH, its call log and switches, and the folder the app renders in. */
const d2Files = { bin: '', log: '', config: '', workDir: '' };

const run = useChatRun('planner', {
  prepare(b) {
    // The object is filled in place because the helpers below read its fields at call time.
    // `workDir` is worked out from the same `tmp` folder that the app receives as TMPDIR, so the
    // test looks where the app renders.
    Object.assign(d2Files, { bin: join(b, 'd2bin'), log: join(b, 'd2.jsonl'), config: join(b, 'd2.json'), workDir: join(userTempDir(join(b, 'tmp')), 'system-design-generator') });
    mkdirSync(d2Files.bin);
    // A link rather than a copy, so `d2Present` can take the program away and put it back while
    // the app runs.
    symlinkSync(D2_STUB, join(d2Files.bin, 'd2'));
    writeFileSync(d2Files.config, '{}');
    mkdirSync(join(b, 'tmp'));
    return { paths: [d2Files.bin], env: { D2_STUB_LOG: d2Files.log, D2_STUB_CONFIG: d2Files.config, TMPDIR: join(b, 'tmp') } };
  },
});
const fake = () => run.fake;

/**
 * Kept in a constant because a literal backtick would end the template strings below.
 */
const fence = '```';
/**
 * Builds a chat reply with a fenced plan in it. A line such as `2. [pending] CREATE sys_kob_theme
 * "Shop Accent" - the accent colours` becomes a step with that status, action, table, label and
 * description.
 */
const planBlock = (summary: string, lines: string[]) => `Here is the plan.\n\n${fence}plan\n## Summary\n${summary}\n\n## Steps\n${lines.join('\n')}\n${fence}\n`;
/**
 * The reply that lets a step succeed. The name ends up in the record file written to the project,
 * which is how the tests tell which answers were carried out.
 */
const actionBlock = (name: string) => `${fence}action\n${JSON.stringify({ type: 'create', table: 'sys_kob_theme', data: { name, primary_color: '#3B82F6' }, has_more: true })}\n${fence}\n`;
/**
 * Leaves `tool-ran.txt` in the project if it is ever carried out, so the file's absence shows that
 * the block was passed over.
 */
const toolBlock = `${fence}tool\n${JSON.stringify({ tool: 'file_write', params: { path: 'tool-ran.txt', content: 'x' } })}\n${fence}\n`;
const SHOP_PLAN = planBlock('Shop theme set', ['1. [pending] CREATE sys_kob_theme "Shop Theme" - the base colours', '2. [pending] CREATE sys_kob_theme "Shop Accent" - the accent colours']);

/**
 * Replaces the whole set of switches, so an empty object turns off whatever an earlier case had
 * set.
 */
const setD2 = (switches: Record<string, string>) => writeFileSync(d2Files.config, JSON.stringify(switches));
/**
 * Each log line holds the argument list of one call. Before the first call there is no log file,
 * and the result is an empty list.
 */
const d2Calls = (): string[][] => (existsSync(d2Files.log) ? readFileSync(d2Files.log, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as string[]) : []);
/**
 * Checks the current state first, so calling it twice with the same value does no harm.
 */
const d2Present = (present: boolean) => {
  const link = join(d2Files.bin, 'd2');
  if (present && !existsSync(link)) symlinkSync(D2_STUB, link);
  if (!present && existsSync(link)) unlinkSync(link);
};
/**
 * Calls a channel from inside the page and brings back either `value` or `rejected`, so a test can
 * compare a refusal and a result in the same way. A rejection is turned into its message, since
 * the error would otherwise fail the `evaluate` call itself.
 */
const d2 = (method: string, ...args: unknown[]) =>
  page.evaluate(
    async ([m, a]) => {
      try {
        const value = await (window as any).electronAPI.d2[m as string](...(a as unknown[]));
        // Binary results are cut to their first four bytes, as a plain array: enough to recognise
        // the file format, and little to carry out of the page.
        return { value: value instanceof Uint8Array || value instanceof ArrayBuffer ? { bytes: Array.from(new Uint8Array(value).slice(0, 4)) } : value };
      } catch (error) {
        return { rejected: String((error as Error).message ?? error) };
      }
    },
    [method, args] as const,
  );

const plannerState = () => activePlan(page);
const cardSteps = (planId: string) => planCardSteps(page, planId);

/** A plan handed over as the chat hands one over, through the planner's service. */
function handOver(prompt: string, steps: Array<{ action: string; table?: string; label: string }>): Promise<string> {
  // The step is spread last, so a field given by the caller wins over the defaults. The first step
  // becomes order 1 with the description "does 1", pending and without dependencies.
  return putPlan(page, prompt, steps.map((step, i) => ({ order: i + 1, description: `does ${i + 1}`, status: 'pending', dependencies: [], ...step })));
}

const view = () => page.getByTestId('planner-view');
const toolbarButton = (name: string) => page.getByTestId('planner-toolbar').getByRole('button', { name, exact: true });

/**
 * Returns the very snapshot that satisfied `want`, so the caller checks the same state and not a
 * later one. A plan without a card yet counts as not ready. The time limit is tested after the
 * condition, and the error carries the last steps seen.
 */
async function waitForCard(planId: string, want: (steps: Array<{ status: string; error?: string }>) => boolean, what: string): Promise<Array<{ status: string; error?: string }>> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const steps = await cardSteps(planId);
    if (steps && want(steps)) return steps;
    if (Date.now() > deadline) throw new Error(`${what}: card steps ${JSON.stringify(steps)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeAll(() => {
  // Taken in a hook because the page exists only once the app is running, not when the module
  // loads.
  page = run.page;
});

describe('the d2 channels', () => {
  it('answer as a table of cases, with no file left behind', async () => {
    const before = d2Calls().length;
    // Bad parameters come back as an ordinary value with `success: false`, unlike a failing d2,
    // which rejects. The second case has both an empty source and a wrong format, and shows that
    // the source is checked first.
    const cases: Array<[string, unknown[], unknown]> = [
      ['render', [''], { value: { success: false, error: 'Invalid parameter "d2Source": must be a non-empty string' } }],
      ['export', ['', 'jpg'], { value: { success: false, error: 'Invalid parameter "d2Source": must be a non-empty string' } }],
      ['export', ['a -> b', 'jpg'], { value: { success: false, error: 'Invalid parameter "format": must be svg, png, or pdf' } }],
    ];
    // The second argument of `expect` names the case, so a failure in the loop tells which row it
    // was.
    for (const [method, args, want] of cases) expect(await d2(method, ...args), `${method} ${JSON.stringify(args)}`).toEqual(want);
    // The log has not grown, so the refusals came before d2 was started.
    expect(d2Calls().length).toBe(before);

    const rendered = (await d2('render', 'step_a: "1. Alpha" {\n}\n')) as { value: string };
    expect(rendered.value).toContain('<svg xmlns="http://www.w3.org/2000/svg"');
    expect(rendered.value).toContain('data-d2-id="step_a"');
    expect(await d2('export', 'a -> b', 'png')).toEqual({ value: { bytes: [0x89, 0x50, 0x4e, 0x47] } });
    expect(await d2('export', 'a -> b', 'pdf')).toEqual({ value: { bytes: [0x25, 0x50, 0x44, 0x46] } });
    expect(await d2('export', 'a -> b', 'svg')).toMatchObject({ value: { bytes: [0x3c, 0x3f, 0x78, 0x6d] } });
    // The last three calls are the exports in the order made above: png, pdf, svg. The first two
    // arguments are left out of the comparison; of the rest, only png asks for a scale.
    expect(d2Calls().slice(-3).map((args) => args.slice(2))).toEqual([['--scale', '2'], [], []]);
    expect(await d2('checkInstalled')).toEqual({ value: true });

    // The delay makes the two renders overlap. Both start in one `Promise.all`, so if they shared
    // a work file, one diagram would turn up in the other's result.
    setD2({ D2_STUB_DELAY_MS: '200' });
    const both = await page.evaluate(() => Promise.all([(window as any).electronAPI.d2.render('a: "Alpha" {\n}\n'), (window as any).electronAPI.d2.render('b: "Beta" {\n}\n')]));
    expect(both[0]).toContain('Alpha');
    expect(both[0]).not.toContain('Beta');
    expect(both[1]).toContain('Beta');

    // When d2 fails with text on stderr, the message carries that text; when it fails silently,
    // the exit code stands in for it.
    setD2({ D2_STUB_FAIL: 'stderr' });
    expect(await d2('render', 'a -> b')).toEqual({ rejected: expect.stringContaining('D2 rendering failed: err: bad') });
    setD2({ D2_STUB_FAIL: 'silent' });
    expect(await d2('render', 'a -> b')).toEqual({ rejected: expect.stringContaining('D2 rendering failed: exit code 2') });
    setD2({});
    // The check said true a moment ago and must now say false, so its answer is not remembered
    // between calls. A program that cannot be started also gets a different message from one that
    // ran and failed.
    d2Present(false);
    expect(await d2('checkInstalled')).toEqual({ value: false });
    expect(await d2('render', 'a -> b')).toEqual({ rejected: expect.stringMatching(/Failed to execute D2: /) });
    // Put back at once, because the planner tests below draw with it.
    d2Present(true);
    // Comes last so that it covers the successful, overlapping, failed and unstartable runs alike.
    // The folder itself must remain, or reading it would throw.
    expect(readdirSync(d2Files.workDir)).toEqual([]);
  });
});

describe('the planner view', () => {
  // Set by the first test and used again when the plan is executed; the tests up to the revision
  // build on one another and must run in order.
  let planId: string;

  it('shows a chat plan as a diagram; a click on a node opens its popover and Save annotates the step', async () => {
    fake().setScenario({ turns: [{ match: 'plan a shop', steps: [{ text: SHOP_PLAN }] }] } satisfies Scenario);
    await run.openChat();
    const composer = page.getByRole('textbox', { name: 'Message' });
    await composer.click();
    await composer.pressSequentially('plan a shop');
    await composer.press('Enter');
    await view().waitFor({ timeout: 30_000 });
    const svg = page.getByTestId('planner-svg');
    // Waiting for the second node means that both steps of the plan are drawn.
    await svg.locator('[data-d2-id^="step_"]').nth(1).waitFor();
    planId = (await plannerState()).plan.id;
    expect(await page.getByTestId('planner-progress').textContent()).toBe('0/2');
    await expect.poll(() => page.getByRole('tab', { name: /Planner/ }).count()).toBeGreaterThan(0);

    const node = svg.locator('[data-d2-id^="step_"]').nth(1);
    const box = (await node.boundingBox())!;
    // The raw mouse is used so that the exact point is known: 40 across and 20 down inside the
    // node. With the offset of 10 the popover belongs at `box.x + 50` and `box.y + 30`, checked
    // below with a tolerance of 2 px.
    await page.mouse.click(box.x + 40, box.y + 20);
    const popover = page.getByTestId('step-annotation-popover');
    await popover.waitFor();
    expect(await popover.textContent()).toContain('Shop Accent');
    expect(await popover.textContent()).toContain('CREATE sys_kob_theme — the accent colours');
    // Placed 10 px right of and below the click.
    const placed = (await popover.boundingBox())!;
    expect(Math.abs(placed.x - (box.x + 50))).toBeLessThan(2);
    expect(Math.abs(placed.y - (box.y + 30))).toBeLessThan(2);
    const field = popover.getByPlaceholder('Add feedback for this step...');
    // The next line types through the keyboard and not into a given field, so the focus must have
    // reached the text area first.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
    // The field keeps the outer spaces as typed; the saved annotation has them trimmed.
    await page.keyboard.type('  needs dark mode  ');
    await page.screenshot({ path: join(SHOTS, '1-diagram-with-popover.png') });
    expect(await field.inputValue()).toBe('  needs dark mode  ');
    // Text that is merely typed does not count as feedback: Revise shows up only after Save.
    expect(await toolbarButton('Revise').count()).toBe(0);
    await popover.getByRole('button', { name: 'Save' }).click();
    await popover.waitFor({ state: 'detached' });
    expect((await plannerState()).plan.steps[1].annotation).toBe('needs dark mode');
    // Saving draws the diagram anew, so the SVG may be gone for a moment. A failed read counts as
    // empty text and the poll tries again.
    await expect.poll(async () => (await svg.textContent().catch(() => '')) ?? '').toContain('2. Shop Accent \u{1F4DD}');
    await toolbarButton('Revise').waitFor();
  });

  it('closes the popover with Escape without saving, and saves with Ctrl+Enter', async () => {
    const svg = page.getByTestId('planner-svg');
    await svg.locator('[data-d2-id^="step_"]').first().click();
    const popover = page.getByTestId('step-annotation-popover');
    await popover.waitFor();
    // The text differs from what is saved later, and the step must have no annotation at all after
    // Escape.
    await page.keyboard.type('ignored');
    await page.keyboard.press('Escape');
    await popover.waitFor({ state: 'detached' });
    expect((await plannerState()).plan.steps[0].annotation).toBeUndefined();
    await svg.locator('[data-d2-id^="step_"]').first().click();
    await popover.waitFor();
    await page.keyboard.type('first feedback');
    await page.keyboard.press('Control+Enter');
    await popover.waitFor({ state: 'detached' });
    expect((await plannerState()).plan.steps[0].annotation).toBe('first feedback');
    // An emptied field takes the memo mark away again.
    await svg.locator('[data-d2-id^="step_"]').first().click();
    await popover.waitFor();
    await popover.getByRole('textbox').fill('');
    await popover.getByRole('button', { name: 'Save' }).click();
    // `textContent` joins the nodes without a gap, so the first label running straight into the
    // "2." of the next one shows that nothing is left between them.
    await expect.poll(async () => (await svg.textContent().catch(() => '')) ?? '').toContain('1. Shop Theme2.');
  });

  it('zooms out to 25% in five presses and in to 200% in seven', async () => {
    const zoom = page.getByTestId('planner-zoom');
    // Five presses lead from 100% to 25%, so the sixth shows that the zoom stops there.
    for (let i = 0; i < 6; i++) await toolbarButton('Zoom out').click();
    expect(await zoom.textContent()).toBe('25%');
    await toolbarButton('Fit').click();
    expect(await zoom.textContent()).toBe('100%');
    // Four presses end at 40% and the fifth at 25%, which comes to 15 points a press.
    for (let i = 0; i < 4; i++) await toolbarButton('Zoom out').click();
    expect(await zoom.textContent()).toBe('40%');
    await toolbarButton('Zoom out').click();
    expect(await zoom.textContent()).toBe('25%');
    await toolbarButton('Fit').click();
    // Seven steps of 15 points would give 205%, so the upper limit already takes effect on the
    // seventh press; the extra press below confirms that it holds.
    for (let i = 0; i < 7; i++) await toolbarButton('Zoom in').click();
    expect(await zoom.textContent()).toBe('200%');
    await toolbarButton('Zoom in').click();
    expect(await zoom.textContent()).toBe('200%');
    // Back to 100%, so the tests that follow click on nodes of normal size.
    await toolbarButton('Fit').click();
  });

  it('executes the plan, recording each step\'s status in the plan and the diagram; Execute again finishes it, each record made once', async () => {
    const svg = page.getByTestId('planner-svg');
    // Each step's node, in the plan's order, by the status class the diagram gives it.
    const nodeClasses = () => svg.locator('[data-d2-id^="step_"]').evaluateAll((nodes) => nodes.map((node) => (node.getAttribute('class') ?? '').replace('shape', '').trim()));
    // The accent's first answer holds no block: the run stops there.
    fake().setScenario({
      turns: [
        { match: 'Shop Accent', steps: [{ text: 'I would rather not.' }] },
        { match: 'Shop Theme', steps: [{ text: actionBlock('Shop Theme') }] },
      ],
    } satisfies Scenario);
    // The watch starts before Execute is pressed, or the first changes could pass unseen.
    const progress = await watchPlanProgress(page, planId);
    await toolbarButton('Execute').click();
    await toolbarButton('Stop').waitFor();
    await waitForCard(planId, (steps) => steps[1]!.status === 'error', 'the second step fails');
    await toolbarButton('Execute').waitFor();
    // Each entry holds the statuses of both steps at one moment. The second step starts only once
    // the first is completed, and the card and the plan must go through the same five states.
    expect(await progress.card()).toEqual(['pending,pending', 'in_progress,pending', 'completed,pending', 'completed,in_progress', 'completed,error']);
    expect(await progress.plan()).toEqual(['pending,pending', 'in_progress,pending', 'completed,pending', 'completed,in_progress', 'completed,error']);
    // Only the failed step carries an error; a missing one is turned into null so that the pairs
    // compare plainly.
    expect((await plannerState()).plan.steps.map((s: any) => [s.status, s.error ?? null])).toEqual([['completed', null], ['error', 'Claude did not return an action or tool block']]);
    // A failed step does not count as done, so the pill stays at one of two.
    expect(await page.getByTestId('planner-progress').textContent()).toBe('1/2');
    await expect.poll(nodeClasses).toEqual(['completed', 'error']);
    await page.screenshot({ path: join(SHOTS, '4-run-stopped-at-error.png') });

    // Execute again: the completed step is passed over, the failed one runs and the plan is done.
    fake().setScenario({ turns: [{ match: 'Shop Accent', steps: [{ text: `${actionBlock('Shop Accent')}\n${toolBlock}` }] }, { match: 'Shop Theme', steps: [{ text: actionBlock('Shop Theme twice') }] }] } satisfies Scenario);
    // The log keeps growing over the tests, so its length is noted and only later entries are
    // counted.
    const logBefore = fake().readLog().length;
    await toolbarButton('Execute').click();
    await waitForCard(planId, (steps) => steps.every((s) => s.status === 'completed'), 'both steps complete');
    await expect.poll(() => toolbarButton('Execute').count()).toBe(0);
    expect(fake().readLog().slice(logBefore).filter((r) => r.kind === 'user').length).toBe(1);
    expect((await plannerState()).plan.steps.map((s: any) => s.status)).toEqual(['completed', 'completed']);
    const pill = page.getByTestId('planner-progress');
    expect(await pill.textContent()).toBe('2/2');
    expect(await pill.getAttribute('class')).toContain('badge-success');
    await expect.poll(nodeClasses).toEqual(['completed', 'completed']);
    // The search goes through the whole project and finds the files that the create actions wrote:
    // one for each step, although Execute was pressed twice.
    const records = readdirSync(run.project, { recursive: true }).map(String).filter((p) => p.endsWith('.kel.ts'));
    const texts = records.map((p) => readFileSync(join(run.project, p), 'utf8'));
    expect(records).toHaveLength(2);
    expect(texts.filter((t) => t.includes('Shop Theme'))).toHaveLength(1);
    expect(texts.join('\n')).not.toContain('Shop Theme twice');
    expect(texts.filter((t) => t.includes('Shop Accent'))).toHaveLength(1);
    // The tool block followed an action block in the same reply and left no trace.
    expect(existsSync(join(run.project, 'tool-ran.txt'))).toBe(false);
    await svg.locator('[data-d2-id^="step_"]').first().waitFor();
    await page.screenshot({ path: join(SHOTS, '5-run-completed.png') });
  });

  it('revises the plan from the annotations into new pending steps, and reports a failed revision', async () => {
    // The reply is tied to a phrase of the revision prompt. Its second step is a NAVIGATE without
    // a table, so both kinds of step pass through the plan parser.
    fake().setScenario({
      turns: [{ match: 'You are revising a plan', steps: [{ text: planBlock('Dark shop', ['1. [pending] CREATE sys_kob_theme "Dark Theme" - dark colours', '2. [pending] NAVIGATE "Home" - open the page', '3. [pending] CREATE sys_kob_theme "Dark Accent" - accents']) }] }],
    } satisfies Scenario);
    // Counted beforehand, because the revision is expected to add a card and not to replace the
    // old one.
    const cardsBefore = await planCards(page);
    await toolbarButton('Revise').click();
    // Label and status are compared together: the old steps were completed, and the new ones must
    // all start as pending.
    await expect.poll(async () => (await plannerState()).plan.steps.map((s: any) => `${s.label}:${s.status}`), { timeout: 30_000 }).toEqual(['Dark Theme:pending', 'Home:pending', 'Dark Accent:pending']);
    const after = await plannerState();
    expect(after.plan.name).toBe('Dark shop');
    expect(after.isGenerating).toBe(false);
    expect(await page.getByTestId('planner-progress').textContent()).toBe('0/3');
    // The plan had a card: the revised plan gets one too.
    expect(await planCards(page)).toBe(cardsBefore + 1);
    await page.getByTestId('planner-svg').locator('[data-d2-id^="step_"]').first().waitFor();

    // Revise is offered for a plan with feedback, so a step of the new plan is annotated before
    // the failing attempt.
    await page.getByTestId('planner-svg').locator('[data-d2-id^="step_"]').first().click();
    await page.getByTestId('step-annotation-popover').getByRole('textbox').fill('again');
    await page.getByTestId('step-annotation-popover').getByRole('button', { name: 'Save' }).click();
    fake().setScenario({ turns: [{ match: 'You are revising a plan', steps: [{ exit: 1, stderr: 'model unavailable' }] }] } satisfies Scenario);
    await toolbarButton('Revise').click();
    await expect.poll(async () => errorCards(page), { timeout: 30_000 }).toContain('Revision failed');
    // After the failure the plan still has the steps of the last successful revision.
    expect((await plannerState()).plan.steps.map((s: any) => s.label)).toEqual(['Dark Theme', 'Home', 'Dark Accent']);
  });

  it('stops a run during a slow reply: the step stays in progress and no further step starts', async () => {
    // The first reply takes 20 seconds, far longer than the test needs to press Stop. The second
    // would come at once, so a run that wrongly went on would soon show it.
    fake().setScenario({ turns: [{ match: 'Slow One', steps: [{ delayMs: 20_000 }, { text: actionBlock('Slow One') }] }, { match: 'Slow Two', steps: [{ text: actionBlock('Slow Two') }] }] } satisfies Scenario);
    const id = await handOver('slow plan', [
      { action: 'create', table: 'sys_kob_theme', label: 'Slow One' },
      { action: 'create', table: 'sys_kob_theme', label: 'Slow Two' },
    ]);
    await toolbarButton('Execute').waitFor();
    const logBefore = fake().readLog().length;
    await toolbarButton('Execute').click();
    await waitForCard(id, (s) => s[0]!.status === 'in_progress', 'first step in progress');
    await expect.poll(() => fake().readLog().slice(logBefore).some((r) => r.kind === 'user'), { timeout: 20_000 }).toBe(true);
    await toolbarButton('Stop').click();
    await toolbarButton('Execute').waitFor();
    // The query in flight was stopped, not left to answer.
    await expect
      .poll(() => fake().readLog().slice(logBefore).filter((r) => ['interrupt', 'terminated', 'stdin_closed'].includes(r.kind)).map((r) => r.kind), { timeout: 20_000 })
      .not.toEqual([]);
    // That nothing happens cannot be polled for, so the test allows 1.5 seconds for a wrongly
    // started step to appear.
    await new Promise((r) => setTimeout(r, 1500));
    // The stopped step is neither failed nor set back to pending.
    expect(await cardSteps(id)).toEqual([{ status: 'in_progress' }, { status: 'pending' }]);
    expect(fake().readLog().slice(logBefore).filter((r) => r.kind === 'user').length).toBe(1);
  });

  it('fails a step whose reply holds no block', async () => {
    fake().setScenario({ turns: [{ match: 'Blockless', steps: [{ text: 'I would rather not.' }] }] } satisfies Scenario);
    const id = await handOver('blockless plan', [
      { action: 'create', table: 'sys_kob_theme', label: 'Blockless' },
      { action: 'create', table: 'sys_kob_theme', label: 'Never' },
    ]);
    await toolbarButton('Execute').click();
    const steps = await waitForCard(id, (s) => s[0]!.status === 'error', 'first step failed');
    // The second step has no answer prepared and stays pending, which shows that the run ended at
    // the first failure.
    expect(steps).toEqual([{ status: 'error', error: 'Claude did not return an action or tool block' }, { status: 'pending' }]);
    await toolbarButton('Execute').waitFor();
  });

  it('shows a finished plan without Execute and its pill in the success colour', async () => {
    const id = await handOver('done plan', [{ action: 'create', table: 'sys_kob_theme', label: 'Done' }, { action: 'create', label: 'Skipped' }]);
    // The statuses are set directly, without a run, because the test is only about how a finished
    // plan is shown.
    await finishSteps(page, id, ['completed', 'skipped']);
    const pill = page.getByTestId('planner-progress');
    // The skipped step is not counted in the pill, yet it leaves nothing to run: the plan counts
    // as finished, with the success colour and no Execute button.
    await expect.poll(() => pill.textContent()).toBe('1/2');
    expect(await pill.getAttribute('class')).toContain('badge-success');
    expect(await toolbarButton('Execute').count()).toBe(0);
  });

  it('inserts the SVG without its scripts, handlers or javascript links; a node click still selects', async () => {
    setD2({ D2_STUB_INJECT: '1' });
    const id = await handOver('inject plan', [{ action: 'create', table: 'sys_kob_theme', label: 'Injected' }]);
    const svg = page.getByTestId('planner-svg');
    await svg.locator('[data-d2-id^="step_"]').first().waitFor();
    // Reads what the page really holds after insertion, not the text that d2 returned.
    const html = await svg.innerHTML();
    expect(html).not.toMatch(/<script|onload|onclick|javascript:|foreignObject/i);
    // The first check covers the markup; this one shows that neither of the two globals was set
    // while the SVG was being inserted.
    expect(await page.evaluate(() => [(window as any).__d2Injected, (window as any).__d2Loaded])).toEqual([undefined, undefined]);
    // The click needs the `data-d2-id` attribute, so it also shows that the clean-up left the step
    // ids in place.
    await svg.locator('[data-d2-id^="step_"]').first().click();
    await page.getByTestId('step-annotation-popover').waitFor();
    expect(await page.getByTestId('step-annotation-popover').textContent()).toContain('Injected');
    await page.keyboard.press('Escape');
    // The switches lie in a file shared by all tests, so they are cleared for the next one.
    setD2({});
    void id;
  });

  it('falls back to the step canvas: with an error strip when a render fails, without one when d2 is missing', async () => {
    setD2({ D2_STUB_FAIL: 'stderr' });
    await handOver('failing render', [{ action: 'create', table: 'sys_kob_theme', label: 'Broken' }]);
    await page.getByTestId('planner-step-canvas').waitFor();
    // The strip repeats the message of the rejected render, with d2's own stderr text at its end.
    await expect.poll(() => page.getByTestId('planner-render-error').textContent()).toBe('D2 render error: D2 rendering failed: err: bad');
    await page.screenshot({ path: join(SHOTS, '2-render-error.png') });
    setD2({});

    d2Present(false);
    // A new view asks again whether d2 is there.
    await page.getByRole('tab', { name: /Planner/ }).first().getByRole('button', { name: /Close/ }).click().catch(() => {});
    // Opens the planner again through its command, after the old tab was closed, so that the view
    // starts anew with d2 gone.
    await page.evaluate(() => (window as any).__TAVO_BRIX_SERVICES__.executePluginCommand?.('com.mivob.int.planner.open'));
    await handOver('no d2', [{ action: 'create', table: 'sys_kob_theme', label: 'Canvas One' }, { action: 'navigate', label: 'Canvas Two' }]);
    const canvas = page.getByTestId('planner-step-canvas');
    await canvas.getByText('Canvas Two').waitFor();
    // A count does not wait, so it is taken only once the canvas shows its steps. A missing d2 is
    // no error here, unlike the failed render above.
    expect(await page.getByTestId('planner-render-error').count()).toBe(0);
    // On the canvas each step is a button, and it opens the same annotation popover as a node of
    // the diagram.
    await canvas.getByRole('button', { name: /Canvas Two/ }).click();
    await page.getByTestId('step-annotation-popover').waitFor();
    await page.screenshot({ path: join(SHOTS, '3-fallback-canvas.png') });
    await page.keyboard.press('Escape');
    d2Present(true);
  });
});

