/*
 * Checks questions drawn by a window's page, with the fake shell standing in for the window and
 * its messages. Each test asks through `askInPage`, takes the question's id from the pushed
 * request and sends back a button index as the page would. The promise must resolve once, with a
 * valid button from the asked page or with the cancel button when the window closes.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf, type FakeWindow } from '../shell/fake';
import { PAGE_QUESTION_ANSWER, PAGE_QUESTION_SHOW, type PageQuestionRequest } from '../../common/page-menu';
import { configureSenderCheck } from './ipc';
import { askInPage } from './page-question';
import { uncaughtDuring } from '../../test/fixtures/uncaught';

const fake = fakeOf(shell);
let window: FakeWindow;

beforeAll(() => configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN }));
beforeEach(() => {
  window = shell.windows.create({ width: 100, height: 100 }) as FakeWindow;
});

const asked = (target: FakeWindow) => fake.pushes(target).filter((p) => p.channel === PAGE_QUESTION_SHOW).map((p) => p.args[0] as PageQuestionRequest);
/**
 * Answers are one-way messages, so a refused one returns no error; it shows only in the question
 * staying open. `url` is given just to forge the sender's address.
 */
const answer = (questionId: unknown, response: unknown, from: FakeWindow = window, url?: string) =>
  fake.send(PAGE_QUESTION_ANSWER, [questionId, response], url ? { window: from, url } : { window: from });

/**
 * Three buttons make 0 to 2 the valid answers, and `cancelId` 2 is in range, so it is used as it
 * stands.
 */
const QUESTION = { type: 'warning' as const, message: 'Save changes to page.js?', detail: 'Your changes are lost if you do not save them.', buttons: ['Save', "Don't Save", 'Cancel'], defaultId: 0, cancelId: 2 };

describe('a question drawn by the page', () => {
  it("shows the question to the window's page and answers the button it chose", async () => {
    const reply = askInPage(window, QUESTION);
    const [request] = asked(window);
    expect(request).toEqual({ questionId: request!.questionId, ...QUESTION });
    answer(request!.questionId, 1);
    await expect(reply).resolves.toEqual({ response: 1 });
  });

  it('takes no answer from another page, a forged sender, an unknown question or a button it does not have', async () => {
    const other = shell.windows.create({ width: 100, height: 100 }) as FakeWindow;
    // A pending promise cannot be inspected, so this flag records whether any of the bad answers
    // settled it.
    let settled = false;
    const reply = askInPage(window, QUESTION).then((result) => {
      settled = true;
      return result;
    });
    const { questionId } = asked(window)[0]!;
    const reported = await uncaughtDuring(() => {
      answer(questionId, 0, other);
      answer(questionId, 0, window, 'http://evil.example/');
      answer(questionId + 1000, 0);
      // 3 is the first index past the last button; the others are negative, fractional or not
      // numbers.
      for (const response of [3, -1, 1.5, '0', null]) answer(questionId, response);
    });
    expect(settled).toBe(false);
    // The forged sender is refused before its answer is read, and the refusal is logged.
    expect(reported.map((e) => (e as Error).message)).toEqual(['[IPC] Unauthorized sender: http://evil.example/']);
    // The ignored messages left the question open, so a proper answer still gets through.
    answer(questionId, 0);
    await expect(reply).resolves.toEqual({ response: 0 });
  });

  it('answers the cancel button when the window closes first', async () => {
    const reply = askInPage(window, QUESTION);
    expect(asked(window)).toHaveLength(1);
    window.close();
    await expect(reply).resolves.toEqual({ response: 2 });
  });
});
