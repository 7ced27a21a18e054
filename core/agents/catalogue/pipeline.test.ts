/*
 * Exercises pipeline composition, config and template storage, and the project agent channels
 * against real files in a temporary home. Each test gets a new home, a new fake shell and newly
 * loaded modules, so nothing held in a module carries over. Requests made with `call` travel
 * through the registered channels including the sender check, while `resolveWith` and the
 * `compose` and `config` calls go straight to the functions. The project used by most cases is a
 * copy of the repository's agents plus two small ones, `X` and `my-coder`. Expected messages are
 * compared word for word, so changing a text in the code means changing it here.
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createIpcShell, freshHome, REPO, type TestHome } from './catalogue-test-kit';

/**
 * Vitest lifts `vi.mock` above the imports, so its factory can only use values that were lifted as
 * well. This holder exists early and is filled later, in `beforeEach`.
 */
const shell = vi.hoisted(() => ({ current: null as null | ReturnType<typeof import('./catalogue-test-kit').createIpcShell> }));
vi.mock('../../shell', () => ({
  ipcMain: {
    // `shell.current` is looked up at each call, not captured, so registrations go to the shell of
    // the running test. It must be set before any handler is registered.
    handle: (channel: string, handler: never) => shell.current!.ipcMain.handle(channel, handler),
    removeHandler: (channel: string) => shell.current!.ipcMain.removeHandler(channel),
  },
  safeStorage: { isEncryptionAvailable: () => false },
}));

let t: TestHome;
let ipc: ReturnType<typeof createIpcShell>;
/**
 * Only the types are taken up here. A static import would keep the first loaded copy, while the
 * tests need the copy loaded after the module reset.
 */
let compose: typeof import('./pipeline-compose');
let config: typeof import('./pipeline-config');
let catalogue: typeof import('./index');
let project: string;

/**
 * `extra` is placed right before the closing dashes, so it has to end with a line break of its own
 * when it is not empty.
 */
const agentDoc = (name: string, extra = '') => `---\nname: ${name}\ndescription: ${name} agent\n${extra}---\nbody\n`;

// The order matters: home and shell are in place before the modules load, the module reset
// precedes the imports, and the handlers are registered last, on the shell of this test.
beforeEach(async () => {
  t = freshHome('pipeline-');
  ipc = createIpcShell();
  shell.current = ipc;
  // Makes the imports below evaluate their modules again; otherwise module state from the previous
  // test would still be in force.
  vi.resetModules();
  // Configured after the reset, so that the setting lands in the same module copy the handlers
  // will use. The origin is the one the fake shell gives for its pages.
  (await import('../../host/ipc/sender')).configureSenderCheck({ isPackaged: true, pagesOrigin: ipc.pagesOrigin });
  catalogue = await import('./index');
  compose = await import('./pipeline-compose');
  config = await import('./pipeline-config');
  catalogue.registerPipelineHandlers();
  catalogue.registerAgentManagerHandlers();
  catalogue.registerAgentDeployerHandlers(() => ({ isRunning: false, cwd: '' }));
  project = join(t.home, 'project');
  // The filter sees each source path, and refusing a folder leaves out all it contains, so the
  // icons are not copied.
  cpSync(join(REPO, 'resources', 'agents'), join(project, '.claude', 'agents'), { recursive: true, filter: (src) => !src.includes('icons') });
  // File name and agent name differ on purpose: the tests refer to this agent as `X`, the name in
  // its front matter, not as `x`.
  writeFileSync(join(project, '.claude', 'agents', 'x.md'), agentDoc('X'));
  writeFileSync(join(project, '.claude', 'agents', 'my-coder.md'), agentDoc('my-coder'));
  // Keeps the console quiet during the tests; `restoreAllMocks` gives the real methods back
  // afterwards.
  for (const level of ['log', 'warn', 'info', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  t.restore();
});

const call = (channel: string, ...args: unknown[]) => ipc.invoke(channel, ...args) as Promise<any>;
/**
 * The document is passed as the edited config, so a case needs no file on disk. It is spread after
 * the default `extends`, so a document naming its own base, such as `widget-default`, wins.
 */
const resolveWith = (doc: object, context?: object) => compose.resolveProjectPipeline(project, 'mivo', context as never, { extends: 'mivo-default', ...doc } as never);
/**
 * Shortens a step to a string such as `X@end:insertion`, so that a whole chain can be compared at
 * a glance, order included.
 */
const brief = (steps: { agent: string; slot: string; reason: string }[]) => steps.map((s) => `${s.agent}@${s.slot}:${s.reason}`);

describe('composition', () => {
  // Compares the complete step, so an added field or a changed order of skills fails here first.
  it('resolves the default chain with the agent skills', () => {
    const result = resolveWith({});
    expect(result.steps).toEqual([
      { agent: 'mivo-coder', slot: 'builder', reason: 'default-chain', source: 'project', skills: ['mivo-skills-mivo-build', 'solvane-design-knowledge-skills-ui-discovery', 'mivo-tailwind-vision-spec'], willFire: true },
    ]);
    expect(result).toMatchObject({ templateName: 'MIVO Default', warnings: [], errors: [], enforce: false });
  });

  // Each row holds a title, a document, the expected steps in short form, the expected warnings
  // and the expected errors. Slots such as `after-mivo-coder` are tied to the default agent's
  // name, which is why they still work when another agent takes its place but not when their
  // letter case differs.
  it.each([
    ['always insertion after the default agent', { insertions: [{ agent: 'X', slot: 'after-mivo-coder', trigger: { type: 'always' } }] }, ['mivo-coder@builder:default-chain', 'X@after-mivo-coder:insertion'], [], []],
    [
      'disable keeps the before and end insertions only',
      {
        overrides: { 'mivo-coder': { disable: true } },
        insertions: [
          { agent: 'X', slot: 'before-mivo-coder', trigger: { type: 'always' } },
          { agent: 'X', slot: 'after-mivo-coder', trigger: { type: 'always' } },
          { agent: 'my-coder', slot: 'end', trigger: { type: 'always' } },
        ],
      },
      ['X@before-mivo-coder:insertion', 'my-coder@end:insertion'],
      ['Default agent "mivo-coder" is disabled by override. Make sure your custom chain still functions.'],
      [],
    ],
    [
      'useAgent replaces the agent, slot names follow the default one',
      { overrides: { 'mivo-coder': { useAgent: '.claude/agents/my-coder.md' } }, insertions: [{ agent: 'X', slot: 'after-mivo-coder', trigger: { type: 'always' } }] },
      ['my-coder@builder:override-replacement', 'X@after-mivo-coder:insertion'],
      [],
      [],
    ],
    ['a slot in another case is no step', { insertions: [{ agent: 'X', slot: 'After-mivo-coder', trigger: { type: 'always' } }] }, ['mivo-coder@builder:default-chain'], [], []],
    [
      'a custom chain ignores insertions',
      { extends: 'none', chain: [{ agent: 'X', slot: 'a' }, { agent: 'my-coder', slot: 'b' }], insertions: [{ agent: 'X', slot: 'end', trigger: { type: 'always' } }] },
      ['X@a:custom-chain', 'my-coder@b:custom-chain'],
      [],
      [],
    ],
    [
      'an insertion without a slot or a known trigger places nothing',
      { insertions: [{ agent: 'X', trigger: { type: 'always' } }, { agent: 'X', slot: 'end', trigger: { type: 'sometimes' } }] },
      ['mivo-coder@builder:default-chain'],
      [],
      ['Insertion for agent "X" has no slot or a known trigger.', 'Insertion for agent "X" has no slot or a known trigger.'],
    ],
  ])('%s', (_name, doc, steps, warnings, errors) => {
    const result = resolveWith(doc);
    // The comparison covers order and count, so an insertion that is placed twice or on the wrong
    // side of the default agent fails too.
    expect(brief(result.steps)).toEqual(steps);
    expect(result.warnings).toEqual(warnings);
    expect(result.errors).toEqual(errors);
  });

  // A trigger that does not fire still leaves its step in the chain, with `willFire` false and a
  // reason; the step is not dropped.
  it('evaluates triggers against the context', () => {
    const insertion = (trigger: object) => ({ insertions: [{ agent: 'X', slot: 'after-mivo-coder', trigger }] });
    const rows: [object, object | undefined, boolean, string | undefined][] = [
      [{ type: 'filesTouched', patterns: ['src/**'] }, undefined, false, 'No files touched in this context (dry-run only).'],
      [{ type: 'filesTouched', patterns: ['src/**', '*.md'] }, { filesTouched: ['lib/a.js'] }, false, 'No touched file matches: src/**, *.md'],
      [{ type: 'filesTouched', patterns: ['src/**'] }, { filesTouched: ['src/x/a.js'] }, true, undefined],
      [{ type: 'manual-only' }, undefined, false, 'Manual-only trigger — never auto-fires.'],
      [{ type: 'scopeTouched', scope: 'x_*' }, {}, false, 'No scope in context.'],
      [{ type: 'scopeTouched', scope: 'x_*' }, { scope: 'y_shop' }, false, 'Scope "y_shop" does not match "x_*".'],
      [{ type: 'commandFlag', flag: '--deep' }, { commandFlags: ['--deep'] }, true, undefined],
      [{ type: 'commandFlag', flag: '--deep' }, {}, false, 'Flag "--deep" not present.'],
    ];
    for (const [trigger, context, willFire, skipReason] of rows) {
      // Index 0 is the default `mivo-coder` step and the insertion follows it, so index 1 is the
      // step under test.
      const step = resolveWith(insertion(trigger), context).steps[1]!;
      expect({ willFire: step.willFire, skipReason: step.skipReason }).toEqual({ willFire, skipReason });
    }
  });

  it('reports agents missing from the registry and the default pipeline without a project', async () => {
    // This chain names agents the project does not have. They are left out of the steps and each
    // gives an error, while the agent that is found keeps its place.
    const widget = resolveWith({ extends: 'widget-default' });
    expect(brief(widget.steps)).toEqual(['mivo-coder@implement:default-chain']);
    expect(widget.errors).toEqual([
      'Default agent "mivo-pixel-replicator" not found in registry. Check that resources/agents/mivo-pixel-replicator.md exists, or that the override useAgent path resolves.',
      'Default agent "mivo-code-reviewer" not found in registry. Check that resources/agents/mivo-code-reviewer.md exists, or that the override useAgent path resolves.',
    ]);
    // An empty path counts as no project, so the request goes to the default resolution. The new
    // home offers no `mivo-coder` there, hence an empty chain with an error instead of a failed
    // call.
    expect(await call('pipeline:resolve', '', 'mivo')).toMatchObject({ steps: [], templateName: 'MIVO Default', errors: ['Default agent "mivo-coder" not found in studio registry.'] });
    // `vondra-default` gives the same step as the default pipeline. The template listing does not
    // show it, yet the delete channel treats it as built-in.
    expect(brief(resolveWith({ extends: 'vondra-default' }).steps)).toEqual(['mivo-coder@builder:default-chain']);
  });

  it('matches globs by their own rules, in linear time', () => {
    // A single star and a question mark stay within one folder level, a double star crosses
    // levels, and a dot stands for itself, so `a.b` does not match `axb`.
    const rows: [string, string, boolean][] = [
      ['src/a.md', 'src/**', true],
      ['src/a.md', 'src/*.md', true],
      ['src/x/a.md', 'src/**', true],
      ['src/x/a.md', 'src/*.md', false],
      ['src/a.md', 'src/?.md', true],
      ['src/ab.md', 'src/?.md', false],
      ['axb', 'a.b', false],
      ['src/x/a.md', 'src/***', true],
    ];
    for (const [text, pattern, expected] of rows) expect([text, pattern, compose.matchPipelineGlob(text, pattern)]).toEqual([text, pattern, expected]);
    // The text holds no `b`, so the match must fail, and a backtracking matcher would try an
    // enormous number of ways to spread 30 stars over 10,000 letters before giving up.
    expect(compose.matchPipelineGlob('a'.repeat(10_000), `${'*a'.repeat(30)}b`)).toBe(false);
    // The pattern asks for 30 letters with anything between them, which 10,000 of them satisfy.
    expect(compose.matchPipelineGlob('a'.repeat(10_000), '**a**a**a'.repeat(10))).toBe(true);
  });

  it('reads front matter by its own rules, CRLF like LF', () => {
    // Shows where the parser goes its own way: the folded text keeps its line break, giving
    // `folded\ntext` where standard YAML would join the lines with a space. Quotes are removed,
    // but the spaces inside them stay.
    const doc = "---\nname: 'quoted'\nskills:\n  - a\n  - b\ninternal: ' TRUE '\ndescription: >\n  folded\n  text\nempty: []\n---\n";
    const expected = { name: 'quoted', skills: ['a', 'b'], internal: ' TRUE ', description: 'folded\ntext', empty: [] };
    expect(compose.parseFrontmatterYaml(doc)).toEqual(expected);
    // The same document with Windows line endings must give equal values, with no carriage return
    // left at the end of any of them.
    expect(compose.parseFrontmatterYaml(doc.replace(/\n/g, '\r\n'))).toEqual(expected);
    // The listing is more lenient than the parser: ` TRUE ` counts as true, a single skill becomes
    // a list of one, and the unknown trigger `sometimes` is dropped while `always` is kept.
    writeFileSync(join(project, '.claude', 'agents', 'q.md'), "---\nname: q\ninternal: ' TRUE '\nskills: one\ntriggers:\n  - always\n  - sometimes\n---\n");
    expect(compose.listProjectAgents(project).find((a) => a.name === 'q')).toMatchObject({ internal: true, skills: ['one'], triggers: [{ type: 'always' }] });
  });
});

describe('documents and templates', () => {
  it('refuses an invalid write and leaves the file unchanged', async () => {
    // The file is written beforehand so that the refused write below has something to spoil; its
    // text is compared exactly afterwards.
    writeFileSync(join(project, '.claude', 'pipeline.json'), '{"extends":"mivo-default"}');
    const doc = { extends: 'mivo-default', insertions: [{ agent: 'ghost', slot: 'end', trigger: { type: 'always' } }] };
    expect(await call('pipeline:write', project, doc)).toEqual({ ok: false, error: 'Insertion references unknown agent: "ghost"' });
    expect(readFileSync(join(project, '.claude', 'pipeline.json'), 'utf8')).toBe('{"extends":"mivo-default"}');
    expect(await call('pipeline:write', project, { extends: 'mivo-default', guidelines: ['g'] })).toEqual({ ok: true });
    expect(await call('pipeline:read', project)).toEqual({ config: { extends: 'mivo-default', guidelines: ['g'] }, exists: true });
  });

  // Reading falls back in two degrees. Text that does not parse gives the whole default, while a
  // parsed document with an empty `extends` has only that field replaced and keeps `enforce`. The
  // broken text stays on disk, so a user can still repair it.
  it('reads an unparsable or extends-less document as the default, without writing it', () => {
    writeFileSync(join(project, '.claude', 'pipeline.json'), '{broken');
    expect(config.readPipelineConfig(project)).toEqual(config.DEFAULT_PIPELINE_CONFIG);
    expect(readFileSync(join(project, '.claude', 'pipeline.json'), 'utf8')).toBe('{broken');
    writeFileSync(join(project, '.claude', 'pipeline.json'), '{"extends":"","enforce":true}');
    expect(config.readPipelineConfig(project)).toEqual({ extends: 'mivo-default', enforce: true });
  });

  it('saves and deletes user templates by their rules', async () => {
    const template = { name: 'Mine', chain: [{ agent: 'X', slot: 'a' }] };
    // Each row breaks one rule. `my-default` is no built-in name but has the reserved ending,
    // whereas `none` lacks that ending and is refused for being built-in.
    const rows: [string, object, string][] = [
      ['my-default', template, 'Template ID cannot end with "-default" — reserved for built-in pipelines.'],
      ['none', template, 'Cannot overwrite built-in pipeline "none".'],
      ['Bad id', template, 'Invalid template ID "Bad id". Use lowercase letters, numbers, and hyphens only.'],
      ['mine', { chain: template.chain }, 'Template must have a name.'],
      ['mine', { name: 'Mine', chain: [] }, 'Template must have at least one chain step.'],
      ['mine', { name: 'Mine', chain: [{ agent: 'X' }] }, "Each chain step must have both 'agent' and 'slot' fields."],
    ];
    for (const [id, given, error] of rows) expect(await call('pipeline:save-template', id, given)).toEqual({ ok: false, error });
    expect(await call('pipeline:save-template', 'mine', template)).toEqual({ ok: true });
    const saved = JSON.parse(readFileSync(join(t.userData, 'pipelines', 'mine.json'), 'utf8'));
    // On the first save both times must be the same value, not two readings of the clock.
    expect(saved.metadata.created).toBe(saved.metadata.updated);
    // Built-in pipelines come first in a fixed order, followed by the user's own.
    expect((await call('pipeline:list-templates')).map((s: { id: string }) => s.id)).toEqual(['mivo-default', 'workitems-default', 'widget-default', 'none', 'mine']);
    // Steps of a user template reached through `extends` carry the reason `default-chain`;
    // `custom-chain` belongs to a chain written in the document itself.
    expect(brief(resolveWith({ extends: 'mine' }).steps)).toEqual(['X@a:default-chain']);
    expect(await call('pipeline:delete-template', '../x')).toEqual({ ok: false, error: 'Template "../x" not found.' });
    expect(await call('pipeline:delete-template', 'vondra-default')).toEqual({ ok: false, error: 'Cannot delete built-in pipeline "vondra-default".' });
    expect(await call('pipeline:delete-template', 'mine')).toEqual({ ok: true });
  });

  it('never reads a template file outside the templates folder', async () => {
    mkdirSync(join(t.userData, 'pipelines'), { recursive: true });
    // The file lies one folder above the templates, just where `../secret` would lead, and is a
    // valid template. If it were read, the resolution below would yield a step for `X` instead of
    // none.
    writeFileSync(join(t.userData, 'secret.json'), JSON.stringify({ name: 'Secret', chain: [{ agent: 'X', slot: 'a' }] }));
    const validation = await call('pipeline:validate', project, { extends: '../secret' });
    expect(validation.errors[0]).toBe('extends references unknown pipeline "../secret". Use a built-in name (mivo-default, workitems-default, widget-default, none) or create a template at ~/mivo-brix/pipelines/../secret.json.');
    expect(resolveWith({ extends: '../secret' })).toMatchObject({ steps: [], templateName: undefined });
  });

  it('refuses a document write through a link that leads out of the project', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'outside-'));
    try {
      const other = join(t.home, 'other');
      mkdirSync(other);
      // The project folder is real but its `.claude` is a link to a folder elsewhere, so a plain
      // write would follow the link and leave the project.
      symlinkSync(outside, join(other, '.claude'));
      expect(await call('pipeline:write', other, { extends: 'mivo-default' })).toEqual({ ok: false, error: `Refusing to write outside the project: ${join(other, '.claude', 'pipeline.json')}` });
      // The error alone would not prove that nothing was written, so the target of the link is
      // checked as well.
      expect(existsSync(join(outside, 'pipeline.json'))).toBe(false);
    } finally {
      // This folder was made outside the test home, so it is removed here, even when an
      // expectation fails.
      rmSync(outside, { recursive: true, force: true });
    }
  });

  // Starts from an empty folder, and each call builds on the one before: deploying puts the agents
  // in place, syncing confirms the project, and resolving then finds `mivo-coder`. The deploy
  // answer carries `success` where the pipeline answers carry `ok`.
  it('runs the chat-start sequence to one step', async () => {
    const fresh = join(t.home, 'fresh');
    mkdirSync(fresh);
    expect((await call('agents:deployAllToProject', fresh)).success).toBe(true);
    expect((await call('pipeline:sync-project-agents', fresh)).ok).toBe(true);
    const resolved = await call('pipeline:resolve', fresh, 'mivo');
    expect(brief(resolved.steps)).toEqual(['mivo-coder@builder:default-chain']);
  });
});

describe('project agent files', () => {
  // The steps build on each other's files, so their order counts: the second create fails because
  // the first one succeeded, and the delete needs the same `a.md`.
  it('creates, reads, updates and deletes by file name', async () => {
    expect(await call('agent-manager:create', project, 'a.md', 'x')).toEqual({ ok: true });
    expect(await call('agent-manager:create', project, 'a.md', 'x')).toEqual({ ok: false, error: 'Agent "a.md" already exists' });
    // The folder part is dropped when writing, so the text ends up in `b.md` directly in the
    // agents folder. Reading by the same name is refused instead.
    expect(await call('agent-manager:create', project, 'sub/b.md', 'y')).toEqual({ ok: true });
    expect(readFileSync(join(project, '.claude', 'agents', 'b.md'), 'utf8')).toBe('y');
    expect(await call('agent-manager:read', project, 'sub/b.md')).toBeNull();
    // The content `y` has no front matter, so the name `b` can only come from the file name.
    expect(await call('agent-manager:read', project, 'b.md')).toMatchObject({ name: 'b', content: 'y' });
    // One name is hidden and the other has the wrong extension. Reading answers null for both,
    // updating answers with an error.
    for (const name of ['.hidden.md', 'a.txt']) {
      expect(await call('agent-manager:read', project, name)).toBeNull();
      expect(await call('agent-manager:update', project, name, 'z')).toEqual({ ok: false, error: 'Invalid agent name' });
    }
    expect(await call('agent-manager:update', project, 'ghost.md', 'z')).toEqual({ ok: false, error: 'Agent not found' });
    expect(await call('agent-manager:delete', project, 'a.md')).toEqual({ ok: true });
    expect(await call('agent-manager:list', join(t.home, 'none'))).toEqual([]);
  });

  it('refuses a link at .claude/agents that leads out of the project', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'outside-'));
    try {
      const other = join(t.home, 'other');
      mkdirSync(join(other, '.claude'), { recursive: true });
      // Here the link sits one level deeper than in the document test: `.claude` is a real folder
      // and only `agents` leads away. The guard therefore has to look at each part of the path,
      // not just the first.
      symlinkSync(outside, join(other, '.claude', 'agents'));
      expect(await call('agent-manager:create', other, 'a.md', 'x')).toEqual({ ok: false, error: `Refusing to write outside the project: ${join(other, '.claude', 'agents', 'a.md')}` });
      expect(existsSync(join(outside, 'a.md'))).toBe(false);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });
});
