/*
 * Guards the channel table by deriving each channel name from its key and comparing it with the
 * value stored there. PREFIXES and expectedChannel hold the rule, OFF_RULE holds the keys exempt
 * from it, and the remaining tests pin the entry count, some literal names and the grouping. A new
 * channel therefore needs the count raised, and a new key prefix needs a row in PREFIXES.
 */
import { describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from './channels';

// Key prefix (upper snake) → channel prefix. Longest match wins, so ACP_MCP_ beats a shorter one.
const PREFIXES: ReadonlyArray<readonly [string, string]> = [
  ['FILES', 'files'],
  ['TEMPLATES', 'templates'],
  ['BOOTSTRAP', 'bootstrap'],
  ['PROJECT', 'project'],
  ['GIT', 'git'],
  ['SHELL', 'shell'],
  ['CLAUDE', 'claude'],
  ['VLM', 'velmora'],
  ['TERMINAL', 'terminal'],
  ['SEARCH', 'search'],
  ['SETUP', 'setup'],
  ['UI', 'ui'],
  ['SKILL_UPDATE', 'skill-update'],
  ['PLUGIN', 'plugin'],
  ['MCP_BRIDGE', 'mcp:bridge'],
  ['ACP_AGENTS', 'acp-agents'],
  ['ACP_CONNECTION', 'acp-connection'],
  ['ACP_AUTH', 'acp-auth'],
  ['ACP_REGISTRY', 'acp-registry'],
  ['ACP_MCP', 'acp-mcp'],
  ['LOGS', 'logs'],
  ['EXTENSIONS', 'extensions'],
  ['PAGES', 'pages'],
  ['FIGMA', 'figma'],
  ['MENU', 'menu'],
];

/**
 * CLAUDE_GET_SESSIONS has a known prefix but a hyphenated action; the two ACP keys match no prefix
 * at all, so expectedChannel gives undefined for them.
 */
const OFF_RULE: Record<string, string> = {
  CLAUDE_GET_SESSIONS: 'claude:get-sessions',
  ACP_SET_EXTRA_CONFIG: 'acp-connection:setExtraConfig',
  ACP_REFRESH_MODELS: 'acp-connection:refreshModels',
};

function expectedChannel(key: string): string | undefined {
  // The added "_" makes a prefix match whole words only. No current prefix starts another one, so
  // the sort matters only once such a pair is added.
  const match = PREFIXES.filter(([prefix]) => key.startsWith(`${prefix}_`)).sort((a, b) => b[0].length - a[0].length)[0];
  if (!match) return undefined;
  const words = key.slice(match[0].length + 1).toLowerCase().split('_');
  // The first word stays in lower case and the later ones are capitalised: FILES_READ_DIR_LAZY
  // leaves "read", "dir", "lazy", which become "readDirLazy".
  const action = words[0] + words.slice(1).map((w) => w[0].toUpperCase() + w.slice(1)).join('');
  return `${match[1]}:${action}`;
}

const entries = Object.entries(IPC_CHANNELS);

describe('IPC_CHANNELS', () => {
  it('holds 132 entries with distinct channel names', () => {
    expect(entries).toHaveLength(132);
    // A channel name used under two keys would make the set smaller than the entry list.
    expect(new Set(Object.values(IPC_CHANNELS)).size).toBe(132);
  });

  it.each(entries.filter(([key]) => !(key in OFF_RULE)))('%s follows the naming rule', (key, value) => {
    expect(value).toBe(expectedChannel(key));
  });

  it.each(Object.entries(OFF_RULE))('%s is off the rule: %s', (key, value) => {
    expect(IPC_CHANNELS[key as keyof typeof IPC_CHANNELS]).toBe(value);
    // An exempt entry that comes to follow the rule fails here, so it has to leave OFF_RULE.
    expect(expectedChannel(key)).not.toBe(value);
  });

  // These names are written out in full, so they hold even if expectedChannel and the table were
  // changed together.
  it.each([
    ['FILES_READ_DIR_LAZY', 'files:readDirLazy'],
    ['PLUGIN_IS_ENABLED_SYNC', 'plugin:isEnabledSync'],
    ['MCP_BRIDGE_RESTART', 'mcp:bridge:restart'],
    ['ACP_AGENTS_LIST', 'acp-agents:list'],
    ['VLM_GET_INSTANCE_INFO', 'velmora:getInstanceInfo'],
    ['ACP_MCP_GET_CLAUDE_AI_CONNECTOR_STATUS', 'acp-mcp:getClaudeAiConnectorStatus'],
    ['UI_CONTEXT_MENU_SELECTED', 'ui:contextMenuSelected'],
  ])('%s is %s', (key, value) => {
    expect(IPC_CHANNELS[key as keyof typeof IPC_CHANNELS]).toBe(value);
  });

  it('keeps the table order: groups by prefix, files first and menu last', () => {
    const keys = Object.keys(IPC_CHANNELS);
    expect(keys[0]).toBe('FILES_READ_DIR');
    expect(keys.at(-1)).toBe('MENU_SET_EXPLORER_FOCUSED');
    // Each prefix forms one contiguous run.
    const runs = keys.map((k) => (IPC_CHANNELS[k as keyof typeof IPC_CHANNELS] as string).replace(/:[^:]*$/, ''));
    // Holds the prefixes whose run has already begun. The order "git, shell, git" would fail at
    // the third entry, while "git, git, shell" passes because a repeat of its predecessor is
    // skipped.
    const seen = new Set<string>();
    runs.forEach((prefix, i) => {
      if (i > 0 && runs[i - 1] === prefix) return;
      expect(seen.has(prefix), `prefix ${prefix} appears in two runs`).toBe(false);
      seen.add(prefix);
    });
  });
});
