// What the connected instance holds for one extension target or page: deployment and nav
// contributions of a host; route-map rows and collection pages of a page, with their edits.
import { Loader2 } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { EXPERIENCE_ADMIN_ROLES, type CollectionPage, type RouteMapEntry } from '../platform';
import { useProjectStore } from '../projects';
import type { EditorTab } from '../shell/tabs';
import type { InsightTarget } from './ExtensionsPanel';
import { useExtensionInsightsStore } from './insights-store';

/**
 * Built once at module load from the same role list the platform exports, so the text follows that
 * list. `RouteMapRow` shows it in place of the plain field title while editing is off.
 */
export const ROLES_TOOLTIP = `Requires both ${EXPERIENCE_ADMIN_ROLES.join(' and ')} roles`;

/** A committed order text as the order to write, or null when it is no whole number. */
export const committedOrder = (text: string): number | null => (/^\d+$/.test(text.trim()) ? Number(text.trim()) : null);

function Checking() {
  return (
    <div className="flex items-center gap-2 text-sm text-base-content/70">
      <Loader2 size={14} className="animate-spin" /> Checking instance…
    </div>
  );
}

function ErrorNotice({ text }: { text: string }) {
  return (
    <div role="alert" className="alert alert-error py-2 text-xs">
      {text}
    </div>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return <div className="mt-2 text-xs font-semibold text-base-content/70">{children}</div>;
}

/**
 * Only reads the store; the load itself is started by the effect in `RouteMapInsightsDialog`. A
 * missing entry counts as still checking, because the first render comes before that effect has
 * run. Loading is tested before the error, so an entry that is loading again shows the spinner
 * even if it still carries an error.
 */
export function HostInsightsView({ hostId }: { hostId: string }) {
  const insight = useExtensionInsightsStore((s) => s.hostInsights[hostId]);
  if (!insight || insight.isLoading) return <Checking />;
  if (insight.error) return <ErrorNotice text={insight.error} />;
  return (
    <div className="flex flex-col gap-2 text-sm" data-testid="host-insights">
      <div className="flex items-center gap-2">
        <span>Deployed:</span>
        {insight.isDeployed ? <span className="badge badge-success badge-sm">{`yes — ${insight.hostTitle ?? ''}`}</span> : <span className="badge badge-error badge-sm">not found on this instance</span>}
      </div>
      <Heading>This app&apos;s nav contributions (sys_kob_experience_extension)</Heading>
      {insight.extensions.length === 0 ? (
        <div className="text-xs text-base-content/60">No lifecycle module registered against this host yet — deploy to register one.</div>
      ) : (
        insight.extensions.map((e) => (
          <div key={e.sysId} className="flex items-center gap-2 text-xs" data-testid="nav-contribution">
            <span className="truncate">{e.name}</span>
            <span className="badge badge-outline badge-sm">{`order ${e.order}`}</span>
            {e.active ? <span className="badge badge-success badge-sm">active</span> : <span className="badge badge-neutral badge-sm">inactive</span>}
          </div>
        ))
      )}
    </div>
  );
}

/**
 * The two controls hold their values differently. The order lives in local text until it is
 * committed, while the toggle shows `row.active` straight from the store and so moves only when
 * the stored row changes.
 */
function RouteMapRow({ pageId, row, canEdit }: { pageId: string; row: RouteMapEntry; canEdit: boolean }) {
  // Kept as text, not as a number, so an empty or half-typed value can stand in the field without
  // being turned into 0 or NaN.
  const [text, setText] = useState(String(row.order));
  // Takes over an order that changed in the store, for example after a write. It depends on
  // `row.order` alone, so a change of `active` leaves text still being typed untouched.
  useEffect(() => setText(String(row.order)), [row.order]);
  // This is the getter itself, not its result: the row does not subscribe to the store, and each
  // handler reads the state current at the time of the event.
  const store = useExtensionInsightsStore.getState;
  // Written once the value is committed, never for each key typed on the way.
  const commit = () => {
    // With a stored order of 100, "120" is written as 120, "100" is skipped as unchanged, and ""
    // or "1.5" gives null and is skipped too. Skipped text stays in the field as typed.
    const order = committedOrder(text);
    if (order === null || order === row.order) return;
    store()
      .updateOrderActive(pageId, row.sysId, { order })
      .catch(() => {});
  };
  const label = `${row.pageTitle} (${row.pageScope})`;
  return (
    <div className="flex items-center gap-2 text-xs" data-testid="route-map-row">
      <span className="min-w-0 flex-1 truncate" title={row.pageTitle}>
        {label}
      </span>
      <input
        type="number"
        className="input input-bordered input-xs w-20"
        aria-label={`Order of ${label}`}
        title={canEdit ? 'Order' : ROLES_TOOLTIP}
        disabled={!canEdit}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onBlur={commit}
        onKeyDown={(e) => {
          // Commits without leaving the field; every other way of finishing goes through `onBlur`.
          if (e.key === 'Enter') commit();
        }}
      />
      <input
        type="checkbox"
        className="toggle toggle-xs toggle-success"
        aria-label={`Active: ${label}`}
        title={canEdit ? 'Active' : ROLES_TOOLTIP}
        disabled={!canEdit}
        checked={row.active}
        onChange={(e) => {
          // Sends `active` alone, so an order typed but not yet committed is not written along
          // with it.
          store()
            .updateOrderActive(pageId, row.sysId, { active: e.target.checked })
            .catch(() => {});
        }}
      />
    </div>
  );
}

function CollectionRow({ pageId, page }: { pageId: string; page: CollectionPage }) {
  // Null means untouched, and the field then follows the stored name. An empty string is a real
  // draft: `??` lets it through, so a cleared field stays cleared and Save sends the empty name.
  const [draft, setDraft] = useState<string | null>(null);
  const name = page.pageWidgetName || page.sysId;
  return (
    <div className="flex items-center gap-2 text-xs" data-testid="collection-page-row">
      <span className="min-w-0 flex-1 truncate" title={name}>
        {name}
      </span>
      <input className="input input-bordered input-xs w-40" placeholder="collection_name" aria-label={`collection_name of ${name}`} value={draft ?? page.collectionName} onChange={(e) => setDraft(e.target.value)} />
      <button
        type="button"
        className="btn btn-xs"
        onClick={() => {
          // Without a draft this sends the stored name again, since the button is not tied to a
          // change.
          useExtensionInsightsStore
            .getState()
            .setCollectionName(pageId, page.sysId, draft ?? page.collectionName)
            .catch(() => {});
        }}
      >
        Save
      </button>
    </div>
  );
}

/**
 * Keyed by the `overrideStatus` of a page insight. A status without an entry here falls back to
 * the "unknown" badge in `PageInsightsView`.
 */
const STATUS: Record<string, { text: string; cls: string }> = {
  override: { text: "override — a different app's page already owns this route", cls: 'badge-warning' },
  'net-new': { text: 'net-new — no existing route-map row', cls: 'badge-success' },
};

export function PageInsightsView({ pageId }: { pageId: string }) {
  const insight = useExtensionInsightsStore((s) => s.pageInsights[pageId]);
  const canEdit = useExtensionInsightsStore((s) => s.canEditRouteMap);
  if (!insight || insight.isLoading) return <Checking />;
  if (insight.error) return <ErrorNotice text={insight.error} />;
  // A null status becomes the key '', which `STATUS` does not have, so the fallback applies and
  // `status` is never undefined below.
  const status = STATUS[insight.overrideStatus ?? ''] ?? { text: 'unknown — only our own page found', cls: 'badge-outline' };
  return (
    <div className="flex flex-col gap-2 text-sm" data-testid="page-insights">
      <div className="flex items-center gap-2">
        <span>Status:</span>
        <span className={`badge badge-sm ${status.cls}`}>{status.text}</span>
      </div>
      <Heading>Route-map candidates (sys_kob_page_route_map)</Heading>
      {insight.candidates.length === 0 ? (
        <div className="text-xs text-base-content/60">No route-map rows for this route yet.</div>
      ) : (
        insight.candidates.map((row) => <RouteMapRow key={row.sysId} pageId={pageId} row={row} canEdit={canEdit} />)
      )}
      <Heading>Collection candidates (sys_kob_page.collection_name)</Heading>
      {insight.collectionPages.length === 0 ? (
        <div className="text-xs text-base-content/60">No installed sys_kob_page records found for this route under our scope.</div>
      ) : (
        insight.collectionPages.map((p) => <CollectionRow key={p.sysId} pageId={pageId} page={p} />)
      )}
    </div>
  );
}

/**
 * Tab params arrive untyped, so the shape is checked at run time before the cast. A page target
 * must also carry `pageId` and `route` as strings, and the non-null assertions in the dialog rely
 * on exactly that. Empty strings pass.
 */
const asTarget = (params: unknown): InsightTarget | null => {
  const t = params as Partial<InsightTarget> | undefined;
  if (!t || (t.kind !== 'host' && t.kind !== 'page') || typeof t.hostId !== 'string' || typeof t.hostScope !== 'string' || typeof t.hostRoute !== 'string') return null;
  if (t.kind === 'page' && (typeof t.pageId !== 'string' || typeof t.route !== 'string')) return null;
  return t as InsightTarget;
};

export function RouteMapInsightsDialog({ tab }: { tab?: EditorTab }) {
  const target = asTarget(tab?.params);
  // `asTarget` returns the params object itself, so equal params in a new object give the same
  // string and the effect does not load again.
  const key = target ? JSON.stringify(target) : '';
  // The context is awaited before either load starts, so keep that order. With no active project
  // the path is passed as ''. The inner async function is there because an effect may return only
  // a cleanup function, not a promise.
  useEffect(() => {
    if (!target) return;
    const store = useExtensionInsightsStore.getState();
    void (async () => {
      await store.ensureContext(useProjectStore.getState().activeProjectPath ?? '');
      if (target.kind === 'page') await store.loadPageInsight(target.pageId!, target.hostScope, target.hostRoute, target.route!);
      else await store.loadHostInsight(target.hostId, target.hostScope, target.hostRoute);
    })();
    // The target is compared by value (`key`): the params object may be new on each render.
  }, [key]);
  // Stands after the hook, since React needs the same hooks on each render, with or without a
  // target.
  if (!target) return <div className="p-4 text-sm text-base-content/70">No target specified.</div>;
  return <div className="p-4">{target.kind === 'page' ? <PageInsightsView pageId={target.pageId!} /> : <HostInsightsView hostId={target.hostId} />}</div>;
}
