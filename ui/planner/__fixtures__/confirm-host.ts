// The in-page confirmation, mounted for a test and answered by clicking its buttons.
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { expect } from 'vitest';
import { ConfirmInPageHost, resetConfirmationsForTests } from '../../shell/dialogs/confirm-in-page';

(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;

export async function mountConfirmHost(): Promise<void> {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(createElement(ConfirmInPageHost)));
}

export async function unmountConfirmHost(): Promise<void> {
  await act(async () => resetConfirmationsForTests());
  if (root) await act(async () => root!.unmount());
  root = null;
  document.body.innerHTML = '';
}

export const openQuestion = () => document.querySelector<HTMLElement>('[role="dialog"]');

/** Runs `run` until it asks, answers with the button `label`, and gives back its result and the question's text. */
export async function answerWith<T>(label: string, run: () => Promise<T>): Promise<{ result: T; question: string }> {
  let pending!: Promise<T>;
  let settled = false;
  await act(async () => {
    pending = run().finally(() => (settled = true));
    // The question comes once the work before it is done; each tick lets that work run on.
    for (let tick = 0; tick < 500 && !openQuestion() && !settled; tick += 1) await new Promise((r) => setTimeout(r, 0));
  });
  const dialog = openQuestion();
  expect(dialog, 'the confirmation').toBeTruthy();
  const question = dialog!.textContent ?? '';
  const button = [...dialog!.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);
  expect(button, `button ${label}`).toBeTruthy();
  await act(async () => button!.click());
  return { result: await pending, question };
}
