// The Schema tab: the active table's dictionary columns with a filter and links to referenced tables.
import { ArrowRight, Search } from 'lucide-react';
import { useMemo, useState } from 'react';
import { Spinner, Tooltip } from '../../chrome/kit';
import { useColors } from '../../chrome/theme';
import type { ThemeColors } from '../../chrome/theme';
import { schemaTypeColor } from './grid-format';
import { useInstancePlaygroundStore } from './playground-store';
import { normalizeSchemaColumn, type SchemaColumn } from './values';

export function SchemaColumnRow({ column, colors, onNavigate }: { column: SchemaColumn; colors: ThemeColors; onNavigate(table: string): void }) {
  const typeColor = schemaTypeColor(column.type);
  return (
    <tr className="hover" data-testid={`schema-row-${column.element}`}>
      <td className="font-mono">{column.element}</td>
      <td>{column.label}</td>
      <td>
        <span className="rounded px-1.5 py-0.5 font-mono text-[10px]" style={{ color: typeColor, background: `${typeColor}1f` }} data-testid="schema-type">{column.type}</span>
      </td>
      <td className="tabular-nums">{column.maxLength || '—'}</td>
      <td>
        {column.mandatory && (
          <Tooltip content="Mandatory">
            <span aria-label="Mandatory" className="inline-block h-1.5 w-1.5 rounded-full" style={{ background: colors.error }} />
          </Tooltip>
        )}
      </td>
      <td>
        {column.reference && (
          <Tooltip content={`Navigate to ${column.reference}`}>
            <button type="button" className="inline-flex items-center gap-1 hover:underline" style={{ color: schemaTypeColor('reference') }} onClick={() => onNavigate(column.reference)}>
              {column.reference} <ArrowRight size={11} />
            </button>
          </Tooltip>
        )}
      </td>
      <td>
        <Tooltip content={column.defaultValue}>
          <span className="block max-w-[120px] truncate">{column.defaultValue || '—'}</span>
        </Tooltip>
      </td>
    </tr>
  );
}

export function SchemaTable() {
  const schema = useInstancePlaygroundStore((s) => s.schema);
  const loading = useInstancePlaygroundStore((s) => s.schemaLoading);
  const selectTable = useInstancePlaygroundStore((s) => s.selectTable);
  const colors = useColors();
  const [filter, setFilter] = useState('');
  const columns = useMemo(() => schema.map(normalizeSchemaColumn), [schema]);
  if (loading) {
    return (
      <div className="flex flex-1 items-center justify-center gap-2 text-sm text-base-content/60">
        <Spinner size="sm" /> Loading schema...
      </div>
    );
  }
  const needle = filter.toLowerCase();
  const shown = needle ? columns.filter((c) => [c.element, c.label, c.type].some((t) => t.toLowerCase().includes(needle))) : columns;
  return (
    <div className="flex min-h-0 flex-1 flex-col" data-testid="schema-table">
      <div className="flex items-center gap-2 border-b border-base-300 px-3 py-1.5 text-xs">
        <Search size={12} className="text-base-content/50" />
        <input aria-label="Filter columns" className="input input-xs w-64" placeholder="Filter columns..." value={filter} onChange={(e) => setFilter(e.target.value)} />
        <span className="tabular-nums text-base-content/60" data-testid="schema-count">{`${shown.length}/${columns.length}`}</span>
      </div>
      {shown.length === 0 ? (
        <div className="flex flex-1 items-center justify-center text-sm text-base-content/60">{filter ? 'No columns match filter' : 'No schema loaded'}</div>
      ) : (
        <div className="min-h-0 flex-1 overflow-auto">
          <table className="table table-xs table-pin-rows">
            <thead>
              <tr>{['Field', 'Label', 'Type', 'Length', 'Req', 'Reference', 'Default'].map((h) => <th key={h}>{h}</th>)}</tr>
            </thead>
            <tbody>
              {shown.map((c, i) => <SchemaColumnRow key={`${c.element}-${i}`} column={c} colors={colors} onNavigate={(t) => void selectTable(t)} />)}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}
