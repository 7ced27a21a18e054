// Reads back the record files the planner writes: a Braxen record source (`.kel.ts`) or an update-set
// XML document. Text patterns only; a record file is never run.

export interface ReadRecord {
  table: string | null;
  sysId: string | null;
  /** Field name to text, in file order. Included files are named in `includes`, not read here. */
  fields: Record<string, string>;
  /** Field name to the file a `Kel.include('<file>')` names, relative to the record file's folder. */
  includes: Record<string, string>;
}

const ESCAPES: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f', v: '\v', '0': '\0' };

/** Reads a quoted literal starting at `at` (the opening quote); answers its text and the index after it. */
function readQuoted(text: string, at: number): { value: string; end: number } | null {
  const quote = text[at];
  let out = '';
  for (let i = at + 1; i < text.length; i += 1) {
    const ch = text[i]!;
    if (ch === quote) return { value: out, end: i + 1 };
    if (ch === '\\') {
      const next = text[i + 1];
      if (next === undefined) return null;
      if (next === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
        out += String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16));
        i += 5;
      } else if (next === '\r' || next === '\n' || next === '\u2028' || next === '\u2029') {
        // A line continuation adds nothing.
        i += next === '\r' && text[i + 2] === '\n' ? 2 : 1;
      } else {
        out += ESCAPES[next] ?? next;
        i += 1;
      }
      continue;
    }
    if (quote === '`' && ch === '$' && text[i + 1] === '{') return null;
    out += ch;
  }
  return null;
}

const skipSpace = (text: string, at: number) => {
  let i = at;
  while (i < text.length && /\s/.test(text[i]!)) i += 1;
  return i;
};

/** The entries of the `data: { … }` block of a Braxen record. */
function readDataBlock(text: string, open: number, record: ReadRecord): void {
  let i = open;
  for (;;) {
    i = skipSpace(text, i);
    if (i >= text.length || text[i] === '}') return;
    const key = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(text.slice(i, i + 200));
    if (!key) return;
    i = skipSpace(text, i + key[0].length);
    if (text[i] !== ':') return;
    i = skipSpace(text, i + 1);
    const name = key[0];
    if (text[i] === "'" || text[i] === '"' || text[i] === '`') {
      const quoted = readQuoted(text, i);
      if (!quoted) return;
      record.fields[name] = quoted.value;
      i = quoted.end;
    } else if (text.startsWith('Kel.include(', i)) {
      const quoted = readQuoted(text, skipSpace(text, i + 'Kel.include('.length));
      if (!quoted) return;
      record.includes[name] = quoted.value;
      i = skipSpace(text, quoted.end);
      if (text[i] !== ')') return;
      i += 1;
    } else {
      // A bare literal (number, boolean) someone typed in by hand.
      const bare = /^[^,}\n]+/.exec(text.slice(i));
      if (!bare) return;
      record.fields[name] = bare[0].trim();
      i += bare[0].length;
    }
    i = skipSpace(text, i);
    if (text[i] === ',') i += 1;
  }
}

export function readBraxenRecord(text: string): ReadRecord {
  const record: ReadRecord = { table: null, sysId: null, fields: {}, includes: {} };
  const id = /\$id\s*:\s*Kel\.ID\[\s*(['"`])([^'"`]*)\1\s*\]/.exec(text);
  if (id) record.sysId = id[2]!;
  const table = /^\s*table\s*:\s*(['"`])([^'"`\r\n]*)\1/m.exec(text);
  if (table) record.table = table[2]!;
  const data = /^\s*data\s*:\s*\{/m.exec(text);
  if (data) readDataBlock(text, data.index + data[0].length, record);
  return record;
}

const XML_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function unescapeXml(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (whole, name: string) => {
    if (name.startsWith('#x')) return String.fromCodePoint(parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(parseInt(name.slice(1), 10));
    return XML_ENTITIES[name] ?? whole;
  });
}

/** Elements of a record that the update-set writer adds itself; they are not record fields. */
const XML_AUDIT = new Set([
  'sys_id',
  'sys_name',
  'sys_class_name',
  'sys_created_by',
  'sys_created_on',
  'sys_mod_count',
  'sys_scope',
  'sys_update_name',
  'sys_updated_by',
  'sys_updated_on',
]);

export function readUpdateSetXml(text: string): ReadRecord {
  const record: ReadRecord = { table: null, sysId: null, fields: {}, includes: {} };
  const root = /<unload\b[^>]*>\s*<([A-Za-z_][A-Za-z0-9_]*)\b[^>]*>/.exec(text);
  if (!root) return record;
  const table = root[1]!;
  record.table = table;
  const bodyStart = root.index + root[0].length;
  const bodyEnd = text.indexOf(`</${table}>`, bodyStart);
  const body = text.slice(bodyStart, bodyEnd === -1 ? undefined : bodyEnd);
  const element = /<([A-Za-z_][A-Za-z0-9_]*)\b[^>]*?(?:\/>|>([\s\S]*?)<\/\1>)/g;
  for (let m = element.exec(body); m; m = element.exec(body)) {
    const name = m[1]!;
    const value = unescapeXml(m[2] ?? '');
    if (name === 'sys_id') record.sysId = value.trim();
    if (!XML_AUDIT.has(name)) record.fields[name] = value;
  }
  return record;
}

/** Reads either form by the file's name. */
export function readRecordFile(fileName: string, text: string): ReadRecord {
  return fileName.endsWith('.xml') ? readUpdateSetXml(text) : readBraxenRecord(text);
}
