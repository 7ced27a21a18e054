// @vitest-environment jsdom
// The wizard's step rules in a page: what blocks Next, Back and Skip, and the Run Fix help.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RuntimeVersions } from '../../common/setup';
import { createFakeBridge } from '../../test/fixtures/fake-bridge';
import { useAcpRegistryStore } from '../agent-store';
import { SetupWizard } from './SetupWizard';

// React reads this global flag to learn that act() is supported here; without it, updates in these
// tests log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let container: HTMLDivElement;
/**
 * Holds the resolver of the pending setup.getRuntimeVersions promise. Until a test calls it the
 * wizard stays in its first check, so each test decides when that check ends and with which
 * versions.
 */
let answerVersions: (v: RuntimeVersions) => void;

/**
 * Matches trimmed text or aria-label, because the Run Fix help button shows just an icon. Gives
 * null when nothing matches.
 */
const buttonNamed = (name: string) => [...container.querySelectorAll('button')].find((b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name) ?? null;
/**
 * The async act lets promises and state updates started by the click settle before the next
 * assertion.
 */
const click = (name: string) => act(async () => buttonNamed(name)!.click());

beforeEach(async () => {
  localStorage.clear();
  // The empty init keeps a call to it from loading agents or changing pendingIds behind a test's
  // back.
  useAcpRegistryStore.setState({ agents: [], pendingIds: new Set(), init: async () => {} });
  const fake = createFakeBridge({ platform: 'win32' });
  fake.answerAll({
    'credentials.list': async () => [],
    'setup.getRuntimeVersions': () => new Promise((r) => (answerVersions = r)),
    'setup.runFixScript': vi.fn(async () => ({ scriptPath: 'C:\\Temp\\tavo-brix-fix-env-1\\fix-env.ps1' })),
  });
  // Must come before the render, since the wizard asks the bridge for saved logins in a mount
  // effect.
  fake.install();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root!.render(<SetupWizard onSuccess={() => {}} />));
});
afterEach(async () => {
  if (root) await act(async () => root!.unmount());
  root = null;
  container.remove();
});

describe('setup wizard steps', () => {
  it('holds Next during the first check and while a tool is missing; the help lists the platform\'s commands', async () => {
    expect(container.textContent).toContain('Checking your environment...');
    expect(buttonNamed('Next')!.disabled).toBe(true);
    await act(async () => answerVersions({ node: '24.1.0', pnpm: null }));
    expect(container.textContent).toContain('Version 24.1.0 — ready');
    expect(container.textContent).toContain('not found');
    expect(container.textContent).toContain('npm install -g pnpm@10');
    expect(buttonNamed('Next')!.disabled).toBe(true);
    await click('What does Run Fix do?');
    // Searched from document rather than container, so the dialog is found wherever the popover
    // mounts it.
    const help = document.querySelector('[role="dialog"][aria-label="What does Run Fix do?"]')!;
    for (const label of ['Prefer to do it yourself?', '1. Install nvm-windows', '2. Install Node 24', '3. Make it default', '4. Install pnpm']) expect(help.textContent).toContain(label);
  });

  it('keeps Back and Skip on Agents while an agent install runs', async () => {
    await act(async () => answerVersions({ node: '24.1.0', pnpm: '10.0.0' }));
    // Stored before Next is clicked, because that click writes the default location when the key
    // is absent.
    localStorage.setItem('workspace-location', '/kept');
    await click('Next');
    expect(localStorage.getItem('workspace-location')).toBe('/kept');
    await act(async () => useAcpRegistryStore.setState({ pendingIds: new Set(['codex']) }));
    expect([buttonNamed('Back')!.disabled, buttonNamed('Skip')!.disabled, buttonNamed('Next')!.disabled]).toEqual([true, true, true]);
    await act(async () => useAcpRegistryStore.setState({ pendingIds: new Set() }));
    await click('Back');
    expect(container.textContent).toContain('Prepare your environment');
  });
});
