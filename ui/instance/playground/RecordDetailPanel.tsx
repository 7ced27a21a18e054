// The record detail under the grid: a form in three groups, or the record's JSON, with a back stack
// through followed references. Every value is shown as text.
import { ArrowLeft, Check, ChevronRight, Copy, ExternalLink, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Spinner, Tooltip } from '../../chrome/kit';
import { useInstancePlaygroundStore } from './playground-store';
import { displayText, displayTextOrDash, fieldTypeCategory, isValuePair, normalizeSchemaColumn, rawValue, type FieldValue, type SchemaColumn } from './values';

/**
 * The array order is the display order of the first group; names the record lacks are skipped.
 */
export const DETAIL_PRIMARY_FIELDS = ['number', 'name', 'short_description', 'description', 'state', 'priority', 'category', 'subcategory'] as const;
/**
 * Shown last, in a group that starts closed. Fields in neither list fall into the middle group, so
 * moving a name between these arrays moves the field on screen.
 */
export const DETAIL_SYSTEM_FIELDS = ['sys_id', 'sys_created_on', 'sys_created_by', 'sys_updated_on', 'sys_updated_by', 'sys_class_name', 'sys_domain', 'sys_mod_count'] as const;
const COPIED_MS = 2000;
/**
 * Matches exactly 32 lowercase hex digits. An uppercase or shorter id does not match and is shown
 * as ordinary text unless the schema marks the column as a reference.
 */
const SYS_ID = /^[0-9a-f]{32}$/;

/**
 * The collapsed prop only sets the initial state; changing it later has no effect on a mounted
 * group. A closed group does not render its children at all, so state inside them is lost on
 * closing.
 */
export function CollapsibleFieldGroup({ title, collapsed = false, children }: { title: string; collapsed?: boolean; children: ReactNode }) {
  const [closed, setClosed] = useState(collapsed);
  return (
    <section className="border-b border-base-300" data-testid={`group-${title}`}>
      <button type="button" aria-expanded={!closed} className="flex w-full items-center gap-1.5 px-3 py-1.5 text-[11px] font-semibold uppercase tracking-wider text-base-content/60 hover:bg-base-200" onClick={() => setClosed((c) => !c)}>
        <span className={`inline-block transition-transform ${closed ? '-rotate-90' : ''}`}>▾</span>
        {title.toUpperCase()}
      </button>
      {!closed && <div className="divide-y divide-base-300/60">{children}</div>}
    </section>
  );
}

/**
 * Shows one field as label and value. The branches below run from most to least specific, and the
 * first match wins, so a value treated as a reference never reaches the boolean, choice or
 * long-text forms. Without a schema column the label is the field name and the type counts as
 * "string".
 */
export function RecordFieldView({ name, column, value, onReference }: { name: string; column?: SchemaColumn; value: FieldValue; onReference(table: string, sysId: string): void }) {
  const text = displayTextOrDash(value);
  const raw = rawValue(value);
  const label = column?.label || name;
  const type = column?.type || 'string';
  const category = fieldTypeCategory(type);
  const pair = isValuePair(value);
  // A reference type alone is not enough: without a target table there is nothing to open.
  const isReference = category === 'reference' && !!column?.reference;
  // The value must be a pair, because a link needs both a text to show and an id to follow. A pair
  // whose raw part looks like a sys_id also counts, even when the schema says nothing about a
  // reference.
  const asReference = pair && (isReference || SYS_ID.test(raw));
  // Empty when the target is unknown. That one value decides between a clickable link and plain
  // text, and makes the badge beside the label read "ref".
  const table = isReference ? column!.reference : '';
  let shown: ReactNode;
  if (asReference && table) {
    shown = (
      <Tooltip content={`Open ${text} in ${table}`}>
        <button type="button" className="link link-primary inline-flex items-center gap-1 no-underline hover:underline" onClick={() => onReference(table, raw)}>
          {text} <ExternalLink size={11} />
        </button>
      </Tooltip>
    );
  } else if (asReference) {
    // Reached only through the sys_id pattern, so the raw value has 32 characters here; the first
    // eight are shown and the tooltip carries the whole id.
    shown = (
      <Tooltip content={`sys_id: ${raw}`}>
        <span className="text-info">
          {text} <span className="text-[10px] text-base-content/50">({raw.slice(0, 8)}...)</span>
        </span>
      </Tooltip>
    );
  } else if (category === 'boolean') {
    // Both "true" and "1" count as on. Everything else, an empty value included, shows as False.
    const on = raw === 'true' || raw === '1';
    shown = <span className={`badge badge-xs ${on ? 'badge-success' : 'badge-ghost'}`}>{on ? 'True' : 'False'}</span>;
  } else if (category === 'choice' && text !== '—') {
    // The dash stands for an empty value and is kept out of the badge; it falls through to the
    // plain text below.
    shown = <span className="badge badge-info badge-soft badge-xs">{text}</span>;
  } else if (text.length > 120) {
    // Text of 121 characters or more gets its own scroll area with line breaks kept, so one long
    // field cannot push the others far down. Exactly 120 still renders inline.
    shown = <div className="max-h-24 overflow-auto whitespace-pre-wrap break-words text-[11px]">{text}</div>;
  } else {
    shown = <span className="break-words">{text}</span>;
  }
  return (
    <div className="flex items-start gap-3 px-3 py-1.5 text-xs" data-testid={`field-${name}`}>
      <div className="flex w-40 shrink-0 items-center gap-1 text-base-content/60">
        <Tooltip content={`${name} (${type})`}>
          <span className="truncate">{label}</span>
        </Tooltip>
        {column?.mandatory && <span className="text-error">*</span>}
        {asReference && <span className="badge badge-ghost badge-xs">{table || 'ref'}</span>}
      </div>
      <div className="min-w-0 flex-1">{shown}</div>
    </div>
  );
}

/**
 * Stands in while a record loads, and keeps a close button so that the user need not wait for the
 * answer.
 */
function LoadingPanel({ onClose }: { onClose(): void }) {
  // The ref keeps the first set of random widths, from 200 to 400 pixels. Computing them for
  // display on each render would make the bars jump.
  const widths = useRef(Array.from({ length: 6 }, () => 200 + Math.round(Math.random() * 200)));
  return (
    <>
      <div className="flex items-center gap-2 border-b border-base-300 px-3 py-1.5 text-xs">
        <Spinner size="sm" /> Loading record...
        <button type="button" aria-label="Close detail" className="btn btn-ghost btn-xs btn-square ml-auto" onClick={onClose}><X size={12} /></button>
      </div>
      <div className="flex flex-col gap-2 p-3">
        {widths.current.map((w, i) => (
          <div key={i} className="flex gap-3">
            <div className="skeleton h-3 w-40" />
            <div className="skeleton h-3" style={{ width: w }} />
          </div>
        ))}
      </div>
    </>
  );
}

/**
 * Shows the store's selected record. The form or JSON mode is local state and the component stays
 * mounted while it renders nothing, so closing and reopening the detail keeps the chosen mode for
 * as long as the records view is displayed.
 */
export function RecordDetailPanel() {
  const s = useInstancePlaygroundStore();
  const [mode, setMode] = useState<'form' | 'json'>('form');
  const [copied, setCopied] = useState(false);
  // Resets the label after two seconds, and the cleanup cancels the timer on unmount. A second
  // copy within that time leaves the flag true and does not restart the timer, so the label
  // reverts two seconds after the first.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  // The detail may show a record of another table after following a reference. So its own schema
  // comes first, then the cached schema of its table, and the active table's schema last. A cached
  // array is taken even when empty, since only a missing entry falls through.
  const rows = s.detailSchema.length ? s.detailSchema : (s.detailTable ? s.schemaCache[s.detailTable] : undefined) ?? s.schema;
  // Maps field names to normalised columns and is rebuilt only when the chosen schema array
  // changes. A field without a column is still shown, under its own name.
  const columns = useMemo(() => new Map(rows.map((r) => normalizeSchemaColumn(r)).map((c) => [c.element, c])), [rows]);
  // Comes after the hooks, so that opening and closing the panel does not change their order.
  if (!s.detailOpen) return null;
  // Gives the loading state and the record the same outer box, so the panel keeps its height
  // limits when the data arrives.
  const frame = (body: ReactNode) => (
    <div className="flex max-h-[50%] min-h-[220px] flex-col border-t-2 border-primary bg-base-100" data-testid="record-detail">{body}</div>
  );
  const record = s.selectedRecord;
  // A missing record counts as loading too, so the code below can rely on having one.
  if (s.detailLoading || !record) return frame(<LoadingPanel onClose={() => s.closeDetail()} />);
  // The first non-empty text of number, name and sys_id becomes the title. A record with an empty
  // number and a name shows the name; with none of the three it reads "Record".
  const title = [record.number, record.name, record.sys_id].map(displayText).find(Boolean) || 'Record';
  // Built from the record as stored, so value pairs stay whole here. The same string is displayed
  // and copied.
  const json = JSON.stringify(record, null, 2);
  const fields = Object.keys(record);
  // Tests for the key and not for a value, so a field that is present but empty keeps its row and
  // shows a dash.
  const primary = DETAIL_PRIMARY_FIELDS.filter((f) => f in record);
  const system = DETAIL_SYSTEM_FIELDS.filter((f) => f in record);
  const known = new Set<string>([...DETAIL_PRIMARY_FIELDS, ...DETAIL_SYSTEM_FIELDS]);
  // Takes what neither list names, in the record's own key order. Together the three groups cover
  // each field of the record once.
  const other = fields.filter((f) => !known.has(f));
  // Shared by the three groups. Following a reference from here goes through openReferenceRecord,
  // unlike the grid, which uses navigateToReference.
  const view = (name: string) => <RecordFieldView key={name} name={name} column={columns.get(name)} value={record[name]} onReference={(t, id) => void s.openReferenceRecord(t, id)} />;
  // The flag is set only after the write has succeeded, so the button never reports a copy that
  // failed.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(json);
      setCopied(true);
    } catch {
      // A clipboard the page may not use leaves the button as it was.
    }
  };
  // The Back button and the breadcrumb both read the detail stack: with an empty stack there is no
  // Back button and only the current table's badge is left.
  return frame(
    <>
      <div className="flex items-center gap-2 border-b border-base-300 px-3 py-1.5 text-xs">
        {s.detailStack.length > 0 && (
          <Tooltip content="Back to previous record">
            <button type="button" className="btn btn-ghost btn-xs" onClick={() => s.goBackDetail()}><ArrowLeft size={12} /> Back</button>
          </Tooltip>
        )}
        <nav aria-label="Breadcrumb" className="flex min-w-0 items-center gap-1 text-base-content/60">
          {s.detailStack.map((entry, i) => (
            <span key={i} className="inline-flex items-center gap-1">{entry.table}<ChevronRight size={11} /></span>
          ))}
          <span className="badge badge-ghost badge-xs">{s.detailTable}</span>
        </nav>
        <span className="min-w-0 truncate font-medium text-base-content" data-testid="detail-title">{title}</span>
        <span className="ml-auto" />
        {s.savingRecord && <span className="inline-flex items-center gap-1 text-base-content/60"><Spinner size="sm" /> Saving...</span>}
        <button type="button" className="btn btn-ghost btn-xs" onClick={() => setMode(mode === 'form' ? 'json' : 'form')}>{mode === 'form' ? 'JSON' : 'Form'}</button>
        {mode === 'json' && (
          <button type="button" className="btn btn-ghost btn-xs" onClick={() => void copy()}>
            {copied ? <><Check size={12} /> Copied</> : <><Copy size={12} /> Copy</>}
          </button>
        )}
        <button type="button" aria-label="Close detail" className="btn btn-ghost btn-xs btn-square" onClick={() => s.closeDetail()}><X size={12} /></button>
      </div>
      <div className="min-h-0 flex-1 overflow-auto">
        {mode === 'json' ? (
          <pre className="whitespace-pre-wrap break-words p-3 font-mono text-[11px]" data-testid="detail-json">{json}</pre>
        ) : (
          <>
            {primary.length > 0 && <CollapsibleFieldGroup title="Details">{primary.map(view)}</CollapsibleFieldGroup>}
            {other.length > 0 && <CollapsibleFieldGroup title="Additional Fields">{other.map(view)}</CollapsibleFieldGroup>}
            {system.length > 0 && <CollapsibleFieldGroup title="System" collapsed>{system.map(view)}</CollapsibleFieldGroup>}
          </>
        )}
      </div>
    </>,
  );
}
