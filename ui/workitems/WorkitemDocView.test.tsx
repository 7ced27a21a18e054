// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../test/fixtures/fake-bridge';
import { useProfileStore } from '../app-services';
import { useStatusBarStore } from '../chrome/notices';
import { registerCommand } from '../shell/registry';

// The code editor needs the editor module of a real browser; a text area stands in for it here.
vi.mock('../code-editor', async (original) => {
  const { useEffect } = await import('react');
  return {
    ...(await original<typeof import('../code-editor')>()),
    CodeEditor: function StandIn({ value, onChange, onMount }: { value: string; onChange(v: string): void; onMount?(): void }) {
      useEffect(() => onMount?.(), []);
      return <textarea data-testid="stand-in-editor" defaultValue={value} onChange={(e) => onChange(e.target.value)} />;
    },
  };
});

import { WorkitemDocView } from './WorkitemDocView';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let fake: FakeBridge;
let root: Root | null = null;
let host: HTMLElement;
const inputs: unknown[] = [];
const commands: string[] = [];
const onInput = (e: Event) => inputs.push((e as CustomEvent).detail);

const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
async function render(number: string) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(<WorkitemDocView number={number} />));
  await settle();
}
const buttonByText = (text: string) => [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
const click = async (el: Element) => {
  await act(async () => (el as HTMLElement).click());
  await settle();
};
const record = (extra: object = {}) => ({ number: 'WIP1', title: 'Fix login', state: 'Draft', body: '# Plan', ...extra });

beforeEach(() => {
  fake = createFakeBridge();
  window.electronAPI = fake.api as NonNullable<Window['electronAPI']>;
  inputs.length = 0;
  commands.length = 0;
  window.addEventListener('set-chat-input', onInput);
  registerCommand('layout.goToEditor', () => commands.push('layout.goToEditor'));
  useProfileStore.getState().setChatMode('plan');
});
afterEach(async () => {
  if (root) await act(async () => root!.unmount());
  root = null;
  host?.remove();
  window.removeEventListener('set-chat-input', onInput);
});

describe('WorkitemDocView', () => {
  it('says there is no data when the item cannot be read, without header or actions', async () => {
    fake.answer('workitems.get', { success: false, error: 'Workitem WIP1 not found' });
    await render('WIP1');
    expect(host.textContent).toBe('No data for WIP1');
    expect(host.querySelectorAll('button')).toHaveLength(0);
  });

  it('still hands the prompt over, in code mode, when marking the item fails', async () => {
    fake.answer('workitems.get', { success: true, workitem: record() });
    fake.answer('workitems.update', { success: false, error: 'disk full' });
    await render('WIP1');
    await click(buttonByText('Implement'));
    expect(useProfileStore.getState().chatMode).toBe('code');
    expect(commands).toEqual(['layout.goToEditor']);
    expect(inputs).toEqual([{ text: expect.stringMatching(/^\[wip-action:start:WIP1:Fix login\]\nYou are in code mode/), autoSend: true }]);
    expect(inputs[0]).not.toHaveProperty('text', expect.stringContaining('Project root'));
    expect(useStatusBarStore.getState().message?.text ?? '').not.toMatch(/marked Work in Progress/);
  });

  it('keeps the edited text and the editor open when a save fails', async () => {
    fake.answer('workitems.get', { success: true, workitem: record() });
    fake.answer('workitems.update', { success: false, error: 'disk full' });
    await render('WIP1');
    await click(buttonByText('Edit'));
    const editor = host.querySelector<HTMLTextAreaElement>('[data-testid="stand-in-editor"]')!;
    await act(async () => {
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(editor, '# Changed');
      editor.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await click(buttonByText('Save'));
    expect(useStatusBarStore.getState().message).toMatchObject({ text: 'Failed to save WIP1', variant: 'error' });
    expect(host.querySelector<HTMLTextAreaElement>('[data-testid="stand-in-editor"]')!.value).toBe('# Changed');
    expect(fake.calls.find(([c]) => c === 'workitems.update')).toEqual(['workitems.update', { number: 'WIP1', updates: {}, body: '# Changed' }]);
  });

  it('puts a Review prompt into the chat input without sending it, and the menu closes on a press outside', async () => {
    fake.answer('workitems.get', { success: true, workitem: record() });
    await render('WIP1');
    await click(host.querySelector('button[aria-label="More actions"]')!);
    expect(host.querySelectorAll('[role="menuitem"]')).toHaveLength(3);
    await act(async () => document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    expect(host.querySelectorAll('[role="menuitem"]')).toHaveLength(0);
    await click(host.querySelector('button[aria-label="More actions"]')!);
    await click([...host.querySelectorAll('[role="menuitem"]')].find((m) => m.textContent === 'Review')!);
    expect(inputs).toEqual([{ text: '[wip-action:review:WIP1:Fix login]\nReview my git changes for WIP1: Fix login. Run git diff and summarize what changed, highlight any gaps or issues.', autoSend: false }]);
    expect(useStatusBarStore.getState().message).toMatchObject({ text: 'Review prompt ready', variant: 'info' });
  });
});
