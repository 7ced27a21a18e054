/*
 * Checks both readers against small texts built in the test and compares the whole answer, so an
 * include that slips into `fields` or an audit element that is kept as a field fails a case. The
 * Braxen cases share one template that varies only the data entries and the lines before them. The
 * XML cases use one complete document and one without the expected root.
 */
import { describe, expect, it } from 'vitest';
import { readBraxenRecord, readRecordFile, readUpdateSetXml } from './record-reader';

const S = 'abcdefabcdefabcdefabcdefabcdef12';
/**
 * The reader finds `table:` and `data:` only at the start of a line, so the template gives each
 * its own; an empty `head` drops both the id and the table.
 */
const braxen = (data: string, head = `    $id: Kel.ID['${S}'],\n    table: 'sys_kob_page',\n`) => `import { Record } from '@velmora/sdk/core'\n\nRecord({\n${head}    data: {\n${data}    },\n})\n`;

describe('readBraxenRecord', () => {
  it.each([
    ['quotes of every kind with escapes', `        a: 'it\\'s\\n',\n        b: "say \\"hi\\"",\n        c: \`x\\\`y\\\${z}\`,\n`, { a: "it's\n", b: 'say "hi"', c: 'x`y${z}' }],
    ['hand-typed bare values', '        order: 100,\n        active: true\n', { order: '100', active: 'true' }],
    ['a unicode escape and a line continuation', "        a: '\\u00e9t\\\n\\u00e9',\n", { a: 'été' }],
    ['an interpolation it cannot read: the fields before it', '        a: \'1\',\n        b: `${x}`,\n        c: \'3\',\n', { a: '1' }],
    ['no data entries', '', {}],
  ])('%s', (_n, data, fields) => {
    expect(readBraxenRecord(braxen(data))).toEqual({ table: 'sys_kob_page', sysId: S, fields, includes: {} });
  });

  it('reads includes apart from the fields and answers nulls for a file without id or table', () => {
    // The entry called `id` stays a plain field, because only `$id: Kel.ID[...]` sets `sysId`.
    const text = braxen("        id: 'x-a',\n        component: Kel.include( 'b.component.js' ),\n        script: Kel.include(\"b.script.js\"),\n", '');
    expect(readBraxenRecord(text)).toEqual({ table: null, sysId: null, fields: { id: 'x-a' }, includes: { component: 'b.component.js', script: 'b.script.js' } });
    expect(readBraxenRecord('')).toEqual({ table: null, sysId: null, fields: {}, includes: {} });
  });
});

describe('readUpdateSetXml', () => {
  it('reads the root table, the sys_id, entities and empty elements, and leaves the audit block out', () => {
    // `&#39;` is decimal and `&#x41;` hexadecimal, so the name ends in `'A'`.
    const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<unload unload_date="2026-01-01 00:00:00">\n<sys_kob_menu action="INSERT_OR_UPDATE">\n<sys_id>${S}</sys_id>\n<sys_name>M</sys_name>\n<name>A &amp; B &#39;&#x41;&apos;</name>\n<css/>\n<note></note>\n<sys_scope display_value="s">s</sys_scope>\n<sys_updated_on>2026-01-01 00:00:00</sys_updated_on>\n</sys_kob_menu>\n</unload>\n`;
    expect(readUpdateSetXml(xml)).toEqual({ table: 'sys_kob_menu', sysId: S, fields: { name: "A & B 'A'", css: '', note: '' }, includes: {} });
    expect(readRecordFile('x.xml', xml).table).toBe('sys_kob_menu');
  });

  it('answers nothing for a document that is no update set', () => {
    expect(readUpdateSetXml('<root><a>1</a></root>')).toEqual({ table: null, sysId: null, fields: {}, includes: {} });
  });
});
