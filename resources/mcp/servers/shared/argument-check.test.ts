/*
 * Runs the argument check on one made-up tool whose schema has a property for each kind of rule:
 * plain types, an enum, a nullable text, a nested object, a list and a default. Each case compares
 * the full refusal text, or null for a call that may run.
 */
import { describe, expect, it } from 'vitest';
import { createArgumentCheck, MAX_TEXT_ARGUMENT } from './argument-check';

const check = createArgumentCheck([
  {
    name: 'make',
    inputSchema: {
      type: 'object',
      properties: {
        title: { type: 'string' },
        count: { type: 'number', default: 3 },
        kind: { type: 'string', enum: ['a', 'b'] },
        number: { type: ['string', 'null'] },
        updates: { type: 'object', properties: { state: { type: 'string' } } },
        tags: { type: 'array', items: { type: 'string' } },
      },
      required: ['title'],
    },
  },
]);

describe('the argument check', () => {
  // Nested failures are named by path, as in `tags[1]`, and two failures share one line, joined by
  // a semicolon. The length limit also reaches `updates.note`, which the schema does not declare.
  it.each<[Record<string, unknown>, string | null]>([
    [{ title: 'ok' }, null],
    [{}, 'title: required text'],
    [{ title: 12345 }, 'title: expected text'],
    [{ title: 't', count: '3' }, 'count: expected a number'],
    [{ title: 't', kind: 'c' }, 'kind: expected one of "a", "b"'],
    [{ title: 't', number: 7 }, 'number: expected text or null'],
    [{ title: 't', updates: { state: 1 } }, 'updates.state: expected text'],
    [{ title: 't', tags: ['x', 2] }, 'tags[1]: expected text'],
    [{ title: 1, count: 'x' }, 'title: expected text; count: expected a number'],
    [{ title: 'x'.repeat(MAX_TEXT_ARGUMENT + 1) }, `title: text longer than ${MAX_TEXT_ARGUMENT} characters`],
    [{ title: 't', updates: { note: 'x'.repeat(MAX_TEXT_ARGUMENT + 1) } }, `updates.note: text longer than ${MAX_TEXT_ARGUMENT} characters`],
  ])('%j: %s', (args, refusal) => {
    expect(check('make', args)).toBe(refusal);
  });

  it('fills declared defaults in, and lets a tool it does not know through', () => {
    // Kept in a variable because the check writes the default into this very object.
    const args: Record<string, unknown> = { title: 't' };
    expect(check('make', args)).toBeNull();
    expect(args).toEqual({ title: 't', count: 3 });
    expect(check('other', { anything: 1 })).toBeNull();
  });
});
