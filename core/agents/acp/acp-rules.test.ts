// The pure rules of the ACP backend: sign-in methods, errors, permission options, tool names,
// launch arguments, model options and the agent environment.
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so whichever of them loads the shell module gets the
// fake. The factory imports the fake itself because the file's own imports aren't ready when it
// runs.
vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());

import { buildAgentEnv } from '../chat';
import { describeError, isAuthRequired, normalizeAuthMethod, toAuthMethodSummary } from './auth';
import { launchArgs } from './agent-launch';
import { isModelOption } from './model-config';
import { pickPermissionOption, toolNameForAcpKind } from './tool-kinds';

describe('auth methods', () => {
  // A given type is looked at before `_meta`: 'oauth' with an api-key entry still ends as 'agent',
  // and so does 'env_var' without its vars. With no type, `_meta` decides, and an empty
  // 'terminal-auth' object is enough for a terminal method. Its label fills in for an empty name,
  // and an `env` of 3 is dropped because it isn't a record.
  it.each([
    [{ id: 'e', name: 'Env', type: 'env_var', vars: [{ name: 'K', optional: true }] }, { type: 'env_var', id: 'e', name: 'Env', vars: [{ name: 'K', optional: true }], link: null }],
    [{ id: 't', name: 'Term', type: 'terminal', args: ['login'], env: { A: '1' } }, { type: 'terminal', id: 't', name: 'Term', args: ['login'], env: { A: '1' } }],
    [{ id: 'm', name: '', _meta: { 'terminal-auth': { command: 'x', args: ['a'], label: 'Use the CLI', env: 3 } } }, { type: 'terminal', id: 'm', name: 'Use the CLI', args: ['a'], command: 'x' }],
    [{ id: 'm2', _meta: { 'terminal-auth': {} } }, { type: 'terminal', id: 'm2', name: 'Terminal login' }],
    [{ id: 'k', name: 'Key', description: 'Paste it', _meta: { 'api-key': true } }, { type: 'api_key', id: 'k', name: 'Key', description: 'Paste it' }],
    [{ id: 'a', name: 'Agent' }, { type: 'agent', id: 'a', name: 'Agent' }],
    [{ id: 'x', name: 'X', type: 'env_var' }, { type: 'agent', id: 'x', name: 'X' }],
    [{ id: 'y', name: 'Y', type: 'oauth', _meta: { 'api-key': true } }, { type: 'agent', id: 'y', name: 'Y' }],
  ])('%j normalises to %j', (raw, expected) => {
    expect(normalizeAuthMethod(raw)).toEqual(expected);
  });

  // The terminal method's args must not show up in its summary, while an environment method keeps
  // its vars even when the list is empty.
  it('summaries carry variables and link only for environment methods', () => {
    expect(toAuthMethodSummary(normalizeAuthMethod({ id: 't', name: 'T', type: 'terminal', args: ['x'] }))).toEqual({ id: 't', name: 'T', type: 'terminal' });
    expect(toAuthMethodSummary(normalizeAuthMethod({ id: 'e', name: 'E', type: 'env_var', vars: [], link: 'https://l' }))).toEqual({ id: 'e', name: 'E', type: 'env_var', vars: [], link: 'https://l' });
  });

  // Code -32000 is enough whatever the message says. Otherwise the text decides, without regard to
  // case, and `data.message` is searched too: the -32603 row has 'x' outside and the telling words
  // inside.
  it.each([
    [{ code: -32000, message: 'whatever' }, true],
    [new Error('Please Sign In to continue'), true],
    [{ code: -32603, message: 'x', data: { message: 'AUTH_REQUIRED by server' } }, true],
    [new Error('boom'), false],
    ['not authenticated yet', true],
  ])('isAuthRequired(%j) is %s', (error, expected) => {
    expect(isAuthRequired(error)).toBe(expected);
  });

  // The inner `data.message` wins over the outer message, and a missing error still gives a
  // sentence that can be shown.
  it.each([
    [undefined, 'The ACP agent reported an error.'],
    ['plain', 'plain'],
    [new Error('thrown'), 'thrown'],
    [{ code: 1, message: 'outer', data: { message: 'inner' } }, 'inner'],
    [{ code: 1, message: 'outer' }, 'outer'],
  ])('describeError(%j) is %j', (error, expected) => {
    expect(describeError(error)).toBe(expected);
  });
});

describe('tools and permission options', () => {
  // A known kind beats the title, so 'edit' titled 'x' is Edit. The title names the tool for
  // 'other', and with neither the name is 'Tool'.
  it.each([
    ['read', '', 'Read'],
    ['edit', 'x', 'Edit'],
    ['search', '', 'Grep'],
    ['execute', '', 'Bash'],
    ['fetch', '', 'WebFetch'],
    ['other', 'Custom thing', 'Custom thing'],
    [undefined, '', 'Tool'],
  ])('kind %s titled %j is %s', (kind, title, name) => {
    expect(toolNameForAcpKind(kind, title)).toBe(name);
  });

  // Each option's id equals its kind, so the rows can name the expected pick directly.
  const options = (...kinds: string[]) => kinds.map((kind) => ({ optionId: kind, kind }));
  // A plain approval prefers allow_once but takes allow_always when that is the one allowing
  // option. Kinds outside the usual four still count by their prefix, as reject_custom shows. A
  // refusal with nothing but allow_once on offer picks undefined, so it can't turn into an
  // approval.
  it.each([
    [options('reject_once', 'allow_once'), false, false, 'reject_once'],
    [options('allow_always', 'reject_always'), true, false, 'allow_always'],
    [options('allow_once', 'allow_always'), true, true, 'allow_always'],
    [options('allow_once', 'allow_always'), true, false, 'allow_once'],
    [options('allow_custom', 'reject_custom'), false, false, 'reject_custom'],
    [options('allow_once'), false, false, undefined],
  ])('%j approved %s always %s picks %s', (offered, approved, always, picked) => {
    expect(pickPermissionOption(offered, approved, always)?.optionId).toBe(picked);
  });
});

describe('launch and models', () => {
  // The switch changes when the command's base name is npx, with or without a folder in front.
  // Another program keeps its own -y, which may mean something else there.
  it.each([
    ['npx', ['-y', '@scope/agent@1.0'], ['--no', '@scope/agent@1.0']],
    ['/usr/bin/npx', ['--yes', 'pkg'], ['--no', 'pkg']],
    ['/opt/agent', ['-y', 'acp'], ['-y', 'acp']],
  ])('%s %j launches with %j', (command, args, expected) => {
    expect(launchArgs(command, args)).toEqual(expected);
  });

  // A category settles the question when there is one, so 'Model style' in category 'mode' is no
  // model option. Without a category the id can decide, as 'llm-model' does.
  it.each([
    [{ id: 'x', name: 'Engine', category: 'model' }, true],
    [{ id: 'style', name: 'Model style', category: 'mode' }, false],
    [{ id: 'llm-model', name: 'Engine' }, true],
    [{ id: 'effort', name: 'Effort', category: 'thought_level' }, false],
  ])('%j is a model option: %s', (option, expected) => {
    expect(isModelOption(option)).toBe(expected);
  });
});

describe('agent environment', () => {
  // Mixes values each agent may have with ones held back: npm_config_registry passes while
  // npm_config__authToken doesn't, and VLM_INSTANCE_URL passes while VLM_BRIDGE_TOKEN doesn't.
  const core = {
    PATH: '/bin',
    HOME: '/h',
    LC_ALL: 'C',
    XDG_CONFIG_HOME: '/h/.config',
    NODE_EXTRA_CA_CERTS: '/ca.pem',
    npm_config_registry: 'https://r',
    npm_config__authToken: 'npm-secret',
    VLM_INSTANCE_URL: 'https://i',
    VLM_AUTH_TYPE: 'oauth',
    VLM_BRIDGE_TOKEN: 'bridge-secret',
    OPENAI_API_KEY: 'sk-openai',
    GEMINI_API_KEY: 'g',
    ANTHROPIC_BASE_URL: 'http://127.0.0.1:1',
    AWS_SECRET_ACCESS_KEY: 'aws',
    RANDOM: 'x',
  };
  const shared = { PATH: '/bin', HOME: '/h', LC_ALL: 'C', XDG_CONFIG_HOME: '/h/.config', NODE_EXTRA_CA_CERTS: '/ca.pem', npm_config_registry: 'https://r', VLM_INSTANCE_URL: 'https://i', VLM_AUTH_TYPE: 'oauth' };

  // The whole result is compared, so a newly leaked variable fails the row. OPENAI_API_KEY reaches
  // codex but not gemini, and the 'other' family gets neither key.
  it.each([
    ['codex', { ...shared, OPENAI_API_KEY: 'sk-openai' }],
    ['gemini', { ...shared, GEMINI_API_KEY: 'g' }],
    ['other', shared],
  ] as const)('a %s agent gets the shared allow-list and its own key', (family, expected) => {
    expect(buildAgentEnv(core, { family, extra: {} })).toEqual(expected);
  });

  it('adds the credentials the agent asked for', () => {
    expect(buildAgentEnv({ PATH: '/bin' }, { family: 'other', extra: { FAKE_KEY: 'k' } })).toEqual({ PATH: '/bin', FAKE_KEY: 'k' });
  });
});
