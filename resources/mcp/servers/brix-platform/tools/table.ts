// The table and query tools: find tables, read columns and choices, query, read and count rows,
// build encoded queries, and create, update and delete rows. Read tools come first.
import { logAudit } from '../lib/audit';
import { assertSafeSearchText, getCurrentScope, truncateRecords } from '../lib/guards';
import { buildEncodedQuery } from '../lib/query';
import { getTableStats } from '../lib/script';
import { createRecord, deleteRecord, getChoices, getRecord, getSchema, queryTable, updateRecord, type InstanceRow } from '../lib/table';
import { num, shown, stored, str } from './fields';
import type { Handler, ToolDefinition } from './types';

const READ = { readOnlyHint: true };
const WRITE = { destructiveHint: true };
const tableArg = (description = 'Table name') => ({ type: 'string', description });

export const TABLE_TOOLS: ToolDefinition[] = [
  {
    name: 'vlm.table.list',
    description: 'Search for Velmora tables by name or label. Returns table name, label, and super_class. Use this to discover which tables exist before querying them.',
    inputSchema: {
      type: 'object',
      properties: {
        search: { type: 'string', description: 'Search pattern matched against table name or label (e.g. "incident", "user", "cmdb")' },
        limit: { type: 'number', description: 'Maximum results (default 20, max 100)' },
      },
      required: ['search'],
    },
    annotations: READ,
  },
  {
    name: 'vlm.table.schema',
    description: 'Get the column definitions (schema) for a Velmora table. Returns field names, types, labels, max lengths, whether mandatory, reference tables, and default values. Results are cached for 5 minutes.',
    inputSchema: { type: 'object', properties: { table: tableArg('Table name (e.g. incident, sys_user, cmdb_ci)') }, required: ['table'] },
    annotations: READ,
  },
  {
    name: 'vlm.table.query',
    description:
      'Query records from a Velmora table using an encoded query string. Records come with display values by default. ' +
      'Use vlm.query.build to build the encoded query from structured conditions. Example query: active=true^priority<3^assigned_toISEMPTY',
    inputSchema: {
      type: 'object',
      properties: {
        table: tableArg(),
        query: { type: 'string', description: 'Encoded query string (e.g. active=true^priority<3). Empty for all records.' },
        fields: { type: 'string', description: 'Comma-separated field names to return (default: all fields)' },
        limit: { type: 'number', description: 'Maximum records (default 20, max 100)' },
        offset: { type: 'number', description: 'Offset for paging (default 0)' },
        orderBy: { type: 'string', description: 'Field to sort by (e.g. sys_created_on)' },
        orderDirection: { type: 'string', enum: ['asc', 'desc'], description: 'Sort direction (default asc)' },
      },
      required: ['table'],
    },
    annotations: READ,
  },
  {
    name: 'vlm.table.get',
    description: 'Get a single record by sys_id from a Velmora table. Returns all fields with display values.',
    inputSchema: {
      type: 'object',
      properties: {
        table: tableArg(),
        sys_id: { type: 'string', description: '32-character hex sys_id of the record' },
        fields: { type: 'string', description: 'Comma-separated field names to return' },
      },
      required: ['table', 'sys_id'],
    },
    annotations: READ,
  },
  {
    name: 'vlm.table.aggregate',
    description: 'Get aggregate statistics for a table (row count). Useful for understanding table size before querying.',
    inputSchema: { type: 'object', properties: { table: tableArg() }, required: ['table'] },
    annotations: READ,
  },
  {
    name: 'vlm.table.choices',
    description: 'Get the choice list values for a field (e.g. state, priority, category). Returns label + value pairs.',
    inputSchema: {
      type: 'object',
      properties: { table: tableArg(), field: { type: 'string', description: 'Field that has choice values (e.g. state, priority)' } },
      required: ['table', 'field'],
    },
    annotations: READ,
  },
  {
    name: 'vlm.query.build',
    description:
      'Build an encoded query string from structured conditions, ready to pass to vlm.table.query. ' +
      'Operators: =, !=, >, <, >=, <=, LIKE, NOT LIKE, STARTSWITH, ENDSWITH, IN, NOT IN, ISEMPTY, ISNOTEMPTY, INSTANCEOF, ' +
      'and word aliases such as contains, starts with, is empty.',
    inputSchema: {
      type: 'object',
      properties: {
        conditions: {
          type: 'array',
          description: 'The conditions, in order',
          items: {
            type: 'object',
            properties: {
              field: { type: 'string', description: 'Field name (e.g. active, priority, assigned_to)' },
              operator: { type: 'string', description: 'Operator symbol or word (e.g. =, !=, LIKE, contains, ISEMPTY)' },
              value: { type: 'string', description: 'Value to compare; empty for ISEMPTY and ISNOTEMPTY' },
              joinOp: { type: 'string', enum: ['AND', 'OR'], description: 'How this condition joins the one before it (default AND)' },
            },
            required: ['field', 'operator'],
          },
        },
      },
      required: ['conditions'],
    },
    annotations: READ,
  },
  {
    name: 'vlm.query.from_natural_language',
    description:
      "Turn a plain-English request into an encoded query using the table's schema. " +
      'Examples: "open incidents assigned to me", "users created in the last 30 days", "high priority changes pending approval".',
    inputSchema: {
      type: 'object',
      properties: {
        table: tableArg('Table to query'),
        query: { type: 'string', description: 'Plain-language request (e.g. "open incidents assigned to me sorted by priority")' },
      },
      required: ['table', 'query'],
    },
    annotations: READ,
  },
  {
    name: 'vlm.table.create',
    description:
      'Create a record in a Velmora table. Returns the created record with its sys_id. ' +
      'The active application scope (set with vlm.context.set_scope or the ScopePicker in the UI) is injected as sys_scope; ' +
      'call vlm.context.get_scope before creating to check it.',
    inputSchema: {
      type: 'object',
      properties: { table: tableArg(), record: { type: 'object', description: 'Field-value pairs of the new record' } },
      required: ['table', 'record'],
    },
    annotations: WRITE,
  },
  {
    name: 'vlm.table.update',
    description: 'Update fields on an existing Velmora record. Returns the updated record.',
    inputSchema: {
      type: 'object',
      properties: {
        table: tableArg(),
        sys_id: { type: 'string', description: '32-character hex sys_id of the record to update' },
        updates: { type: 'object', description: 'Field-value pairs to change' },
      },
      required: ['table', 'sys_id', 'updates'],
    },
    annotations: WRITE,
  },
  {
    name: 'vlm.table.delete',
    description: 'Delete a record from a Velmora table. DESTRUCTIVE — requires confirm: true parameter.',
    inputSchema: {
      type: 'object',
      properties: {
        table: tableArg(),
        sys_id: { type: 'string', description: '32-character hex sys_id of the record to delete' },
        confirm: { type: 'boolean', description: 'Must be set to true to confirm deletion. This is a safety check.' },
      },
      required: ['table', 'sys_id', 'confirm'],
    },
    annotations: WRITE,
  },
];


function schemaColumn(row: InstanceRow) {
  const mandatory = stored(row.mandatory);
  const choice = str(stored(row.choice));
  const reference = str(stored(row.reference));
  const defaultValue = str(stored(row.default_value));
  return {
    name: stored(row.element),
    label: stored(row.column_label),
    type: stored(row.internal_type),
    maxLength: stored(row.max_length),
    mandatory: mandatory === 'true' || mandatory === true,
    reference: reference || null,
    defaultValue: defaultValue || null,
    hasChoices: choice === '1' || choice === '3',
  };
}

function columnList(rows: InstanceRow[]): string {
  return rows
    .map((row) => {
      const reference = shown(row.reference);
      return reference ? `${shown(row.element)} (${shown(row.internal_type)} → ${reference})` : `${shown(row.element)} (${shown(row.internal_type)})`;
    })
    .join(', ');
}

export const tableHandlers: Record<string, Handler> = {
  'vlm.table.list': async (args) => {
    const search = str(args.search);
    assertSafeSearchText(search);
    const query = `nameLIKE${search}^ORlabelLIKE${search}^nameNOT LIKEvar__m_^nameNOT LIKEsys_rollback_`;
    const { records, totalCount } = await queryTable('sys_db_object', { query, fields: 'name,label,super_class', limit: Math.min(num(args.limit) ?? 20, 100), displayValue: 'all' });
    return {
      tables: records.map((row) => ({ name: row.name, label: row.label, super_class: row.super_class })),
      totalCount,
      showing: `${records.length} of ${totalCount}`,
    };
  },

  'vlm.table.schema': async (args) => {
    const columns = (await getSchema(args.table as string)).map(schemaColumn);
    return { table: args.table, columnCount: columns.length, columns };
  },

  'vlm.table.query': async (args) => {
    const table = args.table as string;
    const limit = num(args.limit);
    const { records, totalCount } = await queryTable(table, {
      query: str(args.query),
      fields: str(args.fields),
      limit,
      offset: num(args.offset),
      orderBy: str(args.orderBy),
      orderDirection: str(args.orderDirection),
    });
    const kept = truncateRecords(records, totalCount, limit);
    logAudit('query', { table, query: args.query, limit: args.limit, offset: args.offset }, { success: true });
    return { table, ...kept, query: str(args.query) || '(all records)' };
  },

  'vlm.table.get': async (args) => {
    const record = await getRecord(args.table as string, args.sys_id as string, { fields: str(args.fields) });
    return { table: args.table, sys_id: args.sys_id, record };
  },

  'vlm.table.aggregate': async (args) => {
    const { count } = await getTableStats(args.table as string);
    return { table: args.table, count };
  },

  'vlm.table.choices': async (args) => {
    const choices = await getChoices(args.table as string, str(args.field));
    return { table: args.table, field: args.field, choices: choices.map((row) => ({ label: row.label, value: row.value, sequence: row.sequence })) };
  },

  'vlm.query.build': async (args) => {
    const encodedQuery = buildEncodedQuery(args.conditions);
    return {
      encodedQuery,
      conditions: args.conditions,
      usage: `Use this query with vlm.table.query: ${JSON.stringify({ table: 'your_table', query: encodedQuery })}`,
    };
  },

  'vlm.query.from_natural_language': async (args) => {
    const table = args.table as string;
    const request = str(args.query);
    const availableColumns = columnList(await getSchema(table));
    const instruction = [
      `Build an encoded query for the request "${request}" on the table "${table}".`,
      `Construct the encoded query string from these columns: ${availableColumns}.`,
      `Then call vlm.table.query with table "${table}" and that query.`,
      'Common patterns: active=true (active records), state=1 (New), priority<3 (high priority), ' +
        'assigned_to=javascript:ks.getUserID() (assigned to me), sys_created_on>javascript:ks.daysAgoStart(30) (created in the last 30 days), ' +
        'ORDERBY<field> or ORDERBYDESC<field> for sorting.',
    ].join('\n');
    return { table, naturalLanguageQuery: request, availableColumns, instruction };
  },

  'vlm.table.create': async (args) => {
    const scope = getCurrentScope();
    const table = args.table as string;
    const created = await createRecord(table, args.record);
    logAudit('create', { table, record: args.record, scope }, { success: true });
    const note = scope !== 'global' ? `Record created in scope '${scope}'. sys_scope was auto-injected.` : 'Record created in global scope. Use vlm.context.set_scope to change.';
    return { table, created, scope_used: scope, note };
  },

  'vlm.table.update': async (args) => {
    const table = args.table as string;
    const sysId = args.sys_id as string;
    const updated = await updateRecord(table, sysId, args.updates);
    logAudit('update', { table, sys_id: sysId, updates: args.updates }, { success: true });
    return { table, sys_id: sysId, updated };
  },

  'vlm.table.delete': async (args) => {
    if (args.confirm !== true) {
      return {
        error: 'Delete requires confirm: true. This is a destructive operation.',
        hint: `Call again with: ${JSON.stringify({ table: args.table, sys_id: args.sys_id, confirm: true })}`,
      };
    }
    const table = args.table as string;
    const sysId = args.sys_id as string;
    await deleteRecord(table, sysId);
    logAudit('delete', { table, sys_id: sysId }, { success: true });
    return { table, sys_id: sysId, deleted: true };
  },
};
