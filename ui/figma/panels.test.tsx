// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeBridge, type Answer } from '../../test/fixtures/fake-bridge';
import { FigmaDesignList } from './panels';

// React checks this global when act is called. Without it, act calls still run but log that the
// environment is not configured for them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
/**
 * Must run before the render, because the list asks for its projects in its mount effect and would
 * otherwise miss these answers.
 */
const install = (figma: { listProjectsWithDesigns: () => Promise<unknown>; scanProjectDesigns: (path: string) => Promise<unknown> }) => {
  const fake = createFakeBridge();
  // Some cases answer what the core never does (a failure without its text): the list must stand it.
  fake.answer('figma.listProjectsWithDesigns', figma.listProjectsWithDesigns as Answer<'figma.listProjectsWithDesigns'>);
  fake.answer('figma.scanProjectDesigns', figma.scanProjectDesigns as Answer<'figma.scanProjectDesigns'>);
  fake.install();
};
/**
 * The zero timeout fires after the pending promise callbacks have run, and act applies the state
 * updates they caused, so assertions see the finished render.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * React listens at the root container, so a click that did not bubble would never reach the
 * onClick handlers.
 */
const click = (el: Element) => act(() => void el.dispatchEvent(new MouseEvent('click', { bubbles: true })));

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
// Unmounting comes before removing the host so that effect cleanups run while the container is
// still in the document.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

describe('FigmaDesignList', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['a failed reply', async () => ({ success: false, error: 'Workspace registry unreadable' }), 'Workspace registry unreadable'],
    ['a failed reply without text', async () => ({ success: false }), 'Failed to list projects'],
    ['a thrown failure without a message', async () => Promise.reject(new Error('')), 'Failed to list projects'],
  ])('shows %s of the listing as its text', async (_name, listProjectsWithDesigns, text) => {
    install({ listProjectsWithDesigns, scanProjectDesigns: async () => ({ success: true, data: [] }) });
    act(() => root.render(<FigmaDesignList />));
    await settle();
    expect(host.textContent).toContain(text);
    // The empty text would tell the user that nothing exists, when in truth the listing failed.
    expect(host.textContent).not.toContain('No designs extracted yet');
  });

  it('shows the empty text without projects, and a project whose scan failed as having no designs', async () => {
    install({ listProjectsWithDesigns: async () => ({ success: true, data: [] }), scanProjectDesigns: async () => ({ success: true, data: [] }) });
    act(() => root.render(<FigmaDesignList />));
    await settle();
    expect(host.textContent).toContain('No designs extracted yet. Paste a Figma frame link into chat to get started.');

    // An unmounted root cannot render again, so the second half needs a new one on the same host.
    // The fresh mount also starts with no remembered scans.
    act(() => root.unmount());
    root = createRoot(host);
    const scans: unknown[] = [];
    install({
      listProjectsWithDesigns: async () => ({ success: true, data: [{ path: '/w/app', name: 'app', designCount: 1 }] }),
      scanProjectDesigns: async (path) => {
        scans.push(path);
        return { success: false, error: 'Invalid parameter "projectPath": must be a registered project folder' };
      },
    });
    act(() => root.render(<FigmaDesignList />));
    await settle();
    const row = host.querySelector('[data-testid="figma-project"] button')!;
    click(row);
    await settle();
    expect(host.textContent).toContain('No designs.');
    // Collapsing and expanding again asks nothing more.
    click(row);
    click(row);
    await settle();
    // The failed scan counts as an answer too, so neither click after the first sends another
    // request.
    expect(scans).toEqual(['/w/app']);
  });
});
