/*
 * Checks how the per-agent store's on/off switch behaves when answers arrive late or out of order.
 * A fake bridge parks each request in a shared list, and the test settles them by index in
 * whatever order it needs. The store is one module-level object, so its state and the list are
 * reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { McpChangeResult } from '../../common/mcp-agent-config';
import { createFakeBridge } from '../../test/fixtures/fake-bridge';
import { useMcpStore, type McpServerEntry } from './mcp-store';

// The modules reach only the bridge on the window: no page is needed.
vi.stubGlobal('window', {});

const server = (name: string, enabled: boolean): McpServerEntry => ({ id: name, name, mandatory: false, enabled, needsAuth: false, definition: { type: 'stdio', command: 'npx', args: [name], env: {} }, scope: 'user' });

// Each call waits until the test settles it.
const calls: { name: string; settle: (answer: McpChangeResult) => void }[] = [];

beforeEach(() => {
  // Emptied in place because the fake's closure pushes into this same array.
  calls.length = 0;
  const setEnabled = vi.fn(
    (_agent: string, name: string) => new Promise<McpChangeResult>((resolve) => calls.push({ name, settle: resolve })),
  );
  const fake = createFakeBridge();
  fake.answer('acpMcp.setEnabled', setEnabled);
  fake.install();
  useMcpStore.setState({ agentId: 'gemini', servers: [server('a', false), server('b', false)], error: null });
});

const enabledOf = () => Object.fromEntries(useMcpStore.getState().servers.map((s) => [s.name, s.enabled]));

describe('switching a server on or off', () => {
  it('on failure puts back only that server, keeping a switch that succeeded meanwhile', async () => {
    const first = useMcpStore.getState().setEnabled('a', true, 'user');
    const second = useMcpStore.getState().setEnabled('b', true, 'user');
    expect(enabledOf()).toEqual({ a: true, b: true });
    // The second request is answered first, so the rollback of 'a' runs on a list where 'b' has
    // already succeeded.
    calls[1]!.settle({ success: true });
    await second;
    calls[0]!.settle({ success: false, error: 'config is read-only' });
    await first;
    expect(enabledOf()).toEqual({ a: false, b: true });
    expect(useMcpStore.getState().error).toBe('config is read-only');
  });

  it('leaves the list of an agent chosen meanwhile alone when the switch fails', async () => {
    const pending = useMcpStore.getState().setEnabled('a', true, 'user');
    // Changes the agent while the request is open. The new list also holds an 'a', which a
    // rollback by name alone would wrongly switch off.
    useMcpStore.setState({ agentId: 'devin', servers: [server('a', true)] });
    calls[0]!.settle({ success: false });
    await pending;
    expect(useMcpStore.getState().servers).toEqual([server('a', true)]);
    expect(useMcpStore.getState().error).toBeNull();
  });
});
