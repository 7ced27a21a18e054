/*
 * Pins the text of the step prompts, because other code parses parts of it. The first group builds
 * prompts from a sample step and checks their layout, the id list and the fallback for unknown
 * tables. The second checks the fixed texts and runs their examples through the chat's own action
 * parser.
 */
import { describe, expect, it } from 'vitest';
import { extractActions } from '../chat';
import { ACTION_BLOCK_RULES, GENERIC_STEP_PROMPT, TABLE_STEP_PROMPTS, buildStepExecutionPrompt } from './builder-prompts';

/**
 * Overrides are spread last, so passing table: undefined really removes the default table.
 */
const step = (over: Partial<Parameters<typeof buildStepExecutionPrompt>[0]> = {}) => ({ order: 2, action: 'create', table: 'sys_kob_theme', label: 'Blue', description: 'A blue theme', ...over });

describe('buildStepExecutionPrompt', () => {
  it('joins table prompt, rules, marker, step, description and the closing line', () => {
    const prompt = buildStepExecutionPrompt(step(), {});
    // Compares the whole string, so a changed blank line or an added section fails here too.
    expect(prompt).toBe(
      `${TABLE_STEP_PROMPTS.sys_kob_theme}\n\n${ACTION_BLOCK_RULES}\n\n═══ EXECUTE NOW ═══\nStep 2: CREATE sys_kob_theme "Blue"\nDescription: A blue theme\n\nOutput the action block:`,
    );
    expect(prompt).not.toContain('AVAILABLE SYS_IDS:');
  });

  it('lists the sys_id map in its order', () => {
    const prompt = buildStepExecutionPrompt(step({ action: 'update', table: 'sys_kob_app_shell', label: 'Portal Shell' }), {
      Blue: 'a'.repeat(32),
      sys_kob_theme_sys_id: 'b'.repeat(32),
    });
    expect(prompt).toContain(`${ACTION_BLOCK_RULES}\n\nAVAILABLE SYS_IDS:\n  Blue: "${'a'.repeat(32)}"\n  sys_kob_theme_sys_id: "${'b'.repeat(32)}"\n\n═══ EXECUTE NOW ═══\n`);
    expect(prompt).toContain('\nStep 2: UPDATE sys_kob_app_shell "Portal Shell"\n');
  });

  // "constructor" exists on every plain object by inheritance; a lookup without an own-property
  // check would return a function instead of a prompt.
  it.each([
    ['a route map', { table: 'sys_kob_page_route_map' }, 'sys_kob_page_route_map'],
    ['no table', { table: undefined, action: 'navigate' }, ''],
    ['an inherited name', { table: 'constructor' }, 'constructor'],
  ])('%s gets the generic prompt', (_n, over: { table?: string; action?: string }, table) => {
    const prompt = buildStepExecutionPrompt(step(over), {});
    expect(prompt.startsWith(`${GENERIC_STEP_PROMPT}\n\n${ACTION_BLOCK_RULES}`)).toBe(true);
    // Without a table the line keeps both separating spaces: `Step 2: NAVIGATE  "Blue"`.
    expect(prompt).toContain(`\nStep 2: ${(over.action ?? 'create').toUpperCase()} ${table} "Blue"\n`);
  });
});

describe('table prompts', () => {
  it('has the nine tables', () => {
    expect(Object.keys(TABLE_STEP_PROMPTS).sort()).toEqual(
      ['sys_kob_app_shell', 'sys_kob_container', 'sys_kob_experience', 'sys_kob_menu', 'sys_kob_menu_item', 'sys_kob_page', 'sys_kob_theme', 'sys_kob_widget', 'sys_kob_widget_instance'].sort(),
    );
  });

  it.each(Object.entries(TABLE_STEP_PROMPTS))('%s names its table and ends with examples the action parser reads', (table, prompt) => {
    expect(prompt).toContain(`## Table: ${table}`);
    expect(prompt).toContain('| Field | Type | Description |');
    const actions = extractActions(prompt) as { table: string; has_more: boolean }[];
    // The app shell prompt shows a create and an update; the others show one create.
    expect(actions.length).toBe(table === 'sys_kob_app_shell' ? 2 : 1);
    for (const action of actions) expect(action).toMatchObject({ table, has_more: true });
  });

  it('opens the rules with the template and three rules', () => {
    expect(ACTION_BLOCK_RULES.startsWith('Output EXACTLY ONE action block:\n```action\n')).toBe(true);
    // A dot does not match a line break and $ is the end of the text here, so a fourth rule or a
    // closing line would fail.
    expect(ACTION_BLOCK_RULES).toMatch(/Rules:\n1\. .+\n2\. .+AVAILABLE SYS_IDS.+\n3\. .+has_more.+$/);
  });
});
