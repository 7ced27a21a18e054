import { describe, expect, it } from 'vitest';
import { choiceBadgeColor, columnsFromRecords, formatCellDate, nameInitials, pageCount, pageRangeText, pickDefaultColumns, schemaTypeColor } from './grid-format';

const row = (element: string) => ({ element: { display_value: element, value: element }, internal_type: { display_value: 'string', value: 'string' } });

describe('pickDefaultColumns', () => {
  it('keeps only the view columns in the schema, however few', () => {
    const rows = ['sys_id', 'short_description', 'number', 'state'].map(row);
    expect(pickDefaultColumns(rows, 10, ['number', 'short_description', 'caller_id.name']).map((c) => c.element)).toEqual(['number', 'short_description']);
  });
  it('prefers the known list fields, then the rest without sys_id, at most the limit', () => {
    const rows = ['sys_id', ...Array.from({ length: 12 }, (_, i) => `f${i}`), 'state', 'number'].map(row);
    expect(pickDefaultColumns(rows, 10, []).map((c) => c.element)).toEqual(['number', 'state', 'f0', 'f1', 'f2', 'f3', 'f4', 'f5', 'f6', 'f7']);
    expect(pickDefaultColumns(['sys_id', ...Array.from({ length: 12 }, (_, i) => `c${i}`)].map(row), 10).map((c) => c.element)).toEqual(Array.from({ length: 10 }, (_, i) => `c${i}`));
  });
});

describe('cell formats', () => {
  it.each([
    ['', '?'],
    ['  Jane  ', 'JA'],
    ['Jane van Doe', 'JD'],
    ['abel tuter', 'AT'],
  ])('nameInitials(%j) is %s', (name, initials) => expect(nameInitials(name)).toBe(initials));

  it.each([
    ['Closed Incomplete', 'success'],
    ['Unassigned', 'info'],
    ['Cancelled', 'error'],
    ['1 - High', 'warning'],
    ['Whatever', 'neutral'],
  ])('choiceBadgeColor(%j) is %s', (text, color) => expect(choiceBadgeColor(text)).toBe(color));

  it('writes today as a time, another day as a date, and leaves text that is no date', () => {
    const now = new Date(2026, 11, 28, 15, 0);
    expect(formatCellDate('2026-12-28 09:05:00', now)).toMatch(/09.05/);
    expect(formatCellDate('2025-03-04 09:05:00', now)).toMatch(/2025/);
    expect(formatCellDate('not a date', now)).toBe('not a date');
  });

  it('colours unknown schema types grey', () => {
    expect(schemaTypeColor('kestle_list')).toBe('#94a3b8');
    expect(schemaTypeColor('reference')).toBe('#a78bfa');
  });

  it.each([
    [0, 20, 45, 20, '1–20 of 45', 3],
    [2, 20, 45, 5, '41–45 of 45', 3],
    [0, 20, 0, 0, '0 records', 1],
    [0, 20, 0, 3, '1–3 of 0', 1],
    [0, 100, 12345, 100, `1–100 of ${(12345).toLocaleString()}`, 124],
  ])('page %i of %i with %i matches', (page, size, total, shown, text, pages) => {
    expect(pageRangeText(page, size, total, shown)).toBe(text);
    expect(pageCount(total, size)).toBe(pages);
  });
});

describe('columnsFromRecords', () => {
  const widget = {
    sys_id: { display_value: 'a1', value: 'a1' },
    sys_created_by: { display_value: 'admin', value: 'admin' },
    sys_updated_on: { display_value: '2026-12-30 10:00:00', value: '2026-12-30 10:00:00' },
    id: { display_value: 'hello-world', value: 'hello-world' },
    name: { display_value: 'Hello World', value: 'Hello World' },
    sys_scope: { display_value: 'Shop Front', value: '5a1c' },
    template: { display_value: '<p>', value: '<p>' },
  };

  it('a table without a schema lists the fields its records carry: display fields first, no audit fields', () => {
    expect(columnsFromRecords([widget], 10).map((c) => [c.element, c.label])).toEqual([
      ['name', 'Name'],
      ['sys_updated_on', 'Sys updated on'],
      ['id', 'Id'],
      ['template', 'Template'],
    ]);
  });

  it('takes fields from later records too, and at most the limit', () => {
    expect(columnsFromRecords([{ name: 'a' }, { name: 'b', css: 'x', script: 'y' }], 2).map((c) => c.element)).toEqual(['name', 'css']);
    expect(columnsFromRecords([], 10)).toEqual([]);
  });
});
