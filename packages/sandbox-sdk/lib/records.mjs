// Build records as small XML files: one element per field, the values in CDATA.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Table and field names are written unescaped into tags and an attribute, so this pattern is what
 * keeps markup out of them.
 */
const NAME = /^[a-z_][a-z0-9_]*$/;

function cdata(value) {
  // A CDATA section ends at the first ]]>, so that sequence is split over two sections: a]]>b is
  // written as a]] in one and >b in the next.
  return `<![CDATA[${String(value).replaceAll(']]>', ']]]]><![CDATA[>')}]]>`;
}

export function recordXml(table, fields) {
  if (!NAME.test(table)) throw new Error(`Bad table name: ${table}`);
  const lines = Object.entries(fields).map(([key, value]) => {
    if (!NAME.test(key)) throw new Error(`Bad field name: ${key}`);
    const simple = /^[\w .:/-]*$/.test(String(value));
    return `  <${key}>${simple ? String(value) : cdata(value)}</${key}>`;
  });
  return `<?xml version="1.0" encoding="UTF-8"?>\n<record table="${table}">\n${lines.join('\n')}\n</record>\n`;
}

export function parseRecordXml(text) {
  const head = /<record table="([a-z_][a-z0-9_]*)">([\s\S]*)<\/record>/.exec(text);
  if (!head) return null;
  const fields = {};
  for (const match of head[2].matchAll(/<([a-z_][a-z0-9_]*)>([\s\S]*?)<\/\1>/g)) {
    // Unwrapping adjacent sections joins their contents, which restores a ]]> that cdata split.
    fields[match[1]] = match[2].replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, '$1');
  }
  return { table: head[1], fields };
}

export function writeRecord(dir, file, table, fields) {
  writeFileSync(join(dir, file), recordXml(table, fields));
}

/** Every record in `dir`, in file-name order. */
export function readRecords(dir) {
  let names;
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.xml')).sort();
  } catch {
    // A folder that cannot be read counts as one without records.
    return [];
  }
  // Files that do not parse as a record are dropped.
  return names.map((name) => ({ file: name, record: parseRecordXml(readFileSync(join(dir, name), 'utf8')) })).filter((entry) => entry.record);
}
