/*
 * Checks the prompt classifier, the agent file parser and the loading of agents from disk. The
 * first two are plain calls run over tables of inputs and expected results. The loading tests
 * write real files into temporary folders and share the module's cache and the CLAUDE_CONFIG_DIR
 * variable. Hooks therefore empty the cache and set a new configuration folder before each of
 * them, put the variable back afterwards, and delete all folders at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggers } from '../../host/logger';
import { INTENT_LABELS, classifyIntent, getAgentDefinitions, invalidateAgentCaches, loadAgentDefinitions, parseAgentFile, type Intent } from '.';

describe('classifyIntent', () => {
  // Each row holds the prompt, the image flag, the primary intent, the secondary intents and the
  // confidence. The confidence is written as winning score over total, where the total includes
  // general's 0.1. "create an agent for reviews" matches two agent rows, 2 + 2.5 = 4.5, hence 4.5
  // / 4.6.
  const cases: Array<[string, boolean, Intent, Intent[], number]> = [
    ['please fix the widget @ALL-TOOLS', false, 'general', [], 1],
    ['', false, 'general', [], 1],
    ['make it look like this mockup', false, 'general', [], 1],
    ['make it look like this mockup', true, 'vision', [], 7 / 7.1],
    ['create a new widget that shows errors', false, 'widget-create', ['debug'], 2.5 / 4.1],
    ['update the kob-card styles', false, 'widget-edit', [], 1.5 / 1.6],
    ['what daisyui class gives a shadow', false, 'design-reference', [], 3.5 / 3.6],
    ["why doesn't the list show", false, 'debug', [], 2 / 2.1],
    ['imagery of the dashboard', true, 'vision', [], 5 / 5.1],
    ['imagery of the dashboard', false, 'general', [], 1],
    ['add a new   chart widget', false, 'widget-create', [], 2.5 / 2.6],
    ['create an agent for reviews', false, 'agent-management', [], 4.5 / 4.6],
    // A row counts once however many of its phrases match.
    ['error exception TypeError undefined', false, 'debug', [], 1.5 / 1.6],
    // Equal scores keep the fixed order: widget-edit before debug.
    ['fix the widget, debug it', false, 'widget-edit', ['debug'], 2.5 / 5.1],
  ];
  it.each(cases)('%j (image %s) → %s', (prompt, image, primary, secondary, confidence) => {
    const result = classifyIntent(prompt, image);
    expect(result.primary).toBe(primary);
    expect(result.secondary).toEqual(secondary);
    // The scores are sums of fractions such as 0.1, so the comparison allows for rounding.
    expect(result.confidence).toBeCloseTo(confidence, 6);
  });

  // Two intents share one label on purpose of the table, so a label cannot be mapped back to its
  // intent.
  it('labels every intent, design references as general work', () => {
    expect(INTENT_LABELS['design-reference']).toBe('Working on your request');
    expect(INTENT_LABELS[classifyIntent('what daisyui class gives a shadow', false).primary]).toBe('Working on your request');
    expect(INTENT_LABELS.vision).toBe('Analyzing screenshot design');
  });
});

describe('parseAgentFile', () => {
  // Wraps the given lines in front matter; the opening "---" must be the first characters of the
  // text for the parser to see it.
  const fm = (lines: string, body = 'Do things.') => `---\n${lines}\n---\n${body}`;
  const cases: Array<[string, string, Record<string, unknown>]> = [
    ['folded description', fm('description: >\n  Builds widgets.\n  Use it for layouts.'), { description: 'Builds widgets', prompt: 'Do things.' }],
    ['quoted description', fm('description: "Reviews code. Thoroughly."'), { description: 'Reviews code' }],
    ['no front matter', 'Just a prompt.\nSecond line.', { description: 'a', prompt: 'Just a prompt.\nSecond line.' }],
    ['long model name ignored', fm('model: claude-opus-4'), { model: undefined, description: 'a' }],
    ['known model taken', fm('model: opus'), { model: 'opus' }],
    ['dash lists read', fm('tools:\n  - Read\n  - Write\nskills:\n - kob-style'), { tools: ['Read', 'Write'], skills: ['kob-style'] }],
    ['bracket lists not read', fm('tools: [Read, Write]'), { tools: undefined }],
    ['numbers and flags', fm('maxTurns: 12\neffort: high\nbackground: true'), { maxTurns: 12, effort: 'high', background: true }],
    ['unknown effort and false background', fm('effort: extreme\nbackground: false'), { effort: undefined, background: undefined }],
  ];
  // Every text is parsed under the name "a", so an expected description of "a" shows the fallback
  // to the name. Only the listed properties are checked.
  it.each(cases)('%s', (_name, text, expected) => {
    const parsed = parseAgentFile('a', text);
    for (const [key, value] of Object.entries(expected)) {
      // An undefined in the table means the property must be missing altogether, not present with
      // an undefined value.
      if (value === undefined) expect(parsed).not.toHaveProperty(key);
      else expect(parsed).toHaveProperty(key, value);
    }
  });
});

describe('agent definitions from the folders', () => {
  // Collects every temporary folder made by dir, so that the final hook can remove them all.
  const roots: string[] = [];
  const dir = (prefix: string) => {
    const d = mkdtempSync(join(tmpdir(), prefix));
    roots.push(d);
    return d;
  };
  // Creates the folder when needed and overwrites an existing file, which the invalidation test
  // relies on to change an agent.
  const agentFile = (folder: string, name: string, description: string) => {
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, name), `---\ndescription: ${description}\n---\nBody of ${name}`);
  };
  let config: string;
  // Read while the tests are being collected, before a hook replaces the variable.
  const savedConfig = process.env.CLAUDE_CONFIG_DIR;

  beforeEach(() => {
    // The cache belongs to the module and would otherwise carry over from one test to the next.
    invalidateAgentCaches();
    config = dir('agents-config-');
    // The blanks around the path are deliberate: agents in this folder are found only if
    // surrounding white space is ignored.
    process.env.CLAUDE_CONFIG_DIR = `  ${config}  `;
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an
    // originally unset one has to be deleted.
    if (savedConfig === undefined) delete process.env.CLAUDE_CONFIG_DIR;
    else process.env.CLAUDE_CONFIG_DIR = savedConfig;
  });
  afterAll(() => {
    for (const d of roots) rmSync(d, { recursive: true, force: true });
  });

  // Five entries lie in the project folder or share its names, yet three agents result: builder
  // from the project, "reviewer.md" and helper.
  it('reads project agents before user agents, names from the first ".md", skipping what is not a file', async () => {
    const project = dir('agents-project-');
    agentFile(join(project, '.claude', 'agents'), 'builder.md', 'Project builder.');
    agentFile(join(project, '.claude', 'agents'), 'reviewer.md.md', 'Reviews');
    // A folder that passes the ".md" name check, so it reaches the test for a regular file and is
    // skipped there.
    mkdirSync(join(project, '.claude', 'agents', 'x.md'));
    writeFileSync(join(project, '.claude', 'agents', 'notes.txt'), 'ignored');
    agentFile(join(config, 'agents'), 'builder.md', 'User builder');
    agentFile(join(config, 'agents'), 'helper.md', 'Helps');
    // The spy must be in place before loading, because the count is logged only during the load.
    const info = vi.spyOn(loggers.claude, 'info');
    await loadAgentDefinitions('experience', project);
    const agents = getAgentDefinitions(project);
    expect(Object.keys(agents).sort()).toEqual(['builder', 'helper', 'reviewer.md']);
    // The text shows that the project's builder won over the user's; its final dot is gone because
    // descriptions end at the first one.
    expect(agents.builder.description).toBe('Project builder');
    expect(info).toHaveBeenCalledWith('[PromptBuilder] Loaded 3 agent definitions');
    info.mockRestore();
  });

  it('keeps each project its own agents and reads files again after invalidation', async () => {
    const a = dir('agents-a-');
    const b = dir('agents-b-');
    agentFile(join(a, '.claude', 'agents'), 'alpha.md', 'Alpha');
    agentFile(join(b, '.claude', 'agents'), 'beta.md', 'Beta');
    await loadAgentDefinitions('experience', a);
    await loadAgentDefinitions('experience', b);
    expect(Object.keys(getAgentDefinitions(a))).toEqual(['alpha']);
    expect(Object.keys(getAgentDefinitions(b))).toEqual(['beta']);

    // The file changes on disk, but the load that follows returns early on the cached entry, so
    // "Alpha" is still expected.
    agentFile(join(a, '.claude', 'agents'), 'alpha.md', 'Changed');
    await loadAgentDefinitions('experience', a);
    expect(getAgentDefinitions(a).alpha.description).toBe('Alpha');
    const info = vi.spyOn(loggers.claude, 'info');
    invalidateAgentCaches();
    expect(info).toHaveBeenCalledWith('[PromptBuilder] Agent caches invalidated');
    info.mockRestore();
    // Invalidation was not limited to project a: b is empty too, and stays so until it is loaded
    // again.
    expect(getAgentDefinitions(b)).toEqual({});
    await loadAgentDefinitions('experience', a);
    expect(getAgentDefinitions(a).alpha.description).toBe('Changed');
  });

  it('caches nothing while no agent file exists', async () => {
    const project = dir('agents-none-');
    await loadAgentDefinitions('experience', project);
    expect(getAgentDefinitions(project)).toEqual({});
    // Added after a load that found nothing. It is picked up without invalidation, which would
    // fail if empty results were cached.
    agentFile(join(project, '.claude', 'agents'), 'late.md', 'Late');
    await loadAgentDefinitions('experience', project);
    expect(Object.keys(getAgentDefinitions(project))).toEqual(['late']);
  });
});
