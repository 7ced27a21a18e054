import { describe, expect, it, vi } from 'vitest';
import { buildTableReferencePrompt, expandTableReferences, findTableReferences, listTableReferences, removeTableReference, stripTableReferences, type TableReferenceApi } from './table-references';

describe('table references in a prompt', () => {
  // A name is one letter or underscore and at most 79 more characters, so a run of 85 letters is
  // cut to 80. A leading digit or an upper-case prefix gives no match.
  it.each([
    ['@tb:incident show @tb:incident open', ['incident']],
    [`@tb:${'a'.repeat(85)}`, ['a'.repeat(80)]],
    ['x@tb:inc and @tb:task', ['inc', 'task']],
    ['@TB:incident @tb:1abc', []],
  ])('%j lists %j', (text, names) => expect(listTableReferences(text)).toEqual(names));

  it('keeps the offsets of the first occurrence and strips every tag', () => {
    expect(findTableReferences('see @tb:task and @tb:task')).toEqual([{ tableName: 'task', start: 4, end: 12 }]);
    expect(stripTableReferences('  @tb:task   show\n\nopen @tb:incident ')).toBe('show open');
  });

  // Whole names are compared, so removing inc leaves incident alone. The blanks after a removed
  // tag go with it and nothing takes their place, which is why x and now end up joined.
  it.each([
    ['@tb:inc @tb:incident show @tb:inc\t open', 'inc', '@tb:incident show open'],
    ['show @tb:incident', 'incident', 'show'],
    ['@tb:incident_task and @tb:incident', 'incident', '@tb:incident_task and'],
    ['x@tb:task  now', 'task', 'xnow'],
    ['nothing here', 'task', 'nothing here'],
  ])('removing the chip of %j for %j leaves %j', (text, table, left) => expect(removeTableReference(text, table)).toBe(left));

  it('builds the block: 30 of 40 columns, required and references, plain values of pairs', () => {
    const columns = Array.from({ length: 40 }, (_, i) => ({ element: `c${i}`, internal_type: { value: 'string', display_value: 'String' } }) as Record<string, unknown>);
    // The empty value makes the reference fall back to its display value, sys_user.
    columns[0] = { element: 'caller', internal_type: 'reference', mandatory: { value: 'true', display_value: 'true' }, reference: { value: '', display_value: 'sys_user' } };
    const block = buildTableReferencePrompt('incident', columns, [{ number: { value: 'INC1', display_value: 'INC1' } }]);
    const lines = block.split('\n');
    expect(lines.slice(0, 3)).toEqual(['## Table Reference: incident', 'Columns (40 total):', '  caller (reference), required, → sys_user']);
    // Thirty columns are listed, but the first is caller, which this pattern does not match, so 29
    // remain.
    expect(lines.filter((l) => /^ {2}c\d+ /.test(l))).toHaveLength(29);
    // Column fields are flattened to plain text, while records go out as JSON with their pairs
    // intact.
    expect(block).toContain('\nSample records (1):\n```json\n[\n  {\n    "number": {\n      "value": "INC1"');
    expect(block.endsWith('```\n')).toBe(true);
    expect(buildTableReferencePrompt('t', [{ element: 'a', internal_type: 'string' }], [])).toBe('## Table Reference: t\nColumns (1 total):\n  a (string)\n');
  });
});

describe('expanding references on submit', () => {
  const api = (fail: string[] = []): TableReferenceApi & { calls: unknown[][] } => {
    const calls: unknown[][] = [];
    return {
      calls,
      getSchema: vi.fn(async (table: string) => {
        calls.push(['schema', table]);
        // Thrown inside an async function, this becomes a rejected promise, which also rejects the
        // joint wait with list, although list itself still answers.
        if (fail.includes(table)) throw new Error('gone');
        return { success: true as const, data: [{ element: 'number', internal_type: 'string' }] };
      }),
      list: vi.fn(async (table: string, options: unknown) => {
        calls.push(['list', table, options]);
        return { success: true as const, data: [{ number: 'INC1' }, { number: 'INC2' }, { number: 'INC3' }] };
      }),
    };
  };

  it('puts the blocks, the separator and the stripped text last', async () => {
    const fake = api();
    const prompt = await expandTableReferences('@tb:incident show open ones', fake);
    expect(fake.calls).toEqual([['schema', 'incident'], ['list', 'incident', { limit: 3, displayValue: 'all' }]]);
    expect(prompt.startsWith('## Table Reference: incident\nColumns (1 total):\n  number (string)\n\nSample records (3):\n```json\n')).toBe(true);
    expect(prompt.endsWith('```\n\n---\nshow open ones')).toBe(true);
  });

  it('skips a table that throws and leaves the stripped text alone when none is left', async () => {
    expect(await expandTableReferences('@tb:a @tb:b look', api(['a']))).toMatch(/^## Table Reference: b\n[\s\S]*\n---\nlook$/);
    // With no block left the separator goes too, so the prompt is just the stripped text.
    expect(await expandTableReferences('@tb:a look', api(['a']))).toBe('look');
    expect(await expandTableReferences('no tables here', api())).toBe('no tables here');
  });
});
