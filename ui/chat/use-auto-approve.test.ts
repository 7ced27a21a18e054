/*
 * Checks which waiting requests get an automatic answer in each mode, calling `answerApproved`
 * directly, without React. The approve callback writes the ids to a list, so a test sees both what
 * was answered and in what order. The set of answered ids is the memory between calls: passed
 * again it prevents a second answer, while a new set starts with none.
 */
import { describe, expect, it } from 'vitest';
import type { PendingPermission } from './chat-store';
import { answerApproved } from './use-auto-approve';

const req = (requestId: string, toolName: string, input?: unknown): PendingPermission => ({ requestId, toolName, input, timestamp: 0 });
const project = '/p';

describe('automatic answers', () => {
  it('answers what the mode approves once, also when more requests arrive before the resolution', () => {
    const answered = new Set<string>();
    const sent: string[] = [];
    const approve = (id: string) => sent.push(id);
    const write = req('w1', 'Write', { file_path: 'a.js' });
    const del = req('d1', 'mcp__brix-platform__vlm.table.delete');
    answerApproved([write, del], 'assisted', project, answered, approve);
    expect(sent).toEqual(['w1']);
    // `w1` is still listed, as its resolution has not come in, so only the set keeps it from being
    // sent again.
    answerApproved([write, del, req('w2', 'Edit', { file_path: 'b.js' })], 'assisted', project, answered, approve);
    expect(sent).toEqual(['w1', 'w2']);
    // Switching to Allow all answers the waiting delete, once.
    answerApproved([write, del], 'allowAll', project, answered, approve);
    answerApproved([write, del], 'allowAll', project, answered, approve);
    expect(sent).toEqual(['w1', 'w2', 'd1']);
  });

  it('answers nothing in Manual and forgets ids that left the list', () => {
    // The function changes the caller's set in place, so the stale id must disappear from this
    // very object.
    const answered = new Set<string>(['gone']);
    const sent: string[] = [];
    answerApproved([req('b1', 'Bash', { command: 'ls' })], 'manual', project, answered, (id) => sent.push(id));
    expect(sent).toEqual([]);
    expect([...answered]).toEqual([]);
  });

  it('leaves a request the core found leading outside the project to the user in Assisted', () => {
    const sent: string[] = [];
    // The path looks as if it lies inside the project; the flag alone makes Assisted hold the
    // request back.
    const throughLink = { ...req('r1', 'Read', { file_path: 'docs/keys.txt' }), outsideProject: true };
    answerApproved([throughLink, req('r2', 'Read', { file_path: 'src/a.js' })], 'assisted', project, new Set(), (id) => sent.push(id));
    expect(sent).toEqual(['r2']);
    answerApproved([throughLink], 'allowAll', project, new Set(), (id) => sent.push(id));
    expect(sent).toEqual(['r2', 'r1']);
  });

  it('classifies a request without input by its name alone', () => {
    const sent: string[] = [];
    answerApproved([req('q', 'mcp__brix-platform__vlm.table.query'), req('s', 'mcp__brix-platform__vlm.table.schema')], 'assisted', project, new Set(), (id) => sent.push(id));
    expect(sent).toEqual(['q']);
  });
});
