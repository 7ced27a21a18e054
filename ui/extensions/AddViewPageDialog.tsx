// Scaffold Kestle view pages: one list view and one record view at a time, each with its tables
// and, optionally, as a named override folder instead of the default page.
import { Check, ChevronRight } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { ViewPageKind } from '../../common/extensions/scan-types';
import { useToastStore, useStatusBarStore } from '../chrome/notices';
import { listUiViews, type UiViewOption } from '../platform';
import { useExtensionScanStore, callBridge } from '../projects';
import { closeModal } from '../shell/dialogs';
import { overrideFolderName, viewPlanCheck, viewPlanPath, type ViewPlanItem } from './extension-rules';
import { TablePicker, UiViewPicker } from './pickers';
import { SUCCESS_TOAST_MS, reveal } from './scaffold-submit';

/**
 * The dialog owns one of these per view kind; ViewSection keeps no state of its own and reports
 * each change as a whole new section. An empty view means the section takes no part in the
 * scaffold.
 */
interface Section {
  view: string;
  tables: string[];
  overrideKey: string;
  open: boolean;
}
const emptySection = (open: boolean): Section => ({ view: '', tables: [], overrideKey: '', open });

/**
 * Each field depends on the one above it, and the change handlers keep it that way: clearing the
 * view also clears the tables and the override name, and removing the last table clears the
 * override name. Without this, values from hidden or outdated inputs would still reach the plan.
 * The typed folder name goes through overrideFolderName on every keystroke, so the input shows the
 * converted text.
 */
function ViewSection(props: { kind: ViewPageKind; label: string; views: UiViewOption[]; loading: boolean; section: Section; onChange: (s: Section) => void }) {
  const { section, onChange } = props;
  return (
    <div className="rounded border border-base-300" data-testid={`view-section-${props.kind}`}>
      <button type="button" className="flex w-full items-center gap-2 px-3 py-2 text-left text-xs font-semibold" aria-expanded={section.open} onClick={() => onChange({ ...section, open: !section.open })}>
        <ChevronRight size={12} className={`transition-transform ${section.open ? 'rotate-90' : ''}`} aria-hidden />
        {props.label}
        {section.view && <Check size={12} className="text-success" aria-label="View chosen" />}
      </button>
      {section.open && (
        <div className="flex flex-col gap-2 px-3 pb-3">
          <div className="text-xs text-base-content/70">View (sys_ui_view)</div>
          <UiViewPicker
            views={props.views}
            loading={props.loading}
            value={section.view}
            onChange={(view) => onChange(view ? { ...section, view } : { ...section, view: '', tables: [], overrideKey: '' })}
          />
          {section.view && (
            <>
              <div className="text-xs text-base-content/70">Tables</div>
              <TablePicker tables={section.tables} onChange={(tables) => onChange({ ...section, tables, overrideKey: tables.length ? section.overrideKey : '' })} />
              <label className="flex flex-col gap-1">
                <span className="text-xs text-base-content/70">
                  Override folder name <span className="text-base-content/50">(optional — creates _overrides/&lt;name&gt;/ instead of default page)</span>
                </span>
                <input
                  className="input input-bordered input-sm"
                  placeholder="e.g. incident, task-tables, hr-cases"
                  value={section.overrideKey}
                  onChange={(e) => onChange({ ...section, overrideKey: overrideFolderName(e.target.value) })}
                />
              </label>
            </>
          )}
        </div>
      )}
    </div>
  );
}

type Views = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'ready'; views: UiViewOption[] };

/**
 * Loads the instance's views once and shares them between a list and a record section. The plan is
 * derived from both sections on each render, shown as a preview, and then worked through by
 * submit.
 */
export function AddViewPageDialog() {
  const projectDir = useExtensionScanStore((s) => s.scannedProjectPath);
  const [views, setViews] = useState<Views>({ state: 'loading' });
  // The list section starts open and the record section closed; after that each one toggles
  // independently.
  const [list, setList] = useState(() => emptySection(true));
  const [record, setRecord] = useState(() => emptySection(false));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Guards both handlers below: once the cleanup has run, a late reply is ignored.
    let live = true;
    listUiViews().then(
      (v) => live && setViews({ state: 'ready', views: v }),
      (e: unknown) => live && setViews({ state: 'failed', message: e instanceof Error ? e.message : String(e) }),
    );
    return () => {
      live = false;
    };
  }, []);

  // Rebuilt from the sections on every render, so the preview and the submit use the same data.
  // There is at most one item per kind, which is what lets the preview use the kind as its React
  // key. The list item comes first when both are present.
  const plan: ViewPlanItem[] = [];
  if (list.view) plan.push({ kind: 'list', view: list.view, tables: list.tables, overrideKey: list.overrideKey });
  if (record.view) plan.push({ kind: 'record', view: record.view, tables: record.tables, overrideKey: record.overrideKey });

  const submit = async () => {
    // The whole plan is checked before the first call, so a problem found here means nothing has
    // been scaffolded yet.
    const problem = viewPlanCheck(projectDir, plan);
    if (problem) {
      setError(problem);
      return;
    }
    setError(null);
    setBusy(true);
    const statusBar = useStatusBarStore.getState();
    statusBar.showMessage('Scaffolding view pages…', 'info');
    // Failures are collected rather than thrown, so a failed list page does not keep the record
    // page from being tried.
    const failures: string[] = [];
    let files = 0;
    // Awaiting inside the loop runs the calls one after another, in plan order.
    for (const item of plan) {
      // The trimmed key decides which call is made: blank scaffolds the default page, anything
      // else a named override.
      const key = item.overrideKey.trim();
      let reply: { success?: boolean; error?: unknown } | null | undefined;
      try {
        reply = key
          ? await callBridge((api) => api.extensions.scaffoldViewOverride({ projectDir: projectDir ?? '', kind: item.kind, view: item.view, overrideKey: key, tables: item.tables }))
          : await callBridge((api) => api.extensions.scaffoldViewPage({ projectDir: projectDir ?? '', kind: item.kind, view: item.view, tables: item.tables }));
      } catch (e) {
        // A thrown error is given the same shape as a failed reply, so the code below handles both
        // in one place.
        reply = { success: false, error: e instanceof Error ? e.message : String(e) };
      }
      // Counts the plan items that succeeded. A reply without a usable error text gets a fallback
      // that names its kind and view, such as "Failed to scaffold list/incident".
      if (reply?.success) files++;
      else failures.push(typeof reply?.error === 'string' && reply.error ? reply.error : key ? `Failed to scaffold override for ${item.kind}/${item.view}` : `Failed to scaffold ${item.kind}/${item.view}`);
    }
    // A single failure is enough to end here, with the messages joined in the dialog and in a
    // toast. The dialog stays open and both sections keep what was entered.
    if (failures.length) {
      const text = failures.join(' · ');
      setError(text);
      useToastStore.getState().addToast(text, 'error');
      statusBar.showMessage('Some view pages failed to scaffold', 'error');
      setBusy(false);
      return;
    }
    const done = `Scaffolded ${files} ${files === 1 ? 'file' : 'files'}`;
    statusBar.showMessage(done, 'success');
    // Awaited so that the refresh has settled before the folders are revealed and the dialog
    // closes.
    await useExtensionScanStore.getState().refresh();
    // Points at the folder of the view itself, also for an override: kind "list" and view
    // "incident" give src/extensions/kestle/list/incident.
    const folders = plan.map((item) => `src/extensions/kestle/${item.kind}/${item.view}`);
    for (const folder of folders) reveal(folder);
    // The assertion holds because the submit button is disabled while the plan is empty, so there
    // is a first folder.
    useToastStore.getState().addToast(done, 'success', SUCCESS_TOAST_MS, { action: { label: 'Reveal', onClick: () => reveal(folders[0]!) } });
    setBusy(false);
    closeModal();
  };

  const loading = views.state === 'loading';
  // A failed load gives no options but also ends the loading state, so the sections are still
  // drawn below the alert.
  const options = views.state === 'ready' ? views.views : [];
  return (
    <div className="flex flex-col gap-3 p-4 text-sm" data-testid="add-view-page-dialog">
      {views.state === 'failed' && <div role="alert" className="alert alert-error py-2 text-xs">{`Couldn't load views from the instance: ${views.message}`}</div>}
      <ViewSection kind="list" label="List" views={options} loading={loading} section={list} onChange={setList} />
      <ViewSection kind="record" label="Record" views={options} loading={loading} section={record} onChange={setRecord} />
      {plan.length > 0 && (
        <div className="rounded border border-base-300 bg-base-200 px-3 py-2 text-xs" data-testid="view-plan">
          <div className="mb-1 font-semibold">Will scaffold</div>
          {plan.map((item) => (
            <div key={item.kind} className="font-mono text-[11px]">
              {viewPlanPath(item)}
            </div>
          ))}
        </div>
      )}
      {error && (
        <div role="alert" className="alert alert-error py-2 text-xs">
          {error}
        </div>
      )}
      <div className="flex justify-end gap-2">
        <button type="button" className="btn btn-ghost btn-sm" onClick={() => closeModal()}>
          Cancel
        </button>
        <button type="button" className="btn btn-primary btn-sm" disabled={busy || plan.length === 0} onClick={() => void submit()}>
          {busy ? 'Scaffolding…' : 'Add View Page'}
        </button>
      </div>
    </div>
  );
}
