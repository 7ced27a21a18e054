// The Figma side-bar panel: the token connection on top, then the designs extracted into the
// workbench's projects, searchable, each opening in the design viewer or handed to the chat.
import { Check, ChevronDown, ChevronRight, Eye, EyeOff, HelpCircle, Loader2, MoreHorizontal, PlugZap, RefreshCw, Search } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ProjectDesign, ProjectWithDesigns } from '../../common/figma-designs';
import { ContextMenu, Popover, Spinner } from '../chrome/kit';
import { useClaudeChatStore } from '../chat';
import { FIGMA_TOKEN_DOCS_URL, useFigmaToken } from '../settings';
import { designTimeText, implementDesignPrompt } from './design-texts';
import { openExternalLink, openFigmaDesignView, scanProjectDesigns, useProjectsWithDesigns } from './designs-service';

export { FigmaDesignView } from './design-view';

/**
 * Taken from the hook's return type, so the form, the status word and the section follow the hook
 * when its shape changes.
 */
type FigmaToken = ReturnType<typeof useFigmaToken>;

/**
 * Keeps no state of its own: the caller holds the typed text and whether it is readable, and
 * passes both back in. The button is disabled for a blank or whitespace-only token and while a
 * save is running. Its label shows "Saved" ahead of the "Save" or "Connect" choice, and Cancel is
 * rendered only when the caller supplies a handler.
 */
export function FigmaTokenForm({ token, onToken, shown, onShown, replacing, figma, onSave, onCancel }: {
  token: string;
  onToken: (text: string) => void;
  shown: boolean;
  onShown: (shown: boolean) => void;
  replacing: boolean;
  figma: FigmaToken;
  onSave: () => void;
  onCancel?: () => void;
}) {
  return (
    <div className="flex flex-col gap-1.5">
      <div className="flex items-center gap-1.5">
        <label className="input input-bordered input-sm flex min-w-0 flex-1 items-center gap-1">
          <input
            type={shown ? 'text' : 'password'}
            className="min-w-0 grow"
            aria-label="Figma personal access token"
            autoComplete="off"
            spellCheck={false}
            autoFocus
            placeholder="figd_…"
            value={token}
            onChange={(e) => onToken(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') onSave();
            }}
          />
          <button type="button" aria-label={shown ? 'Hide token' : 'Show token'} title={shown ? 'Hide token' : 'Show token'} className="opacity-60 hover:opacity-100" onClick={() => onShown(!shown)}>
            {shown ? <EyeOff size={14} /> : <Eye size={14} />}
          </button>
        </label>
      </div>
      <div className="flex items-center gap-1.5">
        <button type="button" className="btn btn-primary btn-xs" disabled={!token.trim() || figma.saving} onClick={onSave}>
          {figma.saved ? (
            <>
              <Check size={12} /> Saved
            </>
          ) : replacing ? (
            'Save'
          ) : (
            'Connect'
          )}
        </button>
        {onCancel ? (
          <button type="button" className="btn btn-ghost btn-xs" onClick={onCancel}>
            Cancel
          </button>
        ) : null}
      </div>
      {figma.error ? (
        <div className="text-xs text-error" role="alert">
          {figma.error}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The order decides the word: a running check comes first, so a recheck reads "checking…" even
 * while the result of the last one is still held. The next two cases both need a configured token,
 * so a leftover validity without a token falls through to "not set up".
 */
function statusWord(figma: FigmaToken): { text: string; className: string } {
  if (figma.validating) return { text: 'checking…', className: 'opacity-60' };
  if (figma.configured && figma.valid === true) return { text: 'connected', className: 'text-success' };
  if (figma.configured && figma.valid === false) return { text: 'invalid', className: 'text-error' };
  return { text: 'not set up', className: 'opacity-60' };
}

/**
 * Shows one of three bodies when open: the form while replacing, the setup box with the same form
 * when no token is configured, or the status card. Replacing is tested first, so choosing "Replace
 * token" swaps the card for the form although a token is still configured. The typed text lives
 * here only until it is saved or cancelled.
 */
function ConnectionSection({ figma }: { figma: FigmaToken }) {
  const [token, setToken] = useState('');
  const [shown, setShown] = useState(false);
  const [replacing, setReplacing] = useState(false);
  const [open, setOpen] = useState(true);
  // Compared with false strictly, so a validity that is not decided yet does not count as a
  // problem and does not force the section open.
  const needsAttention = !figma.configured || figma.valid === false;
  // Runs on mount and when the flag changes, not on every render, so the user can still collapse
  // the section while a problem lasts. For example, a collapsed section with a working token opens
  // again once that token is found invalid.
  useEffect(() => {
    if (needsAttention) setOpen(true);
  }, [needsAttention]);

  // The fields are reset only when the save reports success. After a failure the typed token stays
  // in place to be corrected, and the form shows the hook's error below it.
  const save = async () => {
    if (await figma.save(token)) {
      setToken('');
      setShown(false);
      setReplacing(false);
    }
  };
  // Drops the typed token and hides the field again, so the next replacement starts empty and
  // masked. The configured token is not touched.
  const cancel = () => {
    setReplacing(false);
    setToken('');
    setShown(false);
  };
  const status = statusWord(figma);
  // Built once because two of the bodies below use it. Cancel is offered only while replacing,
  // since during first setup there is no earlier view to go back to.
  const form = (
    <FigmaTokenForm token={token} onToken={setToken} shown={shown} onShown={setShown} replacing={replacing} figma={figma} onSave={() => void save()} onCancel={replacing ? cancel : undefined} />
  );

  return (
    <section className="border-b border-base-300" data-testid="figma-connection">
      <button type="button" className="flex w-full items-center gap-1 px-2 py-1.5 text-left text-xs font-semibold uppercase tracking-wide hover:bg-base-200" aria-expanded={open} onClick={() => setOpen(!open)}>
        {open ? <ChevronDown size={14} /> : <ChevronRight size={14} />}
        <span className="flex-1">Connection</span>
        <span className={`text-[11px] font-normal normal-case tracking-normal ${status.className}`} data-testid="figma-status-word">
          {status.text}
        </span>
      </button>
      {open ? (
        <div className="px-2 pb-2">
          {replacing ? (
            <div className="flex flex-col gap-1.5 rounded-box border border-base-300 bg-base-200/50 p-2">
              {figma.user ? <div className="text-xs opacity-70">Replacing token for {figma.user}</div> : null}
              {form}
            </div>
          ) : !figma.configured ? (
            <div className="flex flex-col gap-1.5 rounded-box border border-base-300 bg-base-200/50 p-2">
              <div className="text-sm font-medium">Connect Figma</div>
              <div className="text-xs opacity-70">
                Needs <code className="rounded bg-base-300 px-1 font-mono text-[11px]">file_content:read</code> scope
              </div>
              <button type="button" className="link link-primary self-start text-xs" onClick={() => openExternalLink(FIGMA_TOKEN_DOCS_URL)}>
                Get a personal access token
              </button>
              {form}
            </div>
          ) : (
            <div className="flex flex-col gap-2 rounded-box border border-base-300 bg-base-200/50 p-2" data-testid="figma-token-card">
              <div className="flex items-start gap-2">
                <span className="mt-0.5 shrink-0">
                  {figma.validating ? <Loader2 size={16} className="animate-spin opacity-70" /> : figma.valid === true ? <Check size={16} className="text-success" /> : <PlugZap size={16} className="text-error" />}
                </span>
                <div className="min-w-0 flex-1">
                  <div className="truncate text-sm font-medium">{figma.validating ? 'Checking…' : figma.valid === true ? figma.user || 'Connected' : 'Token invalid'}</div>
                  <div className="break-words text-xs opacity-70">{figma.valid === true ? 'Connected to Figma' : figma.validationReason || 'Token could not be verified'}</div>
                </div>
              </div>
              <div className="flex gap-1.5">
                <button type="button" className="btn btn-ghost btn-xs border border-base-300" onClick={() => setReplacing(true)}>
                  Replace token
                </button>
                <button type="button" className="btn btn-ghost btn-xs text-error" onClick={() => void figma.clear()}>
                  Disconnect
                </button>
              </div>
            </div>
          )}
        </div>
      ) : null}
    </section>
  );
}

/**
 * The button is both the toggle and the element the popover is placed against, hence the ref. The
 * popover reports its own closing through onClose, which keeps this state in step with what is on
 * screen.
 */
function HowToUse() {
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  return (
    <>
      <button ref={anchor} type="button" aria-label="How to use" title="How to use" className="btn btn-square btn-ghost btn-xs" onClick={() => setOpen(!open)}>
        <HelpCircle size={14} />
      </button>
      <Popover open={open} anchorRef={anchor} onClose={() => setOpen(false)} placement="bottom-start" maxWidth={280} aria-label="How to use" role="dialog">
        <div className="rounded-box border border-base-300 bg-base-100 p-3 text-xs shadow-lg">
          <div className="mb-1.5 text-sm font-semibold">How to use</div>
          <ol className="list-decimal space-y-1 pl-4">
            <li>Open your design in Figma.</li>
            <li>
              Right-click the frame and choose <strong>Copy link to selection</strong>.
            </li>
            <li>Paste the link into the chat and send — it&apos;ll show up here under its project.</li>
          </ol>
        </div>
      </Popover>
    </>
  );
}

/**
 * One design with its three ways out: the title opens the viewer tab, "Implement" puts a prompt
 * for this project and slug into the chat store, and the menu opens the design's address. The menu
 * button is left out when the design has no address, because that is the menu's sole item.
 */
function DesignRow({ project, design }: { project: ProjectWithDesigns; design: ProjectDesign }) {
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const when = designTimeText(design.extractedAt);
  return (
    <li className="group flex flex-col rounded px-1.5 py-1 hover:bg-base-200" data-testid="figma-design" data-slug={design.slug}>
      <div className="flex items-center gap-1">
        <button type="button" className="min-w-0 flex-1 truncate text-left text-sm hover:underline" title={design.frame} onClick={() => openFigmaDesignView(project.path, project.name, design)}>
          {design.frame}
        </button>
        {design.url ? (
          <button
            type="button"
            aria-label="More options"
            title="More options"
            className="btn btn-square btn-ghost btn-xs opacity-60 hover:opacity-100"
            onClick={(e) => {
              // Measured on currentTarget, which is the button even when the click lands on the
              // icon inside it. The menu is aligned with the button's left edge and sits 2 pixels
              // below it: a button ending at 120 gives a y of 122.
              const box = e.currentTarget.getBoundingClientRect();
              setMenu({ x: box.left, y: box.bottom + 2 });
            }}
          >
            <MoreHorizontal size={14} />
          </button>
        ) : null}
      </div>
      <div className="flex items-center gap-1 text-[11px] opacity-70">
        <span>{when ?? 'time unknown'}</span>
        <span aria-hidden>·</span>
        <button type="button" className="link link-primary" title="Send to chat to implement" onClick={() => useClaudeChatStore.getState().setPendingPrompt(implementDesignPrompt(project.path, design.slug))}>
          Implement
        </button>
      </div>
      {menu ? <ContextMenu open x={menu.x} y={menu.y} onClose={() => setMenu(null)} items={[{ label: 'Open in Figma', onClick: () => openExternalLink(design.url) }]} /> : null}
    </li>
  );
}

/**
 * Loads the project list on mount but fetches the designs of a project only when they are needed,
 * on expanding it or on searching. Rows are then derived from the projects, the scans received so
 * far and the query.
 */
export function FigmaDesignList() {
  const { projects, loading, error, refresh } = useProjectsWithDesigns();
  // Keyed by project path. A missing key means no answer has arrived and the row shows a spinner,
  // while an empty array means the scan is done and there is nothing to list.
  const [scans, setScans] = useState<Record<string, ProjectDesign[]>>({});
  // A ref rather than state, because it must change at once: two requests for one path before the
  // next render would both pass a check on state.
  const asked = useRef(new Set<string>());
  const live = useRef(true);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [search, setSearch] = useState('');
  const query = search.trim().toLowerCase();

  useEffect(() => {
    // Set again here and not only in the initial value, because Strict Mode in development runs
    // the cleanup and then the effect once more on the same ref. Without this line it would stay
    // false and scan answers would be dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Each project is scanned at most once while the list is mounted.
  const requestScan = useCallback((path: string) => {
    if (asked.current.has(path)) return;
    // Marked before the answer arrives, so expanding a project whose scan is still running does
    // not start a second one. No catch is needed below, since scanProjectDesigns turns failures
    // into an empty array.
    asked.current.add(path);
    void scanProjectDesigns(path).then((designs) => {
      // Several scans can answer close together, so each adds its entry to the latest state.
      // Spreading a captured copy instead could lose an answer that came in between.
      if (live.current) setScans((all) => ({ ...all, [path]: designs }));
    });
  }, []);

  // A search has to look into every project, including those never expanded, so the first
  // non-blank query scans all of them. It also runs when the project list changes during a search;
  // paths already asked for are skipped in requestScan.
  useEffect(() => {
    if (query) for (const project of projects) requestScan(project.path);
  }, [query, projects, requestScan]);

  // The query is already trimmed and lowercased, so typing " Login " finds a frame named "Login
  // Screen". A blank query matches every design.
  const matches = useCallback((design: ProjectDesign) => !query || design.frame.toLowerCase().includes(query), [query]);
  // While searching, a project without a scan result stays listed with its spinner, and drops out
  // once its designs arrive and none match. The "No designs match" text therefore appears only
  // after every project has answered. Project names are not searched, only frame names.
  const shown = useMemo(() => (query ? projects.filter((p) => !(p.path in scans) || scans[p.path]!.some(matches)) : projects), [projects, scans, query, matches]);

  // Works on a copy, because React skips the update when it is handed the same set object again.
  // Only expanding asks for a scan; collapsing keeps the designs already received.
  const toggle = (path: string) => {
    const next = new Set(expanded);
    if (next.has(path)) next.delete(path);
    else {
      next.add(path);
      requestScan(path);
    }
    setExpanded(next);
  };

  return (
    <section className="flex min-h-0 flex-1 flex-col" data-testid="figma-design-list">
      <div className="flex items-center gap-1 px-2 pt-2">
        <span className="flex-1 text-xs font-semibold uppercase tracking-wide">Designs</span>
        <HowToUse />
        <button type="button" aria-label="Refresh" title="Refresh" className="btn btn-square btn-ghost btn-xs" disabled={loading} onClick={() => void refresh()}>
          <RefreshCw size={14} className={loading ? 'animate-spin' : undefined} />
        </button>
      </div>
      <div className="px-2 py-1.5">
        <label className="input input-bordered input-sm flex items-center gap-1.5">
          <Search size={13} className="opacity-50" />
          <input type="search" className="min-w-0 grow" placeholder="Search designs…" aria-label="Search designs" value={search} onChange={(e) => setSearch(e.target.value)} />
        </label>
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto px-1 pb-2">
        {loading && projects.length === 0 ? (
          <div className="flex justify-center py-4">
            <Spinner size="sm" />
          </div>
        ) : null}
        {error ? <div className="px-2 py-1 text-xs text-error">{error}</div> : null}
        {!loading && projects.length === 0 && !error ? <div className="px-2 py-2 text-xs opacity-70">No designs extracted yet. Paste a Figma frame link into chat to get started.</div> : null}
        {query && projects.length > 0 && shown.length === 0 ? <div className="px-2 py-2 text-xs opacity-70">No designs match &quot;{search.trim()}&quot;</div> : null}
        <ul className="flex flex-col">
          {shown.map((project) => {
            // A search opens every listed project without writing to the expanded set, so clearing
            // the query brings back the rows as that set has them.
            const open = query ? true : expanded.has(project.path);
            const designs = scans[project.path];
            // Also empty while the scan is pending, which is why the markup below tests designs
            // before it looks at this length.
            const visible = designs?.filter(matches) ?? [];
            return (
              <li key={project.path} data-testid="figma-project" data-path={project.path}>
                <button type="button" className="flex w-full items-center gap-1 rounded px-1 py-1 text-left text-sm hover:bg-base-200" aria-expanded={open} onClick={() => toggle(project.path)}>
                  {open ? <ChevronDown size={14} className="shrink-0" /> : <ChevronRight size={14} className="shrink-0" />}
                  <span className="min-w-0 flex-1 truncate font-medium" title={project.path}>
                    {project.name}
                  </span>
                  {!query ? (
                    <span className="badge badge-ghost badge-sm" data-testid="figma-project-count">
                      {project.designCount}
                    </span>
                  ) : null}
                </button>
                {open ? (
                  <div className="pl-4">
                    {!designs ? (
                      <div className="px-1.5 py-1">
                        <Spinner size="xs" />
                      </div>
                    ) : visible.length === 0 ? (
                      <div className="px-1.5 py-1 text-xs opacity-60">{query ? 'No matches.' : 'No designs.'}</div>
                    ) : (
                      <ul className="flex flex-col">
                        {visible.map((design) => (
                          <DesignRow key={design.slug} project={project} design={design} />
                        ))}
                      </ul>
                    )}
                  </div>
                ) : null}
              </li>
            );
          })}
        </ul>
      </div>
    </section>
  );
}

/**
 * Calls the token hook once and hands the result down, so the connection section and the decision
 * to show the list rest on the same state. The list is mounted only while a token is configured,
 * even an invalid one. Disconnecting unmounts it and drops its scans, expanded rows and search
 * text, and connecting again loads the projects anew.
 */
export function FigmaPanel() {
  const figma = useFigmaToken();
  return (
    <div className="flex h-full min-h-0 flex-col bg-base-100 text-base-content" data-testid="figma-panel">
      <ConnectionSection figma={figma} />
      {figma.configured ? <FigmaDesignList /> : null}
    </div>
  );
}
