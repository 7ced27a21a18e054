// Attach a table override to one of the project's Kestle view pages.
import { useState } from 'react';
import { useExtensionScanStore, callBridge } from '../projects';
import { closeModal } from '../shell/dialogs';
import type { EditorTab } from '../shell/tabs';
import { overrideCheck, splitTables, viewChoices } from './extension-rules';
import { submitScaffold } from './scaffold-submit';
import type { ViewPageKind } from '../../common/extensions/scan-types';

/**
 * Offers the view pages found by the scan, then sends the chosen view, an override key and a table
 * list to the scaffold call. When opened with a tab, its params are handed to viewChoices along
 * with the scan.
 */
export function AddViewOverrideDialog({ tab }: { tab?: EditorTab }) {
  const scanResult = useExtensionScanStore((s) => s.scanResult);
  const projectDir = useExtensionScanStore((s) => s.scannedProjectPath);
  // The params are read as unknown because the cast proves nothing about their contents;
  // viewChoices receives them unchecked.
  const params = tab?.params as { initialKind?: unknown; initialView?: unknown } | undefined;
  // Computed once on mount. A later scan does not change the options, so the selection cannot drop
  // out of the list while the dialog is open.
  const [choices] = useState(() => viewChoices(scanResult, params));
  // The first choice is preselected. The empty string applies only when there are no choices, and
  // then the form below is not rendered.
  const [selection, setSelection] = useState(choices[0] ?? '');
  const [key, setKey] = useState('');
  const [tables, setTables] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (choices.length === 0) return <div className="p-4 text-sm text-base-content/70">No view pages found. Add a Kestle View Page first.</div>;

  // Splits the selection at the slash, so "list/incident" is sent as kind "list" and view
  // "incident". The same two parts build the folder path handed to submitScaffold.
  const submit = async () => {
    const list = splitTables(tables);
    // Trimmed once up front, so the check, the request, the toast and the folder path all use the
    // same key.
    const overrideKey = key.trim();
    // Checks against the scan as it is now, which may be newer than the one the choices were built
    // from.
    const problem = overrideCheck(projectDir, selection, overrideKey, list, scanResult);
    if (problem) {
      setError(problem);
      return;
    }
    // A selection is one of the scan's "<kind>/<view>" entries; the core checks the kind again.
    const [kind, view] = selection.split('/') as [ViewPageKind, string];
    // Removes the message of an earlier attempt, so it does not stand beside the progress of this
    // one.
    setError(null);
    setBusy(true);
    const failure = await submitScaffold(
      {
        progress: 'Scaffolding view-page override…',
        failureStatus: 'Failed to scaffold override',
        defaultFailure: 'Failed to scaffold override.',
        successStatus: 'View-page override scaffolded',
        toast: `Table override created: ${overrideKey}`,
      },
      () => callBridge((api) => api.extensions.scaffoldViewOverride({ projectDir: projectDir ?? '', kind, view, overrideKey, tables: list })),
      `src/extensions/kestle/${kind}/${view}/_overrides/${overrideKey}`,
    );
    // The button is released before the outcome is looked at, so a failed attempt can be corrected
    // and sent again.
    setBusy(false);
    if (failure) setError(failure);
  };

  return (
    <div className="flex flex-col gap-3 p-4 text-sm" data-testid="add-view-override-dialog">
      <label className="flex flex-col gap-1">
        <span className="text-xs font-semibold text-base-content/70">View</span>
        <select className="select select-bordered select-sm" value={selection} onChange={(e) => setSelection(e.target.value)}>
          {choices.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
      </label>
      <label className="flex flex-col gap-1">
        <span className="text-xs font-semibold text-base-content/70">Override key</span>
        <input className="input input-bordered input-sm" placeholder="incident" value={key} onChange={(e) => setKey(e.target.value)} />
      </label>
      <label className="flex flex-col gap-1">
        <span className="text-xs font-semibold text-base-content/70">Tables (comma-separated)</span>
        <input className="input input-bordered input-sm" placeholder="incident, problem" value={tables} onChange={(e) => setTables(e.target.value)} />
      </label>
      {error && (
        <div role="alert" className="alert alert-error py-2 text-xs">
          {error}
        </div>
      )}
      <div className="flex justify-end gap-2">
        <button type="button" className="btn btn-ghost btn-sm" onClick={() => closeModal()}>
          Cancel
        </button>
        <button type="button" className="btn btn-primary btn-sm" disabled={busy} onClick={() => void submit()}>
          {busy ? 'Scaffolding…' : 'Add Override'}
        </button>
      </div>
    </div>
  );
}
