// The records view: the condition builder above the paged, sortable grid of the active table.
import { ArrowDown, ArrowUp, ArrowUpDown, ChevronLeft, ChevronRight, Play, Plus, X } from 'lucide-react';
import { useMemo, type KeyboardEvent } from 'react';
import { Tooltip } from '../../chrome/kit';
import { useInstancePlaygroundStore } from './playground-store';
import { GRID_COLUMN_LIMIT, PAGE_SIZES, choiceBadgeColor, columnsFromRecords, formatCellDate, nameInitials, pageCount, pageRangeText, pickDefaultColumns } from './grid-format';
import { QUERY_OPERATOR_OPTIONS, displayText, encodeQueryConditions, fieldTypeCategory, isValuePair, rawValue, type FieldValue, type SchemaColumn } from './values';

/**
 * For these operators the value input is hidden. Switching to one changes only the operator, so
 * text typed earlier stays in the condition and is there again after switching back.
 */
const VALUELESS = new Set(['ISEMPTY', 'ISNOTEMPTY']);

/**
 * Edits the store's conditions in place, addressed by index. This component calls runQuery only
 * from the Run button and the keyboard shortcut, not from the field, operator or value inputs. The
 * first condition shows no join selector, because nothing stands before it to join to.
 */
export function QueryConditionBuilder() {
  const s = useInstancePlaygroundStore();
  if (!s.activeTable) return null;
  // Encoded again on each render for the preview, so the text follows the edits before the query
  // is run. An empty result hides the preview.
  const encoded = encodeQueryConditions(s.queryConditions);
  const onKeyDown = (e: KeyboardEvent) => {
    // The handler sits on the wrapper, so the shortcut works from whichever input has the focus as
    // the event bubbles up. Enter alone is left to the focused control.
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
      e.preventDefault();
      void s.runQuery();
    }
  };
  return (
    <div className="flex flex-col gap-1.5 border-b border-base-300 bg-base-200/40 px-3 py-2 text-xs" onKeyDown={onKeyDown} data-testid="query-builder">
      {s.queryConditions.map((c, index) => (
        <div key={index} className="flex items-center gap-1.5" data-testid="query-condition">
          {index > 0 && (
            <select aria-label="Join" className="select select-xs w-16" value={c.joinOp} onChange={(e) => s.updateCondition(index, { joinOp: e.target.value as 'AND' | 'OR' })}>
              <option value="AND">AND</option>
              <option value="OR">OR</option>
            </select>
          )}
          <select aria-label="Field" className="select select-xs w-56" value={c.field} onChange={(e) => s.updateCondition(index, { field: e.target.value })}>
            <option value="">Select field...</option>
            {s.schema.map((row, i) => {
              // The name is both the option's value and its visible start; the index is added to
              // the key only, to keep keys distinct if a name repeats.
              const element = displayText(row.element);
              return <option key={`${element}-${i}`} value={element}>{`${element} (${displayText(row.column_label)})`}</option>;
            })}
          </select>
          <select aria-label="Operator" className="select select-xs w-36" value={c.operator} onChange={(e) => s.updateCondition(index, { operator: e.target.value })}>
            {QUERY_OPERATOR_OPTIONS.map((o) => <option key={o.value} value={o.value}>{o.label}</option>)}
          </select>
          {!VALUELESS.has(c.operator) && (
            <input aria-label="Value" className="input input-xs w-48" placeholder="Value..." value={c.value} onChange={(e) => s.updateCondition(index, { value: e.target.value })} />
          )}
          <button type="button" aria-label="Remove condition" className="btn btn-ghost btn-xs btn-square" onClick={() => s.removeCondition(index)}>
            <X size={12} />
          </button>
        </div>
      ))}
      <div className="flex items-center gap-2">
        <button type="button" className="btn btn-ghost btn-xs" onClick={() => s.addCondition()}>
          <Plus size={12} /> Add Condition
        </button>
        {s.queryConditions.length > 0 ? (
          <button type="button" className="btn btn-ghost btn-xs" onClick={() => void s.clearConditions()}>Clear</button>
        ) : (
          <span className="text-base-content/50">No filters — showing all records</span>
        )}
        <span className="ml-auto" />
        {encoded && (
          <Tooltip content={encoded}>
            <code className="block max-w-[300px] truncate font-mono text-[11px] text-base-content/70" data-testid="encoded-query">{encoded}</code>
          </Tooltip>
        )}
        <button type="button" className={`btn btn-xs ${s.queryConditions.length ? 'btn-primary' : 'btn-soft btn-primary'}`} disabled={s.recordsLoading} onClick={() => void s.runQuery()}>
          <Play size={12} /> Run
        </button>
      </div>
    </div>
  );
}

/**
 * The keys have to cover each colour choiceBadgeColor can return. The class names are written out
 * whole because Tailwind finds classes by scanning the source text and would miss names assembled
 * at run time.
 */
const BADGE_CLASS = { error: 'badge-error', warning: 'badge-warning', info: 'badge-info', success: 'badge-success', neutral: 'badge-neutral' } as const;

/**
 * Chooses how a grid cell is drawn from the column's type category. References, booleans, dates,
 * numbers and choices have their own forms, and whatever is left, including a reference that
 * cannot be followed, ends as truncated text with a tooltip.
 */
export function RecordCellValue({ value, column, onReference }: { value: FieldValue; column: SchemaColumn; onReference(table: string, sysId: string): void }) {
  const text = displayText(value);
  const raw = rawValue(value);
  // Both parts must be empty for the dash. A value with a raw part but no display text goes on,
  // which matters for booleans, as they are read from the raw part.
  if (!text && !raw) return <span className="text-base-content/40">—</span>;
  const category = fieldTypeCategory(column.type);
  // Needs the type, a target table and a value pair together. A reference column holding a bare
  // string has no separate display text and id, so it is drawn as plain text.
  if (category === 'reference' && column.reference && isValuePair(value)) {
    // Compared without regard to case. It only adds the initials in front of the name; the link
    // works the same for other tables.
    const isUser = column.reference.toLowerCase() === 'sys_user';
    return (
      <Tooltip content={`${text} → ${column.reference}`}>
        <button
          type="button"
          className="link link-primary flex max-w-full items-center gap-1 truncate no-underline hover:underline"
          onClick={(e) => {
            // The row has its own click handler that opens the record. Without this, following a
            // reference would open the clicked row's record as well.
            e.stopPropagation();
            onReference(column.reference, raw);
          }}
        >
          {isUser && (
            <span aria-hidden className="inline-flex h-[18px] w-[18px] shrink-0 items-center justify-center rounded-full bg-primary/20 text-[9px] font-semibold text-primary" data-testid="user-avatar">
              {nameInitials(text)}
            </span>
          )}
          <span className="truncate">{text}</span>
        </button>
      </Tooltip>
    );
  }
  if (category === 'boolean') {
    // Reads the raw value by the same rule as the detail panel, so "1" and "true" are checked and
    // the rest is not. The box is disabled because the cell only displays the value.
    const on = raw === 'true' || raw === '1';
    return <input type="checkbox" disabled checked={on} aria-label={on ? 'True' : 'False'} className={`checkbox checkbox-xs ${on ? 'checkbox-success' : ''}`} />;
  }
  // The cell gets the formatted date while the tooltip keeps the original text. Without display
  // text there is nothing to format, and the cell falls through to the end.
  if (category === 'date' && text) {
    return (
      <Tooltip content={text}>
        <span className="whitespace-nowrap tabular-nums">{formatCellDate(text)}</span>
      </Tooltip>
    );
  }
  // Digits of equal width keep numbers aligned from row to row.
  if (category === 'number') return <span className="tabular-nums">{text}</span>;
  if (category === 'choice') return <span className={`badge badge-outline badge-xs ${BADGE_CLASS[choiceBadgeColor(text)]}`}>{text}</span>;
  // URLs and e-mail addresses are only coloured and are not links, so a click on them reaches the
  // row and opens the record.
  const plain = <span className={`block truncate ${(category === 'url' || category === 'email') && text ? 'text-info' : ''}`}>{text}</span>;
  return <Tooltip content={text}>{plain}</Tooltip>;
}

/**
 * Draws one page of records from the store; sorting, paging and page size are passed back as store
 * calls, and nothing is sorted or sliced here. Old rows stay visible under the progress bar during
 * a reload. Skeleton rows appear only while loading with no rows, and the empty message only once
 * loading has ended.
 */
export function RecordsTable() {
  const s = useInstancePlaygroundStore();
  // Columns come from the schema and the default view when these give any. Otherwise they are
  // derived from the records themselves, so the grid can show data without a schema. The records
  // are a dependency for that fallback. Both ways receive the same column limit.
  const columns = useMemo(() => {
    const fromSchema = pickDefaultColumns(s.schema, GRID_COLUMN_LIMIT, s.defaultViewColumns);
    return fromSchema.length > 0 ? fromSchema : columnsFromRecords(s.records as Record<string, unknown>[], GRID_COLUMN_LIMIT);
  }, [s.schema, s.defaultViewColumns, s.records]);
  // Placed after useMemo so that the hook runs with and without a table.
  if (!s.activeTable) {
    return (
      <div className="flex flex-1 flex-col items-center justify-center gap-1 text-sm text-base-content/60">
        <p className="font-medium text-base-content">No table selected</p>
        <p className="text-xs">Choose a table from the sidebar to browse records</p>
      </div>
    );
  }
  // Pages count from zero in the store and from one on screen: with 3 pages, page 2 is shown as "3
  // / 3".
  const pages = pageCount(s.totalCount, s.pageSize);
  // With 3 pages, page 2 gives 2 >= 2 and disables Next. Using >= and not equality also keeps Next
  // disabled if the page lies beyond the end, for instance after the total has shrunk.
  const lastPage = s.page >= pages - 1;
  return (
    <div className="relative flex min-h-0 flex-1 flex-col" data-testid="records-table">
      {s.recordsLoading && (
        <div className="pg-indeterminate absolute inset-x-0 top-0 z-10 h-0.5 overflow-hidden">
          <div className="h-full w-[30%] bg-primary" />
        </div>
      )}
      <div className="min-h-0 flex-1 overflow-auto">
        <table className="table table-xs table-pin-rows">
          <thead>
            <tr>
              <th className="w-10">#</th>
              {columns.map((c) => {
                // Decides what a header click does: the column already sorted flips its direction,
                // another one becomes the sort field. It also selects the icon, a lasting arrow
                // for the sorted column and a faint one on hover for the rest.
                const sorted = s.sortField === c.element;
                return (
                  <th key={c.element} className="group cursor-pointer select-none" onClick={() => void (sorted ? s.toggleSortDirection() : s.setSortField(c.element))}>
                    <span className="inline-flex items-center gap-1">
                      {c.label || c.element}
                      {sorted ? (
                        s.sortDirection === 'asc' ? <ArrowUp size={11} aria-label="ascending" /> : <ArrowDown size={11} aria-label="descending" />
                      ) : (
                        <ArrowUpDown size={11} className="opacity-0 group-hover:opacity-40" />
                      )}
                    </span>
                  </th>
                );
              })}
            </tr>
          </thead>
          <tbody>
            {s.records.map((record, position) => {
              // Serves as row key and as the id to open. Without a sys_id the position becomes the
              // key and a click does nothing. The number in the first cell runs on across pages:
              // page 2 with 50 rows per page starts at 2 * 50 + 0 + 1 = 101.
              const sysId = rawValue(record.sys_id);
              return (
                <tr key={sysId || position} className="hover cursor-pointer" onClick={() => sysId && void s.openRecord(sysId)}>
                  <td className="tabular-nums text-base-content/50">{s.page * s.pageSize + position + 1}</td>
                  {columns.map((c) => (
                    <td key={c.element} className="max-w-[240px]">
                      <RecordCellValue value={record[c.element]} column={c} onReference={(table, id) => void s.navigateToReference(table, id)} />
                    </td>
                  ))}
                </tr>
              );
            })}
            {s.recordsLoading && s.records.length === 0 &&
              Array.from({ length: 8 }, (_, i) => (
                <tr key={`p${i}`}>
                  <td><div className="skeleton h-3 w-5" /></td>
                  {columns.slice(0, 6).map((c, j) => (
                    <td key={c.element}><div className="skeleton h-3" style={{ width: `${40 + ((i * 7 + j * 13) % 50)}%` }} /></td>
                  ))}
                </tr>
              ))}
          </tbody>
        </table>
        {!s.recordsLoading && s.records.length === 0 && (
          <div className="flex flex-col items-center justify-center gap-1 py-10 text-sm text-base-content/60">
            <p className="font-medium text-base-content">No records found</p>
            <p className="text-xs">Try adjusting your query or check the table name</p>
          </div>
        )}
      </div>
      <div className="flex items-center gap-2 border-t border-base-300 px-3 py-1 text-xs text-base-content/70">
        <span data-testid="records-range">{pageRangeText(s.page, s.pageSize, s.totalCount, s.records.length)}</span>
        <span className="ml-auto">Rows</span>
        <select aria-label="Rows per page" className="select select-xs w-16" value={s.pageSize} onChange={(e) => void s.setPageSize(Number(e.target.value))}>
          {PAGE_SIZES.map((n) => <option key={n} value={n}>{n}</option>)}
        </select>
        <button type="button" aria-label="Previous page" className="btn btn-ghost btn-xs btn-square" disabled={s.page <= 0} onClick={() => void s.setPage(Math.max(0, s.page - 1))}>
          <ChevronLeft size={14} />
        </button>
        <span className="tabular-nums" data-testid="records-page">{`${s.page + 1} / ${pages}`}</span>
        <button type="button" aria-label="Next page" className="btn btn-ghost btn-xs btn-square" disabled={lastPage} onClick={() => void s.setPage(s.page + 1)}>
          <ChevronRight size={14} />
        </button>
      </div>
    </div>
  );
}
