// The side-bar view of the active project's extension tree: hosts, own pages, view pages and
// their candidates and overrides, with the scan's findings marked on their rows.
import { AlertTriangle, ChevronRight, FilePlus, Info, Loader2, RefreshCw, Shield, ShieldCheck, Waypoints } from 'lucide-react';
import { createContext, useContext, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import type { CollectionCandidate, ExtensionDiagnostic, ExtensionHost, ExtensionPage, OwnPage, ViewPage } from '../../common/extensions/scan-types';
import { ContextMenu } from '../chrome/kit';
import { useExtensionScanStore } from '../projects';
import { openModal } from '../shell/dialogs';
import { SidebarHeaderActions } from '../shell/panels';
import { executePluginCommand } from '../shell/registry';
import { hasCandidates, hasExtensionContent, hostPageDiagnostic, navGroups, overrideDiagnostic, ownPageDiagnostic, plural } from './extension-rules';
import { InfoTip } from './InfoTip';

/**
 * Shown in place of the tree when hasExtensionContent turns the scan result away.
 */
export const EMPTY_TREE_TEXT = 'No extension targets found. Use "Add Extension Target" to scaffold one.';
export const CANDIDATE_HELP =
  'A "candidate" is a _collections/<slug>/page.js next to a base page.js — an alternate variant rendered at the same route. The platform serves whichever candidate (or the base page) has the lowest @order; the shield shows whether that candidate carries an active @acl(...) role restriction.';

/** The parameters of the instance insights dialog. */
export interface InsightTarget {
  /**
   * With 'host' the two optional fields stay unset; with 'page' both are filled. The ids are
   * directory paths: hostId is the host's dirPath and pageId the page's dirPath, as HostGroup
   * builds them.
   */
  kind: 'host' | 'page';
  hostId: string;
  hostScope: string;
  hostRoute: string;
  pageId?: string;
  route?: string;
}

/**
 * View id handed to openModal, so it has to match the id under which the insights dialog is
 * registered.
 */
const INSIGHTS_VIEW = 'com.mivob.int.extensions.routeMapInsights';
/**
 * Spreads the target into a new plain object, so the dialog's params carry the InsightTarget
 * fields one by one and don't share the caller's object.
 */
const openInsights = (target: InsightTarget, title: string) => openModal(INSIGHTS_VIEW, { title, size: 'lg', params: { ...target } });

/**
 * One command id for two entry points, the panel's header button and the row menu, so both start
 * the same action.
 */
const ADD_VIEW_PAGE_COMMAND = 'com.mivob.int.extensions.addViewPage';
export const ADD_VIEW_PAGE_MENU_LABEL = 'Add View Page…';

/** Opens the tree's row menu at the pointer; the rows of hosts and view pages offer it. */
const RowMenuContext = createContext<(e: MouseEvent) => void>(() => {});

const STEP = 12;
const indent = (level: number) => ({ paddingLeft: 8 + level * STEP });

const iconButton = 'btn btn-ghost btn-xs h-6 min-h-0 w-6 p-0';

function Badge({ children }: { children: ReactNode }) {
  return <span className="badge badge-ghost badge-xs shrink-0 whitespace-nowrap text-[10px]">{children}</span>;
}

function Chevron({ open }: { open: boolean }) {
  return <ChevronRight size={12} className={`shrink-0 transition-transform ${open ? 'rotate-90' : ''}`} aria-hidden />;
}

/**
 * Accepts undefined so that rows can pass the result of a diagnostic lookup straight in; no
 * finding then renders nothing. Only 'error' gets the error colour, and any other severity falls
 * to the warning colour. The tooltip holds just the message, so the severity reaches screen
 * readers through the aria-label.
 */
function DiagnosticMark({ diagnostic }: { diagnostic: ExtensionDiagnostic | undefined }) {
  if (!diagnostic) return null;
  const label = `${diagnostic.severity}: ${diagnostic.message}`;
  return (
    <span title={diagnostic.message} aria-label={label} role="img" className={`shrink-0 ${diagnostic.severity === 'error' ? 'text-error' : 'text-warning'}`}>
      <AlertTriangle size={12} />
    </span>
  );
}

/**
 * Pushed to the right edge of its row by ml-auto. It is used inside the clickable header of a host
 * as well as in page rows, which is why it handles the click event itself and calls onOpen without
 * arguments.
 */
function InsightsButton({ tooltip, onOpen }: { tooltip: string; onOpen: () => void }) {
  return (
    <button
      type="button"
      className="btn btn-ghost btn-xs ml-auto h-5 min-h-0 w-5 shrink-0 p-0 opacity-70 hover:opacity-100"
      title={tooltip}
      aria-label={tooltip}
      onClick={(e) => {
        // In a host header the click would otherwise bubble to GroupHeader's onClick and collapse
        // or expand the group while the dialog opens.
        e.stopPropagation();
        onOpen();
      }}
    >
      <Info size={12} />
    </button>
  );
}

/**
 * Gives a div with role="button" the keys a native button answers to. The default is prevented
 * because Space would otherwise scroll the panel.
 */
const toggleKeys = (toggle: () => void) => (e: KeyboardEvent) => {
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault();
    toggle();
  }
};

/**
 * Shared header of host and view page groups. It holds no state of its own: the parent owns open
 * and flips it through onToggle. It is a div because a host places a button among the children,
 * and HTML doesn't allow a button inside a button; role, tabIndex and the key handler make up for
 * the native behaviour.
 */
function GroupHeader({ open, onToggle, children }: { open: boolean; onToggle: () => void; children: ReactNode }) {
  // Taken from the context so that the groups in between need not pass the handler down. Outside
  // ExtensionsTree the context's default does nothing, and the browser's own menu appears.
  const openMenu = useContext(RowMenuContext);
  return (
    <div
      onContextMenu={openMenu}
      role="button"
      tabIndex={0}
      aria-expanded={open}
      className="flex min-w-0 cursor-pointer items-center gap-1 py-0.5 pr-2 hover:bg-base-200 focus:bg-base-200 focus:outline-none"
      style={indent(0)}
      onClick={onToggle}
      onKeyDown={toggleKeys(onToggle)}
    >
      <Chevron open={open} />
      {children}
    </div>
  );
}

function Note({ level, children }: { level: number; children: ReactNode }) {
  return (
    <div className="py-0.5 pr-2 text-xs italic text-base-content/50" style={indent(level)}>
      {children}
    </div>
  );
}

/**
 * One candidate below its page, a level deeper than the page row. The shield depends on hasAcl
 * alone; Legend repeats the same two icons and colours, so a change here has to be made there too.
 */
function CandidateRow({ candidate }: { candidate: CollectionCandidate }) {
  // For order 5 without an ACL this reads "order 5 · unrestricted".
  const tip = `order ${candidate.order} · ${candidate.hasAcl ? 'access restricted by @acl' : 'unrestricted'}`;
  return (
    <div className="flex min-w-0 items-center gap-1 py-0.5 pr-2 text-xs" style={indent(2)} title={tip} data-testid="extension-candidate">
      {candidate.hasAcl ? (
        <ShieldCheck size={12} className="shrink-0 text-success" aria-label="ACL: access restricted" role="img" />
      ) : (
        <Shield size={12} className="shrink-0 opacity-40" aria-label="ACL: unrestricted" role="img" />
      )}
      <span className="truncate">{candidate.slug}</span>
      <span className="ml-auto shrink-0 tabular-nums text-base-content/60">{candidate.order}</span>
    </div>
  );
}

/**
 * Serves both own pages and pages of a host. Own pages leave out hasLayout and insights, so they
 * show neither the layout badge nor the insights button. The chevron and the candidate badge both
 * toggle the list and appear only when there are candidates; without them a spacer as wide as the
 * 12 pixel chevron keeps the routes aligned.
 */
function PageRow(props: { route: string; collections: CollectionCandidate[]; diagnostic: ExtensionDiagnostic | undefined; hasLayout?: boolean; insights?: () => void }) {
  // Starts closed, unlike the groups. The state belongs to the mounted row, which the parents key
  // by route, so a new scan that still has the route keeps the row expanded.
  const [open, setOpen] = useState(false);
  const n = props.collections.length;
  const toggle = () => setOpen((v) => !v);
  return (
    <>
      <div className="flex min-w-0 items-center gap-1 py-0.5 pr-2 text-xs" style={indent(1)} data-testid="extension-page">
        {n > 0 ? (
          <button type="button" className="shrink-0" aria-label={open ? 'Collapse' : 'Expand'} aria-expanded={open} onClick={toggle}>
            <Chevron open={open} />
          </button>
        ) : (
          <span className="w-3 shrink-0" />
        )}
        <span className="truncate">{props.route}</span>
        <DiagnosticMark diagnostic={props.diagnostic} />
        {props.hasLayout && <Badge>layout</Badge>}
        {n > 0 && (
          <button type="button" className="badge badge-outline badge-xs shrink-0 cursor-pointer whitespace-nowrap text-[10px]" onClick={toggle}>
            {plural(n, 'candidate')}
          </button>
        )}
        {props.insights && <InsightsButton tooltip="Instance insights (route map, override status, collections)" onOpen={props.insights} />}
      </div>
      {open && props.collections.map((c) => <CandidateRow key={c.slug} candidate={c} />)}
    </>
  );
}

/**
 * Shows the nav lines of a host in a fixed order, L1, L3, then unparsed, and skips a group with no
 * lines. Unparsed lines are kept visible in the warning colour instead of being dropped. Lines are
 * keyed by index because the same text may occur twice, and the title gives the full text of a
 * truncated line.
 */
function NavSummary({ lines }: { lines: string[] }) {
  const groups = navGroups(lines);
  return (
    <>
      {(['L1', 'L3', 'unparsed'] as const).map((name) =>
        groups[name].length === 0 ? null : (
          <div key={name}>
            <div className="py-0.5 text-[10px] font-semibold uppercase tracking-wide text-base-content/50" style={indent(1)}>
              {name}
            </div>
            {groups[name].map((line, i) => (
              <div key={i} className={`truncate py-0.5 pr-2 text-xs ${name === 'unparsed' ? 'italic text-warning' : 'text-base-content/80'}`} style={indent(2)} title={line}>
                {line}
              </div>
            ))}
          </div>
        ),
      )}
    </>
  );
}

/**
 * A host with its nav summary and pages, open at first. The nav summary is rendered only when the
 * host has an application.js. The full diagnostics list comes in, and each page row gets the one
 * that hostPageDiagnostic picks for this host and route.
 */
function HostGroup({ host, diagnostics }: { host: ExtensionHost; diagnostics: ExtensionDiagnostic[] }) {
  const [open, setOpen] = useState(true);
  // Scope and route together name the host; the same pair is its React key in ExtensionsTree and
  // starts the title of its insights dialog.
  const name = `${host.hostScope}/${host.hostRoute}`;
  // Called without an argument it describes the host itself; called with a page it adds that
  // page's dirPath and route and switches kind to 'page'.
  const target = (page?: ExtensionPage): InsightTarget =>
    page
      ? { kind: 'page', hostId: host.dirPath, hostScope: host.hostScope, hostRoute: host.hostRoute, pageId: page.dirPath, route: page.route }
      : { kind: 'host', hostId: host.dirPath, hostScope: host.hostScope, hostRoute: host.hostRoute };
  return (
    <div data-testid="extension-host">
      <GroupHeader open={open} onToggle={() => setOpen((v) => !v)}>
        <span className="truncate text-xs font-medium" title={name}>{name}</span>
        {host.hasApplicationJs && <Badge>application.js</Badge>}
        <InsightsButton tooltip="Instance insights (deployed check, nav registration)" onOpen={() => openInsights(target(), `${name} — Instance Insights`)} />
      </GroupHeader>
      {open && (
        <>
          {host.hasApplicationJs && <NavSummary lines={host.navSummary} />}
          {host.pages.length === 0 ? (
            <Note level={1}>No pages yet</Note>
          ) : (
            host.pages.map((page) => (
              <PageRow
                key={page.route}
                route={page.route}
                collections={page.collections}
                hasLayout={page.hasLayout}
                diagnostic={hostPageDiagnostic(diagnostics, host, page.route)}
                insights={() => openInsights(target(page), `${page.route} — Instance Insights`)}
              />
            ))
          )}
        </>
      )}
    </div>
  );
}

/**
 * A view page and its overrides, open at first. "overrides only" marks a view without a default
 * page. Findings are looked up by the override's key alone, with no reference to the view it
 * belongs to.
 */
function ViewPageGroup({ view, diagnostics }: { view: ViewPage; diagnostics: ExtensionDiagnostic[] }) {
  const [open, setOpen] = useState(true);
  return (
    <div data-testid="extension-view-page">
      <GroupHeader open={open} onToggle={() => setOpen((v) => !v)}>
        <span className="truncate text-xs font-medium">{`${view.kind}/${view.view}`}</span>
        {!view.hasDefaultPage && <Badge>overrides only</Badge>}
        {view.overrides.length > 0 && <Badge>{plural(view.overrides.length, 'override')}</Badge>}
      </GroupHeader>
      {open &&
        (view.overrides.length === 0 ? (
          <Note level={1}>No table overrides yet</Note>
        ) : (
          view.overrides.map((o) => (
            <div key={o.key} className="flex min-w-0 items-center gap-1 py-0.5 pr-2 text-xs" style={indent(1)}>
              <span className="truncate">{o.key}</span>
              <DiagnosticMark diagnostic={overrideDiagnostic(diagnostics, o.key)} />
              {o.tables.length > 0 && <Badge>{o.tables.join(', ')}</Badge>}
            </div>
          ))
        ))}
    </div>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return <div className="px-2 pb-0.5 pt-2 text-[10px] font-semibold uppercase tracking-wide text-base-content/60">{children}</div>;
}

/**
 * Explains the shields of CandidateRow, so ExtensionsTree adds it only when the scan has at least
 * one candidate according to hasCandidates.
 */
function Legend() {
  return (
    <div className="mt-2 flex items-center gap-3 border-t border-base-300 px-2 py-1.5 text-[11px] text-base-content/70" data-testid="extension-legend">
      <span className="flex items-center gap-1">
        <ShieldCheck size={12} className="text-success" aria-hidden /> ACL gated
      </span>
      <span className="flex items-center gap-1">
        <Shield size={12} className="opacity-40" aria-hidden /> Unrestricted
      </span>
      <InfoTip label="About collection candidates">{CANDIDATE_HELP}</InfoTip>
    </div>
  );
}

/**
 * Picks one of four views in a fixed order: first scan running, error, nothing found, tree. The
 * tree hands the whole diagnostics list down and lets the rows find their own entries. A single
 * ContextMenu at the end serves every group header.
 */
export function ExtensionsTree() {
  const { scanResult, isLoading, error } = useExtensionScanStore();
  // Pointer position of the open row menu; null means closed. It doesn't record which row was
  // clicked, so the menu's command runs without a target.
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const openMenu = (e: MouseEvent) => {
    // Keeps the browser's own context menu from covering this one.
    e.preventDefault();
    setMenu({ x: e.clientX, y: e.clientY });
  };
  // Only a scan with no earlier result shows the spinner. During a rescan the previous tree stays
  // on screen, which also keeps the rows mounted and their expanded state alive.
  if (isLoading && !scanResult) {
    return (
      <div className="flex items-center gap-2 p-3 text-xs text-base-content/70">
        <Loader2 size={14} className="animate-spin" /> Scanning src/extensions…
      </div>
    );
  }
  // Tested before the content, so an error hides a tree from an earlier scan even if its result is
  // still in the store.
  if (error) return <div className="p-3 text-xs text-error">{error}</div>;
  // The code below reads scanResult without a null check, so this guard has to turn away a null
  // result as well as an empty one.
  if (!hasExtensionContent(scanResult)) return <div className="p-3 text-xs text-base-content/70">{EMPTY_TREE_TEXT}</div>;
  const { diagnostics } = scanResult;
  return (
    <RowMenuContext.Provider value={openMenu}>
    <div className="pb-2" data-testid="extensions-tree">
      {scanResult.rootApplicationJs && <div className="px-2 py-1 text-xs text-base-content/70">Root application.js present</div>}
      {scanResult.ownPages.length > 0 && (
        <>
          <Heading>Pages</Heading>
          {scanResult.ownPages.map((p: OwnPage) => (
            <PageRow key={p.route} route={p.route} collections={p.collections} diagnostic={ownPageDiagnostic(diagnostics, p.route)} />
          ))}
        </>
      )}
      {scanResult.hosts.map((h) => (
        <HostGroup key={`${h.hostScope}/${h.hostRoute}`} host={h} diagnostics={diagnostics} />
      ))}
      {scanResult.viewPages.length > 0 && (
        <>
          <Heading>Kestle Views</Heading>
          {scanResult.viewPages.map((v) => (
            <ViewPageGroup key={`${v.kind}/${v.view}`} view={v} diagnostics={diagnostics} />
          ))}
        </>
      )}
      {hasCandidates(scanResult) && <Legend />}
      <ContextMenu
        open={menu !== null}
        x={menu?.x ?? 0}
        y={menu?.y ?? 0}
        onClose={() => setMenu(null)}
        items={[{ label: ADD_VIEW_PAGE_MENU_LABEL, onClick: () => executePluginCommand(ADD_VIEW_PAGE_COMMAND) }]}
      />
    </div>
    </RowMenuContext.Provider>
  );
}

/**
 * Places three icon buttons in the side bar's header and the tree below. The buttons sit outside
 * ExtensionsTree and run commands by id, so they stay available while the tree shows its spinner,
 * an error or the empty text.
 */
export function ExtensionsPanel() {
  return (
    <div className="flex h-full flex-col overflow-auto text-base-content" data-testid="extensions-panel">
      <SidebarHeaderActions>
        <span className="flex items-center gap-1">
          <button type="button" className={iconButton} title="Open Extensions Diagram" aria-label="Open Extensions Diagram" onClick={() => executePluginCommand('com.mivob.int.extensions.openDiagram')}>
            <Waypoints size={13} />
          </button>
          <button type="button" className={iconButton} title="Add View Page" aria-label="Add View Page" onClick={() => executePluginCommand(ADD_VIEW_PAGE_COMMAND)}>
            <FilePlus size={13} />
          </button>
          <button type="button" className={iconButton} title="Refresh Extensions" aria-label="Refresh Extensions" onClick={() => executePluginCommand('com.mivob.int.extensions.refresh')}>
            <RefreshCw size={13} />
          </button>
        </span>
      </SidebarHeaderActions>
      <ExtensionsTree />
    </div>
  );
}
