// The manifest editor: the platform records tracked in the active project's manifest with their
// sync state; search, re-scan, set or clear a sys_id, copy it, open the record on the instance,
// remove it. It changes the manifest only through the project store.
import { Check, Copy, Database, ExternalLink, FileText, Globe, Pencil, Puzzle, RefreshCw, Trash2, X } from 'lucide-react';
import { useState, type ComponentType } from 'react';
import { Spinner } from '../chrome/kit';
import { useStatusBarStore } from '../chrome/notices';
import { useThemeColors } from '../chrome/theme';
import {
  filterRecords,
  formatSyncAge,
  instanceName,
  instanceRecordUrl,
  isFullSysId,
  recordTypeIcon,
  recordTypeLabel,
  shortenSysId,
  SYS_ID_INVALID_TEXT,
  syncStatusColors,
  syncStatusLabel,
  type RecordIcon,
} from './manifest-view';
import type { ManifestRecord } from './project-core-slice';
import { useProjectStore } from './project-store';

/**
 * Typed as a full record over `RecordIcon`, so a new icon name does not compile until it has a
 * component here.
 */
const ICONS: Record<RecordIcon, ComponentType<{ size?: number; className?: string }>> = { widget: Puzzle, page: FileText, globe: Globe, database: Database };
const FAILED_TEXT = 'Manifest update failed';
/**
 * Only a count of exactly 1 stays singular: "0 records", "1 record", "2 records". The word must be
 * one that takes a plain "s".
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
const message = (text: string, variant: 'success' | 'error') => useStatusBarStore.getState().showMessage(text, variant);

/**
 * Records are drawn straight from the store's manifest and never copied into local state. An edit,
 * removal or re-scan goes out through a store action, and its result comes back through the
 * manifest selector below. Local state holds only what concerns the view: the search text, the row
 * being edited and its text, the hovered row and the re-scan flag.
 */
export function ManifestEditor() {
  const manifest = useProjectStore((s) => s.activeProjectManifest);
  const projectPath = useProjectStore((s) => s.activeProjectPath);
  const palette = useThemeColors();
  const [search, setSearch] = useState('');
  const [rescanning, setRescanning] = useState(false);
  // Holds the record's identity, not the record itself, so the row stays in edit mode when the
  // store hands over a new manifest with new record objects. Being a single value, it allows one
  // row in edit mode at a time.
  const [editing, setEditing] = useState<{ id: string; type: string } | null>(null);
  const [editText, setEditText] = useState('');
  const [hovered, setHovered] = useState<string | null>(null);

  // Must stay below the hooks: returning before them would change the number of hooks between
  // renders when a project opens or closes, which React does not allow.
  if (!manifest) return <div className="flex h-full items-center justify-center text-sm opacity-70">No project open</div>;

  // A manifest whose `records` is missing or not an array is shown as an empty one.
  const records: ManifestRecord[] = Array.isArray(manifest.records) ? manifest.records : [];
  // The search narrows the table only. The counts and the record totals in header and footer use
  // the full `records`.
  const listed = filterRecords(records, search);
  // Null hides the instance name in the header and the "Open in Instance" button in every row.
  // That button also needs the row's own sys_id to be a full one.
  const instanceUrl = typeof manifest.instanceUrl === 'string' && manifest.instanceUrl !== '' ? manifest.instanceUrl : null;
  const scope = typeof manifest.scope === 'string' && manifest.scope !== '' ? manifest.scope : null;
  // These two counts also give the third: whatever is neither synced nor local-only is shown as
  // "other". With 10 records, 6 synced and 3 local-only, that leaves 1.
  const synced = records.filter((r) => r.syncStatus === 'synced').length;
  const localOnly = records.filter((r) => r.syncStatus === 'local-only').length;
  // Splits on both kinds of slash and drops empty parts, so a trailing separator does no harm:
  // `C:\work\app\` and `/work/app` both give `app`. Without a project path the name is empty.
  const folder = projectPath?.split(/[\\/]/).filter(Boolean).pop() ?? '';
  // Identity of a row for React, for editing and for hovering. The type is included because two
  // types may share an id. The separator keeps pairs apart: simply joined, type `ab` with id `c`
  // and type `a` with id `bc` would both read `abc`.
  const key = (r: { id: string; type: string }) => `${r.type}\u0000${r.id}`;

  // `syncManifest` reports failure through a false result, which is turned into the status message
  // here. The `finally` brings the button back even if the call throws.
  const rescan = async () => {
    setRescanning(true);
    try {
      if (await useProjectStore.getState().syncManifest()) message('Manifest re-scanned', 'success');
      else message(FAILED_TEXT, 'error');
    } finally {
      setRescanning(false);
    }
  };

  // Clears the text along with the row. Used both for Cancel and after a successful save.
  const cancelEdit = () => {
    setEditing(null);
    setEditText('');
  };

  // Checks the text, sends the changed record to the store, and leaves edit mode only once the
  // store has accepted it. On a refused value or a failed update the field stays open with its
  // text, so nothing typed is lost.
  const saveEdit = async (record: ManifestRecord) => {
    const value = editText.trim();
    // Anything else would be a broken link to the instance: refused before the manifest changes.
    if (value !== '' && !isFullSysId(value)) {
      message(SYS_ID_INVALID_TEXT, 'error');
      return;
    }
    // The spread passes every other field on unchanged, sync status and last sync time included.
    // An empty field is a valid input: it clears the sys_id by storing null, not an empty string.
    const ok = await useProjectStore.getState().updateManifestRecord({ ...record, sysId: value === '' ? null : value });
    if (!ok) {
      message(FAILED_TEXT, 'error');
      return;
    }
    cancelEdit();
    message(`Updated sysId for ${record.id}`, 'success');
  };

  const copy = (sysId: string) => {
    // Where the clipboard API is absent, the optional chaining skips the `then` as well and
    // nothing is shown. The empty second handler keeps a refused write from becoming an unhandled
    // rejection; it too passes without a message.
    void navigator.clipboard?.writeText(sysId).then(
      () => message('Copied sys_id', 'success'),
      () => {},
    );
  };

  // Takes effect at once, with no question asked first. Id and type go together, as they do in
  // `key`, so a record of another type with the same id is not meant.
  const remove = async (record: ManifestRecord) => {
    if (await useProjectStore.getState().removeManifestRecordById(record.id, record.type)) message(`Removed ${record.id}`, 'success');
    else message(FAILED_TEXT, 'error');
  };

  // Colours come from the same function as the status badges in the rows, so the synced and
  // local-only dots match their badges and follow the theme's palette.
  const dot = (status: string) => <span className="inline-block h-2 w-2 rounded-full" style={{ background: syncStatusColors(status, palette).color }} />;

  return (
    <div className="flex h-full w-full flex-col overflow-hidden text-xs" style={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="manifest-editor">
      <header className="flex items-start justify-between gap-3 border-b border-base-300 p-3" style={{ display: 'flex', justifyContent: 'space-between' }}>
        <div>
          <h2 className="text-sm font-semibold">{manifest.name}</h2>
          <div className="flex gap-3 opacity-70" style={{ display: 'flex', gap: 12 }}>
            {instanceUrl && <span>{instanceName(instanceUrl)}</span>}
            {scope && <span>Scope: {scope}</span>}
            <span>{plural(records.length, 'record')}</span>
          </div>
        </div>
        <button type="button" className="btn btn-xs" disabled={rescanning} onClick={() => void rescan()}>
          {rescanning ? <Spinner size="xs" /> : <RefreshCw size={12} />}
          Re-scan
        </button>
      </header>

      <div className="flex items-center gap-4 px-3 py-2" style={{ display: 'flex', gap: 16 }} data-testid="manifest-counts">
        <span className="flex items-center gap-1">
          {dot('synced')} {synced} synced
        </span>
        <span className="flex items-center gap-1">
          {dot('local-only')} {localOnly} local only
        </span>
        <span className="flex items-center gap-1">
          {dot('other')} {records.length - synced - localOnly} other
        </span>
      </div>

      <div className="flex items-center gap-1 px-3 pb-2" style={{ display: 'flex' }}>
        <input className="input input-xs input-bordered flex-1" placeholder="Search records…" value={search} onChange={(e) => setSearch(e.target.value)} />
        {search !== '' && (
          <button type="button" className="btn btn-ghost btn-xs btn-square" aria-label="Clear search" onClick={() => setSearch('')}>
            <X size={12} />
          </button>
        )}
      </div>

      <div className="min-h-0 flex-1 overflow-auto px-3" style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        <table className="table table-xs w-full">
          <thead>
            <tr>
              <th>Type</th>
              <th>ID</th>
              <th>sys_id</th>
              <th>Status</th>
              <th>Last Sync</th>
              <th>Actions</th>
            </tr>
          </thead>
          <tbody>
            {listed.length === 0 ? (
              <tr>
                <td colSpan={6} className="py-6 text-center opacity-70">
                  {search !== '' ? 'No matching records' : 'No records in manifest'}
                </td>
              </tr>
            ) : (
              listed.map((record) => {
                // The capital letter matters: JSX reads a lower-case name as an HTML tag, not as
                // this variable.
                const Icon = ICONS[recordTypeIcon(record.type)];
                const colours = syncStatusColors(record.syncStatus, palette);
                // Compared through `key` because `editing` is a separate object and would never be
                // equal to the record by reference.
                const isEditing = editing !== null && key(editing) === key(record);
                return (
                  <tr key={key(record)} data-testid="manifest-row" data-id={record.id} onMouseEnter={() => setHovered(key(record))} onMouseLeave={() => setHovered(null)}>
                    <td>
                      <span className="flex items-center gap-1" style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
                        <Icon size={12} /> {recordTypeLabel(record.type)}
                      </span>
                    </td>
                    <td>{record.id}</td>
                    <td>
                      {isEditing ? (
                        <span className="flex items-center gap-1" style={{ display: 'flex', alignItems: 'center' }}>
                          <input
                            className="input input-xs input-bordered w-64 font-mono"
                            aria-label="sys_id"
                            autoFocus
                            value={editText}
                            onChange={(e) => setEditText(e.target.value)}
                            onKeyDown={(e) => {
                              // Enter and Escape do the same as the two buttons beside the field.
                              // Leaving the field does neither, so the row stays in edit mode with
                              // its text.
                              if (e.key === 'Enter') void saveEdit(record);
                              else if (e.key === 'Escape') cancelEdit();
                            }}
                          />
                          <button type="button" className="btn btn-ghost btn-xs btn-square" aria-label="Save sys_id" onClick={() => void saveEdit(record)}>
                            <Check size={12} />
                          </button>
                          <button type="button" className="btn btn-ghost btn-xs btn-square" aria-label="Cancel" onClick={cancelEdit}>
                            <X size={12} />
                          </button>
                        </span>
                      ) : (
                        <span className="flex items-center gap-1" style={{ display: 'flex', alignItems: 'center' }}>
                          <span className={`font-mono ${record.sysId ? 'cursor-pointer' : ''}`} title={record.sysId || 'No sys_id'} onClick={() => record.sysId && copy(record.sysId)}>
                            {shortenSysId(record.sysId)}
                          </span>
                          {record.sysId && (
                            // Hidden, not left out, off the hovered row: its room stays, so the row's buttons never move under the pointer.
                            <button
                              type="button"
                              className="btn btn-ghost btn-xs btn-square"
                              aria-label="Copy sys_id"
                              title="Copy sys_id"
                              style={{ visibility: hovered === key(record) ? 'visible' : 'hidden' }}
                              onClick={() => copy(record.sysId!)}
                            >
                              <Copy size={11} />
                            </button>
                          )}
                        </span>
                      )}
                    </td>
                    <td>
                      <span className="rounded px-1.5 py-0.5" style={{ color: colours.color, background: colours.background }}>
                        {syncStatusLabel(record.syncStatus)}
                      </span>
                    </td>
                    <td title={record.lastSyncedAt ?? 'Never synced'}>{formatSyncAge(record.lastSyncedAt)}</td>
                    <td>
                      <span className="flex items-center gap-0.5" style={{ display: 'flex' }}>
                        <button
                          type="button"
                          className="btn btn-ghost btn-xs btn-square"
                          aria-label="Edit sys_id"
                          title="Edit sys_id"
                          onClick={() => {
                            // Starting on another row replaces the edit in progress and drops its
                            // unsaved text. A record without a sys_id starts with an empty string,
                            // which keeps the input controlled; saving it untouched writes null
                            // again.
                            setEditing({ id: record.id, type: record.type });
                            setEditText(record.sysId ?? '');
                          }}
                        >
                          <Pencil size={11} />
                        </button>
                        {instanceUrl && isFullSysId(record.sysId) && (
                          <button
                            type="button"
                            className="btn btn-ghost btn-xs btn-square"
                            aria-label="Open in Instance"
                            title="Open in Instance"
                            onClick={() => void window.electronAPI?.shell?.openExternal(instanceRecordUrl(instanceUrl, record))}
                          >
                            <ExternalLink size={11} />
                          </button>
                        )}
                        <button type="button" className="btn btn-ghost btn-xs btn-square" aria-label="Remove from manifest" title="Remove from manifest" onClick={() => void remove(record)}>
                          <Trash2 size={11} />
                        </button>
                      </span>
                    </td>
                  </tr>
                );
              })
            )}
          </tbody>
        </table>
      </div>

      <footer className="flex justify-between border-t border-base-300 px-3 py-1.5 opacity-70" style={{ display: 'flex', justifyContent: 'space-between' }}>
        <span>
          {folder} — {plural(records.length, 'record')}
        </span>
        <span>Updated {formatSyncAge(manifest.updatedAt)}</span>
      </footer>
    </div>
  );
}
