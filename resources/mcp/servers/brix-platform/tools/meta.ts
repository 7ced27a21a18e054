// The planning, generator and scope tools: look up related tables, hand the model a planning
// instruction, write a table definition source, and set or report the active application scope.
import { getCurrentScope, getCurrentScopeSysId, isValidTableName, setCurrentScope } from '../lib/guards';
import { assertValidScope, resolveScopeSysId } from '../lib/script';
import { getSchema, queryTable, type InstanceRow } from '../lib/table';
import { columnTsType } from '../../../../../common/column-types';
import { shownOr, str } from './fields';
import type { Handler, ToolDefinition } from './types';

/**
 * Left off vlm.context.set_scope below, which changes the session's scope.
 */
const READ = { readOnlyHint: true };

/**
 * The descriptions and the handlers' instruction texts send the model from one tool to the next by
 * name: suggest_tables to plan_tables, and its plan on to generate_braxen. Renaming a tool means
 * changing those strings as well as the handler key.
 */
export const META_TOOLS: ToolDefinition[] = [
  {
    name: 'vlm.meta.plan_tables',
    description:
      'Design a Velmora table schema from a plain-language use case. Returns a structured plan with columns, types, references and relationships. ' +
      'Use this when a user wants custom tables. Example use case: "Track equipment assignments to employees with check-in and check-out history".',
    inputSchema: {
      type: 'object',
      properties: {
        useCase: { type: 'string', description: 'Plain-language description of what the tables should support. Be specific about the data to track.' },
        scope: { type: 'string', description: 'Application scope prefix (e.g. "x_myapp"). Without it tables use the "u_" prefix.' },
        extendTable: { type: 'string', description: 'Base table to extend (e.g. "task", "cmdb_ci"). Empty for standalone tables.' },
      },
      required: ['useCase'],
    },
    annotations: READ,
  },
  {
    name: 'vlm.meta.generate_braxen',
    description: "Generate the content of a Braxen .kel.ts file for a table definition from a plan of vlm.meta.plan_tables, using the Velmora Braxen SDK's decorators and types.",
    inputSchema: {
      type: 'object',
      properties: {
        table: {
          type: 'object',
          description: 'One table of the plan returned by vlm.meta.plan_tables',
          properties: {
            name: { type: 'string', description: 'Table name' },
            label: { type: 'string', description: 'Display label' },
            description: { type: 'string' },
            extends: { type: 'string', description: 'Parent table, or null' },
            columns: {
              type: 'array',
              items: {
                type: 'object',
                properties: {
                  name: { type: 'string' },
                  label: { type: 'string' },
                  type: { type: 'string' },
                  maxLength: { type: 'number' },
                  mandatory: { type: 'boolean' },
                  reference: { type: 'string' },
                  defaultValue: { type: 'string' },
                },
              },
            },
          },
          required: ['name', 'label', 'columns'],
        },
      },
      required: ['table'],
    },
    annotations: READ,
  },
  {
    name: 'vlm.meta.suggest_tables',
    description:
      'Analyse the instance to suggest which custom tables a use case needs. Checks existing tables to avoid duplicates and suggests extending base tables where it fits.',
    inputSchema: { type: 'object', properties: { useCase: { type: 'string', description: 'What the user wants to build' } }, required: ['useCase'] },
    annotations: READ,
  },
  {
    name: 'vlm.context.set_scope',
    description:
      'Set the active application scope for this session. Later script runs default to it unless a call names another scope. ' +
      "Use this when the user asks to switch scope or to work in an application. Takes the application's api_name or 'global'.",
    inputSchema: {
      type: 'object',
      properties: {
        scope: { type: 'string', description: "The application's api_name (e.g. 'x_vlx_myapp') or 'global'. Becomes the default for vlm.script.execute." },
      },
      required: ['scope'],
    },
  },
  {
    name: 'vlm.context.get_scope',
    description:
      "Report the active application scope's api_name (e.g. 'vlm_mivo_builder') and its sys_scope sys_id. " +
      'Call this before vlm.table.create or vlm.script.execute, and follow it with vlm.context.set_scope when the scope is wrong.',
    inputSchema: { type: 'object', properties: {} },
    annotations: READ,
  },
];

/**
 * All fields are optional because the object arrives as tool arguments and is merely cast to this
 * shape. generateBraxenDsl checks names and lengths itself and can't rely on these types.
 */
export interface TableColumn {
  name?: string;
  label?: string;
  type?: string;
  maxLength?: number;
  mandatory?: boolean;
  reference?: string;
  defaultValue?: string;
}

/**
 * A null, missing or empty extends all mean a standalone table.
 */
export interface TableDefinition {
  name?: string;
  label?: string;
  description?: string;
  extends?: string | null;
  columns?: TableColumn[];
}

/**
 * Built once at load and pasted into the planning instruction as the shape to answer in. Its table
 * and column keys match TableDefinition and TableColumn, so one table of the answer can be passed
 * on to generate_braxen. The description and choices of a column are for the plan only; the
 * generator doesn't read them.
 */
const TABLE_PLAN_SKETCH = JSON.stringify(
  {
    tables: [
      {
        name: '',
        label: '',
        description: '',
        extends: '',
        columns: [{ name: '', label: '', type: '', maxLength: 0, mandatory: false, reference: '', defaultValue: '', description: '', choices: [] }],
      },
    ],
    relationships: [{ from: 'table.column', to: 'table', type: 'reference' }],
    summary: 'design decisions',
  },
  null,
  2,
);

/** Words longer than three characters; one holding "^" could add conditions to a look-up. */
export function keywordsOf(useCase: string, count: number): string[] {
  // 'Track all laptops for staff' gives track, laptops and staff. The count is applied after the
  // filter, so short words don't use up places, but a word that occurs twice takes two. Empty text
  // gives an empty list and so no look-ups.
  return useCase
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word.length > 3 && !word.includes('^'))
    .slice(0, count);
}

/**
 * Five rows per keyword keep the total small: at most 25 rows for the five keywords of plan_tables
 * and 40 for the eight of suggest_tables.
 */
const lookupQuery = (keyword: string) => ({ query: `nameLIKE${keyword}^ORlabelLIKE${keyword}`, fields: 'name,label,super_class', limit: 5, displayValue: 'all' });

/**
 * Keeps the first row of each name and the order of the rows. Names are compared by their shown
 * text, because two value pairs with equal content are still different objects to a Set.
 */
function firstOfEachName(rows: InstanceRow[]): InstanceRow[] {
  const seen = new Set<unknown>();
  return rows.filter((row) => {
    const name = shownOr(row.name);
    if (seen.has(name)) return false;
    seen.add(name);
    return true;
  });
}

/**
 * Turns 'x_acme_order' into 'XAcmeOrder'. Doubled or leading separators yield empty pieces that
 * add nothing, and capitals inside a piece are lost: 'myTable' becomes 'Mytable'.
 */
export function toPascalCase(name: string): string {
  return name
    .split(/[_\s-]+/)
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1).toLowerCase())
    .join('');
}

export function tsTypeFor(type: string | undefined): string {
  return columnTsType(type);
}

/** A single-quoted source literal: no value can end the string and continue as code. */
const literal = (value: unknown): string =>
  `'${str(value).replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/\r/g, '\\r').replace(/\n/g, '\\n').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')}'`;

/**
 * Table, parent, column and reference names all pass through here. Column names are later written
 * into the source without quotes, where literal can't help, so a bad name has to stop the
 * generation.
 */
function assertName(name: unknown): string {
  if (!isValidTableName(name)) throw new Error(`Invalid name: ${str(name)}`);
  return name as string;
}

export function generateBraxenDsl(table: TableDefinition): string {
  // Covers a missing table argument too, which would otherwise fail below with an unclear property
  // error.
  if (!table || typeof table !== 'object' || table.name === undefined || table.name === null || table.name === '') throw new Error('table.name is required');
  const name = assertName(table.name);
  const parent = table.extends ? assertName(table.extends) : '';
  const head = parent
    ? `@Table({ name: ${literal(name)}, label: ${literal(table.label)}, extends: ${literal(parent)} })`
    : `@Table({ name: ${literal(name)}, label: ${literal(table.label)} })`;
  const lines = ["import { Table, Column } from '@velmora/sdk/core';", '', head, `export class ${toPascalCase(name)} {`];
  // Columns that are missing or not an array give a class with no properties, not an error.
  for (const column of Array.isArray(table.columns) ? table.columns : []) {
    // The optional access lets a null entry reach assertName as an undefined name instead of
    // failing on the property read.
    const field = assertName(column?.name);
    const parts = [`type: ${literal(column.type)}`];
    // The length is written as a bare number, so only a finite, positive one gets in. A 0, a NaN
    // or the string '40' leaves the option out.
    if (typeof column.maxLength === 'number' && Number.isFinite(column.maxLength) && column.maxLength > 0) parts.push(`maxLength: ${column.maxLength}`);
    if (column.mandatory) parts.push('mandatory: true');
    if (column.reference) parts.push(`reference: ${literal(assertName(column.reference))}`);
    // An empty default is left out, while the strings '0' and 'false' aren't empty and are
    // written.
    if (column.defaultValue) parts.push(`defaultValue: ${literal(column.defaultValue)}`);
    // The exclamation mark is needed because the property has no initial value, which strict
    // TypeScript would otherwise reject.
    lines.push(`  @Column({ ${parts.join(', ')} })`, `  ${field}!: ${tsTypeFor(column.type)};`, '');
  }
  lines.push('}');
  return lines.join('\n');
}

/** The sys_id of a scope's api_name, or null for global and for names the instance does not know. */
export async function resolveScopeToSysId(name: string): Promise<string | null> {
  if (!name || name === 'global') return null;
  const sysId = await resolveScopeSysId(name);
  // Turning 'global' into null lets set_scope test for a real sys_id with a plain truth check.
  return sysId === 'global' ? null : sysId;
}

export const metaHandlers: Record<string, Handler> = {
  'vlm.meta.plan_tables': async (args) => {
    const useCase = str(args.useCase);
    const scope = str(args.scope) || 'u_';
    const extendTable = str(args.extendTable) || null;
    let found: InstanceRow[] = [];
    let complete = true;
    // The look-ups run one after another and only enrich the plan.
    for (const keyword of keywordsOf(useCase, 5)) {
      try {
        found.push(...(await queryTable('sys_db_object', lookupQuery(keyword))).records);
      } catch {
        complete = false;
        // The first failure ends the loop, so an unreachable instance isn't asked up to five
        // times. Rows already found are kept and the tool still replies.
        break;
      }
    }
    if (complete) found = firstOfEachName(found);
    let parentColumns: InstanceRow[] | null = null;
    if (extendTable) {
      try {
        parentColumns = await getSchema(extendTable);
      } catch {
        // A parent whose columns can't be read looks the same in the reply as no parent at all:
        // parentTableColumns is null.
        parentColumns = null;
      }
    }
    const sentences = [`Design tables for this use case: "${useCase}".`, `Scope prefix: ${scope}.`];
    if (extendTable) sentences.push(`Extend from: ${extendTable}.`);
    if (found.length) {
      sentences.push(`These related tables already exist: ${found.map((row) => str(shownOr(row.name))).join(', ')}.`, 'Reuse them where possible instead of creating duplicates.');
    }
    sentences.push(`Return a complete table plan as a JSON object with this structure: ${TABLE_PLAN_SKETCH}`);
    // No table is designed here. The reply gives the model its context and an instruction, and the
    // model writes the plan. The lists are cut to 10 tables and 20 parent columns to keep the
    // reply short, while the instruction names every table in found.
    return {
      useCase,
      scope,
      extendTable,
      existingRelevantTables: found.slice(0, 10).map((row) => ({ name: shownOr(row.name), label: shownOr(row.label) })),
      parentTableColumns: parentColumns ? parentColumns.slice(0, 20).map((row) => ({ name: shownOr(row.element), type: shownOr(row.internal_type) })) : null,
      instruction: sentences.join(' '),
    };
  },

  'vlm.meta.generate_braxen': async (args) => {
    const table = args.table as TableDefinition;
    // Has to run before the reply is built: it throws on a missing table or an invalid name, so
    // table.name can be read and put into the file name below.
    const code = generateBraxenDsl(table);
    return {
      fileName: `${table.name}.kel.ts`,
      code,
      instruction: `Save this file as braxen/demo/${table.name}.kel.ts in the project. Run 'kel-sdk build && kel-sdk install' to deploy to instance.`,
    };
  },

  'vlm.meta.suggest_tables': async (args) => {
    // Stricter than plan_tables, which turns a missing use case into empty text and carries on.
    if (typeof args.useCase !== 'string' || !args.useCase) throw new Error('useCase is required');
    const useCase = args.useCase;
    const tables: { name: unknown; label: unknown; superClass: unknown }[] = [];
    const seen = new Set<unknown>();
    for (const keyword of keywordsOf(useCase, 8)) {
      let rows: InstanceRow[];
      try {
        rows = (await queryTable('sys_db_object', lookupQuery(keyword))).records;
      } catch {
        // A failed keyword is skipped and the next one tried, whereas plan_tables stops at its
        // first failure.
        continue;
      }
      for (const row of rows) {
        // The set lasts across all keywords, so a table matched by both 'asset' and 'equipment' is
        // listed once, at its first match.
        const name = shownOr(row.name);
        if (seen.has(name)) continue;
        seen.add(name);
        tables.push({ name, label: shownOr(row.label), superClass: shownOr(row.super_class) });
      }
    }
    // The suggestion counts every table found but the list holds 20 at most, so 27 matches read
    // 'Found 27' above 20 entries.
    return {
      useCase,
      existingTables: tables.slice(0, 20),
      suggestion: tables.length
        ? `Found ${tables.length} potentially relevant tables. Consider extending or referencing these before creating new tables.`
        : 'No closely matching tables found. Custom tables are recommended.',
      instruction:
        `Based on the use case "${useCase}" and these existing tables, recommend whether to (1) extend an existing table, (2) create new custom tables, or (3) use a combination. ` +
        'Then call vlm.meta.plan_tables with the refined plan.',
    };
  },

  'vlm.context.set_scope': async (args) => {
    const requested = str(args.scope);
    // Refused before anything changes: the name is later put into a scope look-up.
    assertValidScope(requested);
    // The name becomes active before its sys_id is looked up, so it stays active even when the
    // look-up finds nothing or throws.
    const scope = setCurrentScope(requested);
    const sysId = await resolveScopeToSysId(scope);
    // The second call stores the sys_id beside the name. Without one, the name stands alone and
    // the reply carries a text in place of the id.
    if (sysId) setCurrentScope(scope, sysId);
    return {
      scope,
      sys_id: sysId ?? '(could not resolve — sysparm_transaction_scope may be skipped)',
      message: `Active scope set to '${scope}'. All table creates/updates and script executions will use this scope.`,
    };
  },

  'vlm.context.get_scope': async () => {
    // Reads only what the session holds and sends no request, so the sys_id can still be unset
    // after a scope was chosen by name.
    const scope = getCurrentScope();
    return {
      scope,
      sys_id: getCurrentScopeSysId() ?? '(not yet resolved — will be looked up on first use)',
      note:
        scope === 'global'
          ? 'Currently in global scope. Use vlm.context.set_scope to switch to an application scope.'
          : `Active scope: '${scope}'. All vlm.table.create calls and vlm.script.execute will use this scope.`,
    };
  },
};
