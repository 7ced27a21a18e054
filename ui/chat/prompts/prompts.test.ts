// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../../test/fixtures/fake-bridge';
import type { PipelineStep, ResolvedPipeline } from '../../../common/pipeline';
import { buildPipelineInjection, fetchPipelineInjection, formatTrigger } from './pipeline-injection';
import { assembleSystemPrompt, buildMivoPrompt, getSystemPromptForMode } from './system-prompts';

let bridge: FakeBridge;
// A new bridge for each test keeps prepared answers and recorded calls from leaking into the next
// one. The prompt code reads window.electronAPI when it is called, so setting it here is early
// enough although the modules are already imported.
beforeEach(() => {
  bridge = createFakeBridge();
  window.electronAPI = bridge.api as unknown as NonNullable<Window['electronAPI']>;
  // Besides keeping the output quiet, the spy on console.error is what the rejected-resolve test
  // reads its logged message from.
  for (const level of ['log', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * The defaults describe an ordinary step of the default chain. The fields are spread last, so a
 * test names just what differs.
 */
const step = (fields: Partial<PipelineStep>): PipelineStep => ({ agent: 'mivo-builder', slot: 'build', reason: 'default-chain', source: 'studio', skills: [], willFire: true, ...fields });
const pipeline = (fields: Partial<ResolvedPipeline>): ResolvedPipeline => ({ buildMode: 'mivo', steps: [], guidelines: [], enforce: false, warnings: [], errors: [], ...fields });

describe('mode prompts', () => {
  it('treats an unknown mode as "mivo"', () => {
    expect(getSystemPromptForMode('nonsense')).toBe(getSystemPromptForMode('mivo'));
  });

  it.each(['mivo', 'agentBuilder', 'workitems'])('%s: the scope prompt first, then the three common sections once each, in order', (mode) => {
    const text = getSystemPromptForMode(mode, '/p');
    const common = ['## Code creation paths', '## Filing issues against MIVO Brix itself (universal — every mode)', '## Dev server URLs — never guess a port'];
    const at = common.map((h) => text.indexOf(h));
    // A missing heading has index -1 and fails i > 0, which also proves that the scope text comes
    // first. The second half requires rising positions.
    expect(at.every((i, k) => i > 0 && (k === 0 || i > at[k - 1]))).toBe(true);
    // Splitting at a heading gives one part more than it has occurrences, so two parts mean
    // exactly one.
    for (const heading of common) expect(text.split(heading).length).toBe(2);
  });

  it('the mivo scope headings come in order', () => {
    const text = buildMivoPrompt();
    const headings = [
      '## MIVO mode — build scope',
      '## Project context',
      '## Template cleanup — remove unused boilerplate after implementation',
      "## Out of scope — redirect, don't attempt",
    ].map((h) => text.indexOf(h));
    // Compares the positions with a sorted copy. A missing heading would give -1 behind the 0 of
    // the first one and break the order.
    expect(headings).toEqual([...headings].sort((a, b) => a - b));
    expect(headings[0]).toBe(0);
  });

  it('workitems names the project path', () => {
    expect(getSystemPromptForMode('workitems', '/work/app')).toContain('/work/app');
  });
});

describe('full system prompt', () => {
  it('is the mode prompt alone without instructions, extra prompt or pipeline (no project)', async () => {
    // Without a project path the pipeline section is '' and the bridge isn't asked. Empty pieces
    // are dropped, so no stray blank lines are left at the end.
    expect(await assembleSystemPrompt('mivo', { projectPath: null, customInstructions: '' })).toBe(getSystemPromptForMode('mivo'));
  });

  it('puts custom instructions between the pipeline section and the extra prompt, one blank line apart', async () => {
    bridge.answer('pipeline.resolve', pipeline({ templateName: 'MIVO Default', steps: [step({})] }));
    const text = await assembleSystemPrompt('mivo', { projectPath: '/p', customInstructions: 'Be brief.', extraPrompt: 'EXTRA' });
    // Built from an equal record, so this test checks the order and the joining of the pieces,
    // while the wording of the section is tested further down.
    const section = buildPipelineInjection(pipeline({ templateName: 'MIVO Default', steps: [step({})] }));
    expect(text).toBe(`${getSystemPromptForMode('mivo', '/p')}\n\n${section}\n\nBe brief.\n\nEXTRA`);
  });

  it('with the placeholder pipeline channels the section is empty', async () => {
    // The fake bridge answers an unset channel {success:false} with a text, as a missing feature does.
    expect(await fetchPipelineInjection('/p', 'mivo')).toBe('');
    // The order matters: deployment and refresh come before the resolve that depends on them. A
    // failure answer from the first two doesn't stop the third.
    expect(bridge.paths()).toEqual(['agents.deployAllToProject', 'pipeline.syncProjectAgents', 'pipeline.resolve']);
  });
});

describe('pipeline section', () => {
  it('renders a default chain of "MIVO Default"', () => {
    const text = buildPipelineInjection(pipeline({ templateName: 'MIVO Default', steps: [step({})] }));
    const lines = text.split('\n');
    expect(lines[0]).toBe('## Project Pipeline (default — MIVO Default)');
    expect(lines).toContain('**Base template:** MIVO Default');
    // The record has no template description, so the quoted line has to be absent.
    expect(lines.some((l) => l.startsWith('> '))).toBe(false);
    expect(lines).toContain('### How to handle requests');
    // The step's agent is mivo-builder, but a default pipeline prints fixed instructions and not
    // its chain.
    expect(text).not.toContain('mivo-builder');
  });

  it('renders nothing without steps, even with guidelines and warnings', () => {
    expect(buildPipelineInjection(pipeline({ guidelines: ['g'], warnings: ['w'] }))).toBe('');
    expect(buildPipelineInjection(null)).toBe('');
  });

  // Each row has one cause that makes the pipeline custom, except the last, which combines
  // enforcement, an override and an insertion. Rows without a template name show the fallback
  // mivo-default in the heading.
  it.each([
    ['one guideline', pipeline({ templateName: 'MIVO Default', steps: [step({})], guidelines: ['Use tabs'] }), ['### Project guidelines (apply to ALL agents)', '- `Use tabs`']],
    ['a user template', pipeline({ templateName: 'Team flow', steps: [step({})] }), ['## Project Pipeline (custom — Team flow)']],
    [
      'an insertion with a filesTouched trigger',
      pipeline({
        steps: [step({}), step({ agent: 'linter', slot: 'lint', reason: 'insertion', trigger: { type: 'filesTouched', patterns: ['src/**', '*.ts'] }, willFire: false, skipReason: 'no touched files known', skills: ['eslint'] })],
      }),
      [
        '2. `linter` — slot: `lint` **← INSERTED** (trigger: filesTouched [src/**, *.ts]) _[may skip: no touched files known]_',
        '- **`linter`** (slot: `lint`, trigger: filesTouched [src/**, *.ts])',
        '  Skills: eslint',
        '## Project Pipeline (custom — mivo-default)',
      ],
    ],
    [
      'enforcement with an override',
      pipeline({ enforce: true, steps: [step({}), step({ agent: 'qa', slot: 'review', reason: 'override-replacement' }), step({ agent: 'late', slot: 'x', reason: 'insertion', willFire: false, skipReason: 'r' })] }),
      ['`mivo-builder` --> `qa` --> `late`', '- `qa` — replaces default at slot `review`', '2. `qa` — slot: `review` **← OVERRIDE**'],
    ],
  ])('renders a custom pipeline: %s', (_name, resolved, expected) => {
    const lines = buildPipelineInjection(resolved).split('\n');
    // The text was split into an array, so toContain asks for an entire line and not a fragment. A
    // changed marker or suffix therefore fails the row.
    for (const line of expected) expect(lines).toContain(line);
  });

  it('a custom-chain alone without guidelines or template counts as default', () => {
    // The heading is enough to tell the branch, because 'custom' or 'default' in it comes from
    // isCustomPipeline.
    expect(buildPipelineInjection(pipeline({ steps: [step({ reason: 'custom-chain' })] }))).toMatch(/^## Project Pipeline \(default — mivo-default\)/);
  });

  // The row without patterns expects empty brackets instead of an error, and 'weird' stands for
  // kinds the switch doesn't know.
  it.each([
    [undefined, 'n/a'],
    [{ type: 'always' }, 'always'],
    [{ type: 'manual-only' }, 'manual-only (do not auto-fire)'],
    [{ type: 'filesTouched' }, 'filesTouched []'],
    [{ type: 'scopeTouched', scope: 'x_app' }, 'scopeTouched x_app'],
    [{ type: 'commandFlag', flag: 'fast' }, 'flag --fast'],
    [{ type: 'weird' }, 'weird'],
  ])('formatTrigger(%j) = %s', (trigger, text) => {
    expect(formatTrigger(trigger as never)).toBe(text);
  });

  it('a rejected resolve gives "" and logs the error', async () => {
    bridge.answer('pipeline.resolve', () => Promise.reject(new Error('boom')));
    bridge.answer('agents.deployAllToProject', () => Promise.reject(new Error('deploy down')));
    expect(await fetchPipelineInjection('/p', 'mivo')).toBe('');
    // The deployment is rejected here as well, but that error is swallowed without a log entry, so
    // the first console.error call belongs to the resolve.
    expect(vi.mocked(console.error).mock.calls[0][0]).toBe('[pipeline-injection]   ERROR resolving pipeline:');
  });

  it('a malformed record gives "" instead of failing the prompt', async () => {
    // A record without its other fields, which the core never gives.
    bridge.answer('pipeline.resolve', { steps: [step({})] } as never);
    // The missing guidelines make buildPipelineInjection throw, and fetchPipelineInjection catches
    // it because it builds the text inside its try block.
    expect(await fetchPipelineInjection('/p', 'mivo')).toBe('');
  });
});
