// @vitest-environment jsdom
// The MCP Servers page against a fake host API: filters and their count, the "Source" group, agent
// chips only for installed agents, the once-only delete, the whole-server switch and connector rows.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../test/fixtures/fake-bridge';
import { useInstalledAgentsStore } from '../agent-store';
import { useToastStore } from '../chrome/notices';
import { McpManagerPage } from './McpManagerPage';
import { useUnifiedMcpStore } from './mcp-store';
import type { McpChangeResult, UnifiedMcpServer } from '../../common/mcp-agent-config';

// React checks this global before it accepts act() in a test environment; without it, it logs
// warnings about act not being supported.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let bridge: FakeBridge;
let root: Root | null = null;
const callsOf = (channel: string) => bridge.calls.filter(([c]) => c === channel).map(([, ...args]) => args);
/**
 * Each turn runs inside act, so state changes caused by a bridge reply are rendered before the
 * next lookup in the document.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await act(async () => await new Promise((r) => setTimeout(r, 0)));
};
const byLabel = (label: string) => document.querySelector<HTMLElement>(`[aria-label="${label}"]`);
/**
 * Compares the whole trimmed text, so "Filters" no longer matches once the button reads "Filters
 * (1)". The first match in document order wins, and a wrapping element comes before the button
 * inside it; a click on the wrapper would not reach the button, which is why some callers narrow
 * the selector to buttons.
 */
const byText = (text: string, selector = 'button, [role="menuitemcheckbox"], span, div') => [...document.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text) ?? null;
/**
 * Throws on a missing element, so each click also checks that its target is there.
 */
async function click(el: Element | null) {
  if (!el) throw new Error('nothing to click');
  await act(async () => void (el as HTMLElement).click());
  await flush();
}
/**
 * The env value is made easy to search for, so a test can show that the card leaves it out.
 */
const GH: UnifiedMcpServer = { id: 'custom:gh', name: 'gh', mandatory: false, inMaster: true, masterEnabled: true, definition: { type: 'stdio', command: 'npx', args: ['gh-mcp'], env: { TOKEN: 'secret-value' } }, agents: [{ agentId: 'gemini', present: true, enabled: true, needsAuth: true }] };
/**
 * Both disabled and signed out, to show which of the two states the row puts first.
 */
const GMAIL: UnifiedMcpServer = { id: 'claude-acp:claude-ai:claude.ai Gmail', name: 'claude.ai Gmail', mandatory: false, inMaster: false, agents: [{ agentId: 'claude-acp', present: true, enabled: false, needsAuth: true, claudeAiConnector: true }] };
const initialUnified = useUnifiedMcpStore.getState();

/**
 * The list reply is set before rendering so the page finds it when it loads. The container is
 * attached to the body because the lookups search the document.
 */
async function mount(servers: UnifiedMcpServer[]) {
  bridge.answer('acpMcpUnified.list', { success: true, servers });
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root!.render(<McpManagerPage />));
  await flush();
}

beforeEach(() => {
  bridge = createFakeBridge();
  window.electronAPI = bridge.api as unknown as NonNullable<Window['electronAPI']>;
  useUnifiedMcpStore.setState(initialUnified, true);
  useInstalledAgentsStore.setState({ agents: [] });
  useToastStore.setState({ toasts: [] });
  // Gemini is the one agent reported as installed, so agent chips are expected for it alone.
  bridge.answer('acpAgents.list', { success: true, agents: [{ id: 'gemini', modelId: 'gemini', authHint: '' }] });
  bridge.answer('acpMcpUnified.listCachedClaudeAiConnectors', { success: true, connectors: [] });
  bridge.answer('acpMcpUnified.getStatus', { success: true, server: GH });
});
afterEach(() => {
  // Unmounting comes before the body is emptied, so React removes its own nodes while they are
  // still in place.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

describe('MCP Servers page', () => {
  it('counts chosen filters, shows a chip per installed agent, and offers "Source" only with a connector listed', async () => {
    await mount([GH]);
    const card = document.querySelector('[data-name="gh"]')!;
    expect([...card.querySelectorAll('.badge')].map((b) => b.getAttribute('aria-label'))).toEqual(['Gemini: Authentication required']);
    expect(card.textContent).not.toContain('secret-value');
    expect(card.textContent).toContain('npx gh-mcp');
    await click(byText('Filters'));
    expect(byLabel('Source')).toBeNull();
    // The server itself is enabled, but its Gemini record needs sign-in. That is enough for it to
    // pass this filter, hence "1 result".
    await click(byText('Needs auth', '[role="menuitemcheckbox"]'));
    expect(byText('Filters (1)')).not.toBeNull();
    expect(byText('1 result')).not.toBeNull();
    expect(byText('Reset')).not.toBeNull();

    // The store lives outside React and keeps its servers after an unmount, so it is reset by hand
    // before the second list is loaded. Finding plain "Filters" again also shows that the chosen
    // filter was not carried over.
    act(() => root?.unmount());
    useUnifiedMcpStore.setState(initialUnified, true);
    await mount([GH, GMAIL]);
    await click(byText('Filters'));
    expect(byLabel('Source')).not.toBeNull();
  });

  it('switches the whole server once, and deletes it once however often "Delete" is pressed', async () => {
    let finish!: (v: McpChangeResult) => void;
    bridge.answer('acpMcpUnified.setEnabled', { success: true });
    // The promise's executor runs when the remove call arrives and keeps its resolver in finish.
    // The deletion thus stays pending for as long as the test needs to press the buttons again.
    bridge.answer('acpMcpUnified.remove', () => new Promise((r) => (finish = r)));
    await mount([GH]);
    await click(byLabel('Disable gh everywhere'));
    // The null goes with an action on the whole server rather than on one agent; the remove call
    // below passes it too.
    expect(callsOf('acpMcpUnified.setEnabled')).toEqual([['gh', false, null, GH.definition]]);

    await click(byLabel('More options'));
    await click(byText('Delete everywhere', 'button'));
    expect(document.body.textContent).toContain(`Delete "gh"? This will remove it from the shared registry and every agent's configuration.`);
    // The element is looked up once and kept, so the second press hits the same button even if its
    // label changes while the deletion is pending.
    const confirm = byText('Delete', 'button');
    await click(confirm);
    await click(confirm);
    // Cancel during a pending deletion must not close the dialog: its title is still there
    // afterwards, and goes only once the core has answered.
    await click(byText('Cancel', 'button'));
    expect(callsOf('acpMcpUnified.remove')).toEqual([['gh', null]]);
    expect(document.body.textContent).toContain('Delete server');
    await act(async () => finish({ success: true }));
    await flush();
    expect(document.body.textContent).not.toContain('Delete server');
  });

  it('shows a disabled connector needing sign-in as "Disabled" with its switch and no "Connect"', async () => {
    await mount([GMAIL]);
    const row = document.querySelector('[data-name="claude.ai Gmail"]')!;
    expect(row.textContent).toContain('Gmail');
    expect(row.textContent).toContain('Disabled');
    expect(row.querySelector('[role="switch"]')).not.toBeNull();
    // Disabled outranks the missing sign-in. The row offers the switch to turn the connector on
    // first, and no sign-in while it is off.
    expect([...row.querySelectorAll('button')].some((b) => b.textContent === 'Connect')).toBe(false);
  });
});
