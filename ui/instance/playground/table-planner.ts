// Planned tables and the SDK source file each one becomes. A plan comes from outside, so every name
// that lands in the source as code is checked and every text is a proper string literal.
import { columnTsType, type ColumnTsType } from '../../../common/column-types';
import type { PlannedColumn, PlannedRelationship, PlannedTable, TablePlan } from '../../../common/platform';

export type { PlannedColumn, PlannedRelationship, PlannedTable, TablePlan };

/** A table's generated file, or the name that kept it from being generated. */
export type GeneratedTableSource = { source: string } | { invalidName: string };

export type ColourRole = 'info' | 'success' | 'warning' | 'primary' | 'secondary' | 'error';

export const PLANNED_TYPE_COLORS: Readonly<Record<string, ColourRole>> = {
  string: 'info',
  choice: 'info',
  url: 'info',
  email: 'info',
  integer: 'success',
  decimal: 'success',
  boolean: 'warning',
  journal: 'warning',
  reference: 'primary',
  kestle_date_time: 'secondary',
  kestle_date: 'secondary',
  html: 'error',
};

/** The badge colours of a column type: the role's colour on itself at 10 %, else the muted base text. */
export function plannedTypeStyle(type: string): { color: string; backgroundColor: string } {
  const role = Object.hasOwn(PLANNED_TYPE_COLORS, type) ? PLANNED_TYPE_COLORS[type] : undefined;
  if (!role) return { color: 'color-mix(in oklab, var(--color-base-content) 50%, transparent)', backgroundColor: 'var(--color-base-200)' };
  return { color: `var(--color-${role})`, backgroundColor: `color-mix(in oklab, var(--color-${role}) 10%, transparent)` };
}

export function plannedTypeToTsType(type: string): ColumnTsType {
  return columnTsType(type);
}

export function toClassName(name: string): string {
  return name
    .split(/[_\s-]+/)
    .filter(Boolean)
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1).toLowerCase())
    .join('');
}

const NAME_RULE = /^[A-Za-z_][A-Za-z0-9_]{0,79}$/;

export function isPlannedName(name: unknown): name is string {
  return typeof name === 'string' && NAME_RULE.test(name);
}

/** A single-quoted literal that holds the text as it is. */
export function quoted(text: unknown): string {
  const escaped = String(text ?? '')
    .replace(/\\/g, '\\\\')
    .replace(/'/g, "\\'")
    .replace(/\r/g, '\\r')
    .replace(/\n/g, '\\n')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `'${escaped}'`;
}

/** A one-line documentation comment that the text cannot close early. */
function docText(text: string): string {
  return text.replace(/[\r\n\u2028\u2029]+/g, ' ').replace(/\*\//g, '*\\/');
}

function positiveLength(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : null;
}

export function buildTableClassSource(table: PlannedTable): GeneratedTableSource {
  const names = [table.name, ...(table.extends ? [table.extends] : [])];
  for (const column of table.columns) names.push(column.name, ...(column.reference ? [column.reference] : []));
  const invalid = names.find((name) => !isPlannedName(name));
  if (invalid !== undefined) return { invalidName: String(invalid) };

  const lines = ["import { Table, Column } from '@velmora/sdk/core';", ''];
  const parent = table.extends ? `, extends: ${quoted(table.extends)}` : '';
  lines.push(`@Table({ name: ${quoted(table.name)}, label: ${quoted(table.label)}${parent} })`);
  lines.push(`export class ${toClassName(table.name)} {`);
  for (const column of table.columns) {
    if (column.description) lines.push(`  /** ${docText(column.description)} */`);
    const settings = [`type: ${quoted(column.type)}`];
    const length = positiveLength(column.maxLength);
    if (length !== null) settings.push(`maxLength: ${length}`);
    if (column.mandatory === true) settings.push('mandatory: true');
    if (column.reference) settings.push(`reference: ${quoted(column.reference)}`);
    if (column.defaultValue !== undefined && column.defaultValue !== null && column.defaultValue !== '') settings.push(`defaultValue: ${quoted(column.defaultValue)}`);
    lines.push(`  @Column({ ${settings.join(', ')} })`);
    lines.push(`  ${column.name}!: ${plannedTypeToTsType(column.type)};`);
    lines.push('');
  }
  lines.push('}');
  return { source: lines.join('\n') };
}

/** Stores the table's source (or why there is none) under its name, replacing an earlier one. */
export function generateTableClassSource(table: PlannedTable, store: (name: string, generated: GeneratedTableSource) => void): void {
  store(table.name, buildTableClassSource(table));
}
