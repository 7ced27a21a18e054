/*
 * Checks how typed chat text becomes two versions, one for the model and one for display, and how
 * attachments, restored history, session names, screenshot names and context badges are worded.
 * Leading tags are turned into instructions for the model, while the displayed text mostly keeps
 * what was typed. The history tests cover two limits that work together: a cut per message and a
 * budget for the whole. Expected texts are written out in full where the exact wording matters,
 * and sizes are computed from the result where the budget decides.
 */
import { describe, expect, it } from 'vitest';
import { contextBadge } from './Composer';
import { attachedFilesBlock, composeText, GIT_INSTRUCTIONS, RESTORED_HISTORY_BUDGET, restoredHistoryText, screenshotFileName, sessionNameOf, WEB_INSTRUCTION } from './send-text';

describe('composeText', () => {
  it.each([
    ['@git-diff what changed?', [], `${GIT_INSTRUCTIONS.diff}\n\nwhat changed?`, '@git-diff what changed?'],
    ['@GIT-foo x', [], `${GIT_INSTRUCTIONS.general}\n\nx`, '@GIT-foo x'],
    ['@git-LOG x', [], `${GIT_INSTRUCTIONS.log}\n\nx`, '@git-LOG x'],
    ['/reviewer fix it', ['reviewer'], '[Delegate to the `reviewer` agent for this task.]\n\nfix it', '/reviewer fix it'],
    ['/nobody fix it', ['reviewer'], '/nobody fix it', '/nobody fix it'],
    ['@file:src/a.js explain', [], 'explain', 'explain'],
    ['@file:x.js hi', [], 'hi', 'hi'],
    ['@web latest lit', [], `${WEB_INSTRUCTION}\n\nlatest lit`, '@web latest lit'],
    ['@reviewer @git-status now', ['reviewer'], `[Delegate to the \`reviewer\` agent for this task.]\n\n${GIT_INSTRUCTIONS.status}\n\nnow`, '@reviewer @git-status now'],
    ['use @skill:lint here', [], 'use @skill:lint here', 'use @skill:lint here'],
  ])('%s', (text, agents, modelText, displayText) => {
    expect(composeText(text, agents)).toEqual({ modelText, displayText });
  });

  it('refuses a tag without text behind it', () => {
    // Null differs from the empty input in the next test, which does produce a message.
    expect(composeText('@web', [])).toBeNull();
    expect(composeText('  @git-diff  ', [])).toBeNull();
  });

  it('an attachment alone asks to analyze the attached files', () => {
    expect(composeText('', [])).toEqual({ modelText: 'Please analyze the attached files.', displayText: 'Please analyze the attached files.' });
  });
});

describe('blocks and names', () => {
  it('lists attachments with the hint that fits', () => {
    expect(attachedFilesBlock([{ kind: 'file', path: '/p/src/a.js' }])).toBe('[Attached files — use the Read tool to view them:\n  (file) /p/src/a.js]\n\n');
    // A single folder in the list is enough to switch to the longer hint.
    expect(attachedFilesBlock([{ kind: 'file', path: '/p/a' }, { kind: 'folder', path: '/p/src' }])).toBe(
      '[Attached files — use the Read tool for files and the Glob/LS tools to explore folders:\n  (file) /p/a\n  (folder) /p/src]\n\n',
    );
    expect(attachedFilesBlock([])).toBe('');
  });

  it('restores history with cut texts and the resume line', () => {
    // The lengths sit on the limits: 501 is one over the user limit of 500, 300 just fits for the
    // assistant, and 301 is cut. The system message and the empty one must leave no line.
    const text = restoredHistoryText([
      { role: 'user', content: 'u'.repeat(501) },
      { role: 'assistant', content: 'a'.repeat(300) },
      { role: 'assistant', content: 'b'.repeat(301) },
      { role: 'system', content: 'hidden' },
      { role: 'user', content: '' },
    ])!;
    const lines = text.split('\n');
    expect(lines[0]).toBe('## Previous Conversation History (restored session)');
    expect(lines.slice(3, 6)).toEqual([`**User:** ${'u'.repeat(500)}…`, `**Assistant:** ${'a'.repeat(300)}`, `**Assistant:** ${'b'.repeat(300)}…`]);
    expect(lines.at(-1)).toBe("**Resume instruction:** Pick up from where the conversation left off. The user's new message follows.");
    expect(restoredHistoryText([{ role: 'user', content: '' }])).toBeNull();
  });

  // The lines between the header and the closing rule.
  const bodyOf = (text: string | null) => (text === null ? null : text.split('\n').slice(3, -3));
  // Even indexes are user turns and odd ones assistant turns. Each text starts with its index, so
  // turns(3, 10) begins with '0:xxxxxxxx' and a kept line shows which message it came from.
  const turns = (n: number, size: number) =>
    Array.from({ length: n }, (_, i) => ({ role: i % 2 === 0 ? ('user' as const) : ('assistant' as const), content: `${i}:`.padEnd(size, 'x') }));

  it.each([
    ['empty', [], null],
    ['short', turns(3, 10), ['**User:** 0:xxxxxxxx', '**Assistant:** 1:xxxxxxxx', '**User:** 2:xxxxxxxx']],
    ['one huge message', [{ role: 'user' as const, content: 'h'.repeat(2_000_000) }], [`**User:** ${'h'.repeat(500)}…`]],
  ])('restored history within the budget: %s', (_name, messages, body) => {
    expect(bodyOf(restoredHistoryText(messages))).toEqual(body);
  });

  it('keeps the newest messages that fit the budget and says how many earlier ones were left out', () => {
    const messages = turns(10_000, 400);
    const text = restoredHistoryText(messages)!;
    const body = bodyOf(text)!;
    // The first body line is the note about left-out messages, so it isn't counted.
    const kept = body.length - 1;
    expect(body[0]).toBe(`(${10_000 - kept} earlier messages left out)`);
    // Index 9999 is odd, so the newest message is an assistant turn, and its 400 characters are
    // cut to 300.
    expect(body.at(-1)).toBe(`**Assistant:** ${'9999:'.padEnd(300, 'x')}…`);
    // The oldest kept line is the message right after the ones left out.
    expect(body[1]).toMatch(new RegExp(`^\\*\\*(User|Assistant):\\*\\* ${10_000 - kept}:x`));
    expect(body.slice(1).join('\n').length).toBeLessThanOrEqual(RESTORED_HISTORY_BUDGET);
    expect(text.length).toBeLessThan(RESTORED_HISTORY_BUDGET + 1_000);
    // One line more would not have fitted.
    expect(body.slice(1).join('\n').length + 420).toBeGreaterThan(RESTORED_HISTORY_BUDGET);
  });

  it('names the session by the first user message and screenshots safely', () => {
    expect(sessionNameOf([{ role: 'assistant', content: 'x' }, { role: 'user', content: 'y'.repeat(60) }])).toBe('y'.repeat(50));
    expect(sessionNameOf([])).toBe('New conversation');
    // A message that opens with an action tag is named after the tag's item number and title, not
    // its first 50 characters.
    expect(sessionNameOf([{ role: 'user', content: '[wip-action:implement:WI0042:Checkout page]\nYou are in code mode. Start implementing WI0042 now.' }])).toBe('WI0042: Checkout page');
    // Spaces and slashes become underscores while dots stay, so the name can't contain a path
    // separator; the second argument is appended after a hyphen.
    expect(screenshotFileName('my shot/../x', 5)).toBe('my_shot_.._x-5.png');
  });

  it.each([
    ['@git-diff x', 'Git diff'],
    ['@GIT', 'Git general'],
    ['@Web', 'Web'],
    ['@foo', 'Agent foo'],
    ['/clear', null],
    ['plain', null],
  ])('badge of %s', (text, badge) => {
    expect(contextBadge(text)).toBe(badge);
  });
});
