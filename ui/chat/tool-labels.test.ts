/*
 * Pins down the label texts, status phrases and approval decisions with tables of cases, most of
 * them run through it.each. The first group feeds names to the parsing and formatting functions
 * and compares complete results, including those for tools that have no table row. The second runs
 * Bash commands through both the panel's wrapper and the core function, so the two must agree. The
 * last combines mode, tool and input against one fixed project root. The cases share no changing
 * state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { classifyToolCall } from '../../common/tool-rules';
import {
  approvesAutomatically,
  classifyTool,
  cleanServerName,
  fmtTokens,
  formatElapsed,
  formatToolName,
  getStatusCategory,
  getStatusPhrase,
  humanize,
  parseToolName,
  TOOL_ACTION_LABELS,
  MCP_SERVER_MAP,
} from './tool-labels';

describe('tool labels', () => {
  // Names without a table row show the derived forms: "Create Issue" turns into "Creating Issue",
  // and the dotted name gets its "ing" after the first run of letters. The GitHub row differs
  // between feed and short label because just the short one reads SERVER_LABELS.
  it.each([
    ['mcp__brix-platform__vlm.table.query', 'Queried Table', 'Querying Table', 'data', 'Platform · Query Table'],
    ['mcp__brix-builder__get_skill', 'Loaded Skill', 'Loading Skill', 'setup', 'Builder · Read Skill'],
    ['mcp__claude_ai_Tracker__create_issue', 'Tracker · Create Issue', 'Creating Issue', 'other', 'Tracker · Create Issue'],
    ['mcp__brix-github__create_issue', 'Github · Create Issue', 'Creating Issue', 'other', 'GitHub · Create Issue'],
    ['mcp__brix-platform__vlm.auth.refresh_session', 'Platform · Vlm.Auth.Refresh Session', 'Vlming.Auth.Refresh Session', 'other', 'Platform · Vlm.Auth.Refresh Session'],
    ['mcp__x__send', 'X · Send', 'Sending', 'other', 'X · Send'],
    ['MultiEdit', 'MultiEdit', 'MultiEdit', 'other', 'Multi-Edit Files'],
    ['Write', 'Wrote file', 'Writing file', 'file', 'Write File'],
    ['subagent:task', 'subagent:task', 'subagent:task', 'other', 'Subagent:Task'],
  ])('%s → feed %s / %s (%s), short %s', (name, label, active, category, short) => {
    // toEqual compares the complete display object, so an extra or missing property would fail as
    // well.
    expect(parseToolName(name).display).toEqual({ label, activeLabel: active, category });
    expect(formatToolName(name).label).toBe(short);
  });

  it('splits an MCP name at the first "__" after the server', () => {
    // Later "__" pairs and dots stay in the action, which matters because table keys such as
    // "vlm.table.query" contain dots.
    expect(parseToolName('mcp__srv__a__b.c')).toMatchObject({ isMcp: true, mcpServer: 'srv', mcpAction: 'a__b.c' });
    expect(parseToolName('Read')).toMatchObject({ isMcp: false });
  });

  it('holds one action label for each of the 63 tools of the own servers', () => {
    // Builds "server__tool" keys, the same form that formatToolName uses for its lookup.
    const keys = Object.entries(MCP_SERVER_MAP).flatMap(([server, table]) => Object.keys(table).map((tool) => `${server}__${tool}`));
    // The seven tables hold 1 + 8 + 2 + 8 + 21 + 8 + 15 rows. Adding a tool means changing this
    // number as well.
    expect(keys).toHaveLength(63);
    // Both sides are sorted, so the order of the tables is free, but a tool without a label or a
    // label without a tool fails.
    expect(Object.keys(TOOL_ACTION_LABELS).sort()).toEqual(keys.sort());
  });

  // The first row guards the matcher order: the name contains "build" through its server, yet
  // "get" comes earlier in the list and decides.
  it.each([
    ['mcp__brix-builder__get_skill', 'reading'],
    ['mcp__brix-platform__vlm.table.get', 'reading'],
    ['mcp__brix-platform__vlm.query.build', 'building'],
    ['mcp__brix-platform__vlm.table.query', 'general'],
    ['TodoWrite', 'creating'],
    ['MultiEdit', 'editing'],
    ['Task', 'general'],
    ['WebFetch', 'general'],
    ['Bash', 'commanding'],
  ])('status category of %s is %s', (name, category) => {
    expect(getStatusCategory(name)).toBe(category);
  });

  it('rotates phrases per category and falls back to the general list', () => {
    // The general list has four phrases, so tick 4 wraps to index 0 and repeats "Working".
    expect([0, 1, 4].map((t) => getStatusPhrase('general', t))).toEqual(['Working', 'Processing', 'Working']);
    expect(getStatusPhrase('nonsense', 2)).toBe('Thinking');
  });

  // Inputs are strings in every row so that functions on text and on numbers fit one table; the
  // arrow wrappers convert back. "claude" is stripped to nothing and falls back to the full name,
  // and 59500 ms rounds to 60 s and so moves into the minute form.
  it.each([
    [humanize, 'get_pr_details', 'Get Pr Details'],
    [humanize, 'my-server', 'My-Server'],
    [humanize, 'vlm.auth.refresh_session', 'Vlm.Auth.Refresh Session'],
    [cleanServerName, 'claude_ai_Tracker', 'Tracker'],
    [cleanServerName, 'brix-custom', 'Custom'],
    [cleanServerName, 'mcp-weather_api', 'Weather Api'],
    [cleanServerName, 'claude', 'Claude'],
    [(n: string) => fmtTokens(Number(n)), '999', '999'],
    [(n: string) => fmtTokens(Number(n)), '12345', '12.3k'],
    [(n: string) => fmtTokens(Number(n)), '1500', '1.5k'],
    [(n: string) => formatElapsed(Number(n)), '59400', '59s'],
    [(n: string) => formatElapsed(Number(n)), '59500', '1m00s'],
    [(n: string) => formatElapsed(Number(n)), '65000', '1m05s'],
    [(n: string) => formatElapsed(Number(n)), '-5000', '0s'],
  ] as const)('%o(%s) = %s', (fn, input, out) => {
    expect(fn(input)).toBe(out);
  });
});

describe('classification shared with the core', () => {
  it.each([
    ['rm -rf build', true],
    ['rm build -r', true],
    ['rm build', false],
    ['git push origin main', true],
    ['echo x>/etc/hosts', true],
    ['echo x>>/tmp/log', true],
    ['cat a 2>/tmp/x', true],
    ['echo x > /etc/hosts', false],
    ['ls 2>/dev/null', false],
  ])('Bash %j destructive: %s', (command, destructive) => {
    expect(classifyTool('Bash', { command }).destructive).toBe(destructive);
    expect(classifyToolCall('Bash', { command }).destructive).toBe(destructive);
  });

  // The lower-case "bash" row shows that tool names are case-sensitive. The delete row with no
  // input is decided by its name, and the text passed to Write is treated as an empty record.
  it.each([
    ['bash', { command: 'rm -rf /' }, false],
    ['mcp__brix-platform__vlm.table.schema', {}, true],
    ['mcp__brix-agents__agent_delete', {}, true],
    ['mcp__brix-platform__vlm.table.delete', undefined, true],
    ['Write', 'not a record', false],
  ])('%s destructive: %s', (name, input, destructive) => {
    expect(classifyTool(name, input).destructive).toBe(destructive);
  });
});

describe('auto-approval', () => {
  const project = '/home/u/shop';
  // The Assisted rows try the ways a path can leave the root: "..", a ".." hidden in the middle, a
  // sibling folder that merely starts with the same text, and a path nested in one of the edits.
  // The query row has no input and so names no path that could object.
  it.each([
    ['manual', 'Write', { file_path: 'src/a.js' }, false],
    ['manual', 'Read', {}, false],
    ['allowAll', 'mcp__brix-platform__vlm.table.delete', {}, true],
    ['allowAll', 'Bash', { command: 'rm -rf /' }, true],
    ['assisted', 'Write', { file_path: 'src/a.js' }, true],
    ['assisted', 'Write', { file_path: '/home/u/shop/src/a.js' }, true],
    ['assisted', 'mcp__brix-platform__vlm.table.delete', {}, false],
    ['assisted', 'Bash', { command: 'ls' }, false],
    ['assisted', 'Edit', { file_path: '../x.js' }, false],
    ['assisted', 'Edit', { file_path: 'src/../../shop2/x.js' }, false],
    ['assisted', 'Write', { file_path: '/home/u/shop-other/a.js' }, false],
    ['assisted', 'MultiEdit', { file_path: 'a.js', edits: [{ file_path: '/etc/passwd' }] }, false],
    ['assisted', 'mcp__brix-platform__vlm.table.query', undefined, true],
    ['unknown', 'Read', {}, false],
  ])('%s × %s %j → %s', (mode, tool, input, expected) => {
    expect(approvesAutomatically(mode, tool, input, project)).toBe(expected);
  });

  it('asks for file tools in Assisted when no project is known', () => {
    // Even a relative path is refused here, since there is no root that it could be measured
    // against.
    expect(approvesAutomatically('assisted', 'Write', { file_path: 'a.js' }, null)).toBe(false);
  });
});
