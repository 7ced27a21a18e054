// Add a collection candidate next to a base page: its route, name and order, then who may see it
// as access rules gated by roles and a security attribute searched on the instance.
import { ChevronRight, Loader2, MoreHorizontal, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ContextMenu, Tooltip } from '../chrome/kit';
import { useInstanceStore } from '../instance';
import { ROLE_PAGE_SIZE, SECURITY_ATTRIBUTE_PAGE_SIZE, searchRoles, searchSecurityAttributes } from '../platform';
import { useExtensionScanStore, callBridge } from '../projects';
import { closeModal } from '../shell/dialogs';
import { useLayoutStore } from '../shell/layout';
import type { EditorTab } from '../shell/tabs';
import {
  ALL_DENY_TEXT,
  DEFAULT_BASE_ORDER,
  NO_ROUTES_TEXT,
  candidateCheck,
  candidateRevealPath,
  collectionSlug,
  isComplete,
  orderHint,
  orderWarning,
  routeChoices,
  ruleSummary,
  rulesToSend,
  type Access,
  type RuleEntry,
} from './candidate-rules';
import { InfoTip } from './InfoTip';
import { submitScaffold } from './scaffold-submit';

/**
 * The two things a rule can search for; it selects the platform call, the texts and the shape of
 * the result rows.
 */
type Kind = 'role' | 'attribute';
/**
 * The common shape of role and attribute rows. Only name goes into a rule; sysId serves as the
 * list key, and description is shown for attributes alone.
 */
interface Found {
  name: string;
  description?: string;
  sysId: string;
}
/**
 * What the panel needs to draw one search and fetch its next page. nextOffset counts the rows
 * received so far, so "Load more" continues there.
 */
interface SearchState {
  text: string;
  results: Found[];
  nextOffset: number;
  hasMore: boolean;
  loading: boolean;
  error: string | null;
}
/**
 * A function, so that useState can call it once per search and the role and attribute searches
 * don't share an object.
 */
const emptySearch = (): SearchState => ({ text: '', results: [], nextOffset: 0, hasMore: false, loading: false, error: null });

const HELP = {
  // A function because the example tag contains the scope of the chosen route: "x_abc_myapp" is
  // shown as "x-abc-myapp", every underscore turned into a hyphen.
  route: (scope: string) =>
    `The base page.js this candidate will live next to. For an extension route, the generated custom-element tag is automatically prefixed with the host's scope (e.g. "${scope.replace(/_/g, '-')}-collection-manager-overview-page") — you don't need to type that yourself.`,
  name: 'Creates _collections/<slug>/page.js — an alternate page that renders at the same route as the base page.js. The platform picks whichever candidate (or the base page) has the lowest @order at request time.',
  order:
    'Backs the page\'s @order(N) decorator. Lower numbers win — the platform serves the candidate (or base page) with the lowest order for a given route. Ties between two candidates resolve by query position, not by which one "should" win, so keep orders unique.',
  access:
    '"Restrict by role" adds one or more @acl([...]) rules to the candidate — each rule is "Allow if" or "Deny unless", gated by roles and/or a securityAttribute predicate (e.g. has_admin_role). Allows OR together; denies AND together and win over any allow. "No additional restriction" leaves the candidate as visible as its route already is.',
};

/**
 * The random key is the rule's identity for React, for the expanded state and for the open search
 * panel. Position can't serve, since removing a rule shifts the ones after it. The entry starts
 * with neither role nor attribute.
 */
const newEntry = (): RuleEntry => ({ key: crypto.randomUUID(), decision: 'allow_if', roles: [], securityAttribute: '' });

/** One kind of instance search, paged by 50; the text and list are shared by every rule. */
function useInstanceSearch(kind: Kind) {
  const [state, setState] = useState<SearchState>(emptySearch);
  // Number of the latest request. It lives in a ref because raising it must not re-render, and
  // because running requests have to read its current value.
  const seq = useRef(0);
  const run = useCallback(
    async (text: string, offset: number) => {
      // Typing "ad" and then "adm" starts requests 1 and 2. If the answer to 1 comes in last, its
      // at is 1 while seq.current is 2, and it is dropped.
      const at = ++seq.current;
      // The text is stored before the request because the input is controlled by it; waiting for
      // the answer would hold back typing. The old results stay until new ones arrive.
      setState((s) => ({ ...s, text, loading: true, error: null }));
      try {
        const size = kind === 'role' ? ROLE_PAGE_SIZE : SECURITY_ATTRIBUTE_PAGE_SIZE;
        const rows: Found[] = kind === 'role' ? await searchRoles(text, offset, size) : await searchSecurityAttributes(text, offset, size);
        if (at !== seq.current) return;
        // Offset 0 is a new search and replaces the list; a later page is appended. A full page is
        // taken as a sign of more. With a page size of 50 and exactly 50 matches, "Load more" is
        // offered once, brings 0 rows, and hasMore turns false.
        setState((s) => ({ ...s, loading: false, results: offset === 0 ? rows : [...s.results, ...rows], nextOffset: offset + rows.length, hasMore: rows.length === size }));
      } catch (e) {
        // A late failure is dropped too, or it would cover the results of a newer search with its
        // message.
        if (at !== seq.current) return;
        // results and nextOffset are kept. The panel shows the message instead of the list until
        // the next run clears it.
        setState((s) => ({ ...s, loading: false, error: e instanceof Error ? e.message : String(e) }));
      }
    },
    [kind],
  );
  return { state, run };
}

type Search = ReturnType<typeof useInstanceSearch>;

/**
 * Wording per kind. failure is only a prefix, to which the panel adds the error text. The Record
 * type makes the compiler ask for an entry when a Kind is added.
 */
const SEARCH_TEXT: Record<Kind, { title: string; close: string; field: string; failure: string; none: string; table: string }> = {
  role: { title: 'Search roles', close: 'Close role search', field: 'Search roles…', failure: "Couldn't load roles: ", none: 'No roles found.', table: 'sys_user_role' },
  attribute: {
    title: 'Search security attributes',
    close: 'Close security attribute search',
    field: 'Search security attributes…',
    failure: "Couldn't load security attributes: ",
    none: 'No security attributes found.',
    table: 'sys_security_attribute',
  },
};

/**
 * Search box and results for one rule. The search state comes from the dialog, so text and results
 * outlast the panel and are the same for every rule, while picks go into the given entry as a new
 * object through onChange. Roles are checkboxes and leave the panel open for further picks. Each
 * keystroke starts a search at offset 0. Without a connection the panel offers the instance login
 * instead of the input.
 */
function SearchPanel({ kind, search, entry, onChange, onClose, connected }: { kind: Kind; search: Search; entry: RuleEntry; onChange: (e: RuleEntry) => void; onClose: () => void; connected: boolean }) {
  const t = SEARCH_TEXT[kind];
  const { state, run } = search;
  return (
    <div className="flex flex-col gap-2 rounded border border-base-300 bg-base-200 p-2" data-testid={`${kind}-search`}>
      <div className="flex items-center justify-between text-xs font-semibold">
        {t.title}
        <button type="button" aria-label={t.close} className="btn btn-ghost btn-xs h-5 min-h-0 w-5 p-0" onClick={onClose}>
          <X size={12} />
        </button>
      </div>
      {!connected ? (
        <div className="flex flex-col items-start gap-2">
          <div className="alert alert-warning py-1 text-xs">{`Connect an instance to search ${t.table}.`}</div>
          <button type="button" className="btn btn-xs" onClick={() => useLayoutStore.getState().setShowInstanceLogin(true)}>
            Connect instance
          </button>
        </div>
      ) : (
        <>
          <input className="input input-bordered input-xs" placeholder={t.field} aria-label={t.field} value={state.text} onChange={(e) => void run(e.target.value, 0)} />
          {state.error ? (
            <div className="text-xs text-error">{t.failure + state.error}</div>
          ) : (
            <div className="flex max-h-48 flex-col gap-0.5 overflow-auto" role="list">
              {state.results.map((r) =>
                kind === 'role' ? (
                  <label key={r.sysId} className="flex cursor-pointer items-center gap-2 px-1 text-xs" role="listitem">
                    <input
                      type="checkbox"
                      className="checkbox checkbox-xs"
                      checked={entry.roles.includes(r.name)}
                      onChange={(e) => onChange({ ...entry, roles: e.target.checked ? [...entry.roles, r.name] : entry.roles.filter((n) => n !== r.name) })}
                    />
                    {r.name}
                  </label>
                ) : (
                  <button
                    key={r.sysId}
                    type="button"
                    role="listitem"
                    className="flex flex-col items-start rounded px-1 py-0.5 text-left text-xs hover:bg-base-300"
                    onClick={() => {
                      // A rule holds a single attribute, so a pick replaces the earlier one, and
                      // the panel has nothing left to offer and closes.
                      onChange({ ...entry, securityAttribute: r.name });
                      onClose();
                    }}
                  >
                    <span>{r.name}</span>
                    {r.description && <span className="text-[11px] text-base-content/60">{r.description}</span>}
                  </button>
                ),
              )}
              {state.results.length === 0 && !state.loading && <div className="text-xs text-base-content/60">{t.none}</div>}
              {state.loading && (
                <div className="flex items-center gap-1 text-xs text-base-content/60">
                  <Loader2 size={12} className="animate-spin" /> Loading…
                </div>
              )}
              {state.hasMore && !state.loading && state.results.length > 0 && (
                <button type="button" className="btn btn-ghost btn-xs self-start" onClick={() => void run(state.text, state.nextOffset)}>
                  Load more
                </button>
              )}
            </div>
          )}
        </>
      )}
    </div>
  );
}

interface EditorProps {
  /**
   * Position counted from 1, for display only; it changes when an earlier rule is removed.
   */
  n: number;
  entry: RuleEntry;
  /**
   * Whether the dialog has this rule expanded. An incomplete rule is shown open regardless.
   */
  expanded: boolean;
  onToggle: () => void;
  onChange: (e: RuleEntry) => void;
  onRemove: () => void;
  /**
   * The search open in this rule, or null when there is none or it belongs to another rule.
   */
  openSearch: Kind | null;
  onSearch: (kind: Kind) => void;
  onCloseSearch: () => void;
  /**
   * The dialog's two searches, shared by all its rules.
   */
  searches: Record<Kind, Search>;
  connected: boolean;
}

/**
 * Edits one access rule without keeping a copy: every change goes out through onChange as a new
 * entry, and the parent hands it back as a prop. Its only state is the position of its action
 * menu. The search panels are rendered here, but which one is open is decided by the dialog.
 */
export function AclRuleEditor(props: EditorProps) {
  const { n, entry, onChange } = props;
  const complete = isComplete(entry);
  // An incomplete rule can't be collapsed, so its missing part stays in view. Adding the first
  // role makes it complete, and from then on expanded decides; because addEntry expands each new
  // rule, it doesn't snap shut at that moment.
  const open = !complete || props.expanded;
  // Where the action menu opens, or null while it is closed.
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  return (
    <div className="rounded border border-base-300" data-testid="acl-rule">
      <div
        role="button"
        tabIndex={0}
        aria-expanded={open}
        className="flex cursor-pointer items-center gap-2 px-2 py-1.5 text-xs"
        onClick={() => complete && props.onToggle()}
        onKeyDown={(e) => {
          // Key presses bubble up from the actions button inside this header. Without the check,
          // Enter or Space there would be cancelled below and toggle the rule instead of opening
          // the menu.
          if (e.target !== e.currentTarget) return;
          if (e.key === 'Enter' || e.key === ' ') {
            // Prevented for incomplete rules too, as Space would scroll the dialog even though
            // nothing toggles.
            e.preventDefault();
            if (complete) props.onToggle();
          }
        }}
      >
        {complete ? <ChevronRight size={12} className={`transition-transform ${open ? 'rotate-90' : ''}`} aria-hidden /> : <span className="w-3" />}
        <span className="font-semibold">{`Rule ${n} · ${entry.decision === 'allow_if' ? 'Allow' : 'Deny'}`}</span>
        <span className="truncate text-base-content/60">{ruleSummary(entry)}</span>
        {complete && <span className="badge badge-success badge-xs">Active</span>}
        <button
          type="button"
          aria-label={`Rule ${n} actions`}
          className="btn btn-ghost btn-xs ml-auto h-5 min-h-0 w-5 p-0"
          onClick={(e) => {
            // The header's onClick would otherwise toggle the rule along with opening the menu.
            e.stopPropagation();
            // Anchors the menu to the lower left corner of the button instead of the pointer, so
            // it lands in the same place when the button is pressed by keyboard.
            const r = e.currentTarget.getBoundingClientRect();
            setMenu({ x: r.left, y: r.bottom });
          }}
        >
          <MoreHorizontal size={12} />
        </button>
      </div>
      <ContextMenu open={menu !== null} x={menu?.x ?? 0} y={menu?.y ?? 0} onClose={() => setMenu(null)} items={[{ label: 'Remove rule', danger: true, onClick: props.onRemove }]} />
      {open && (
        <div className="flex flex-col gap-2 border-t border-base-300 px-2 py-2 text-xs">
          <div className="flex items-center gap-2">
            <span className="text-base-content/70">Effect</span>
            <div className="join">
              {(['allow_if', 'deny_unless'] as const).map((d) => (
                <button key={d} type="button" className={`btn join-item btn-xs ${entry.decision === d ? 'btn-primary' : ''}`} aria-pressed={entry.decision === d} onClick={() => onChange({ ...entry, decision: d })}>
                  {d === 'allow_if' ? 'Allow if' : 'Deny unless'}
                </button>
              ))}
            </div>
          </div>
          <div className="flex flex-col gap-1">
            <span className="text-base-content/70">User must have (any of)</span>
            <div className="flex flex-wrap items-center gap-1">
              {entry.roles.map((r) => (
                <span key={r} className="badge badge-sm gap-1">
                  {r}
                  <button type="button" aria-label={`Remove role ${r}`} onClick={() => onChange({ ...entry, roles: entry.roles.filter((x) => x !== r) })}>
                    ×
                  </button>
                </span>
              ))}
              <button type="button" className="btn btn-ghost btn-xs" onClick={() => props.onSearch('role')}>
                + Add role
              </button>
            </div>
          </div>
          {props.openSearch === 'role' && <SearchPanel kind="role" search={props.searches.role} entry={entry} onChange={onChange} onClose={props.onCloseSearch} connected={props.connected} />}
          <div className="flex flex-col gap-1">
            <span className="text-base-content/70">And security attribute</span>
            <div className="flex flex-wrap items-center gap-1">
              {entry.securityAttribute ? (
                <span className="badge badge-sm gap-1">
                  {entry.securityAttribute}
                  <button type="button" aria-label="Remove security attribute" onClick={() => onChange({ ...entry, securityAttribute: '' })}>
                    ×
                  </button>
                </span>
              ) : (
                <button type="button" className="btn btn-ghost btn-xs" onClick={() => props.onSearch('attribute')}>
                  + Security attribute
                </button>
              )}
            </div>
          </div>
          {props.openSearch === 'attribute' && (
            <SearchPanel kind="attribute" search={props.searches.attribute} entry={entry} onChange={onChange} onClose={props.onCloseSearch} connected={props.connected} />
          )}
          {!complete && <div className="alert alert-warning py-1 text-xs">Needs at least one role or a securityAttribute.</div>}
        </div>
      )}
    </div>
  );
}

/**
 * A caption with its help tip above a control. The caption is plain text and not tied to the
 * control, so the select and the inputs placed inside carry their own aria-label.
 */
function Field({ label, help, children }: { label: string; help: string; children: React.ReactNode }) {
  return (
    <div className="flex flex-col gap-1">
      <div className="flex items-center gap-1 text-xs font-semibold text-base-content/70">
        {label}
        <InfoTip>{help}</InfoTip>
      </div>
      {children}
    </div>
  );
}

/**
 * Holds all input of both steps, so switching between them loses nothing even though only one is
 * rendered. The routes come from the latest scan; the chosen one drives the order lookup, the
 * order warning and the hint. Nothing is checked when moving between steps: submit runs
 * candidateCheck over everything and leads back to the step with the problem.
 */
export function NewCollectionCandidateDialog({ tab }: { tab?: EditorTab }) {
  const scanResult = useExtensionScanStore((s) => s.scanResult);
  const projectDir = useExtensionScanStore((s) => s.scannedProjectPath);
  const connected = useInstanceStore((s) => s.isLoggedIn);
  // Tab params are untyped, so the value is read as unknown. It is only compared with the routes'
  // dirPath; a missing or odd value matches none and the first route is taken.
  const initialDir = (tab?.params as { initialPageDirPath?: unknown } | undefined)?.initialPageDirPath;
  const choices = routeChoices(scanResult);
  // The initialiser runs on the first render only, so a later scan doesn't move the user's
  // selection. With no routes the key is an empty string.
  const [choiceKey, setChoiceKey] = useState(() => (choices.find((c) => c.dirPath === initialDir) ?? choices[0])?.key ?? '');
  // Looked up anew on each render, so a rescan brings in the route's current collections. It is
  // undefined when the new scan no longer has the key.
  const choice = choices.find((c) => c.key === choiceKey);
  const [step, setStep] = useState<1 | 2>(1);
  const [name, setName] = useState('');
  // Kept as text so that the field can be empty while typing; submit turns it into a number. "10"
  // stands until a suggestion arrives.
  const [orderText, setOrderText] = useState('10');
  const [base, setBase] = useState(DEFAULT_BASE_ORDER);
  const [orderReady, setOrderReady] = useState(false);
  // 'none' means no choice yet and leaves both buttons unpressed; it differs from 'unrestricted',
  // which the user has to pick.
  const [access, setAccess] = useState<Access>('none');
  const [entries, setEntries] = useState<RuleEntry[]>([]);
  // Key of the one rule held open. Expanding another replaces it, so a complete rule collapses
  // when a different one is opened.
  const [expanded, setExpanded] = useState<string | null>(null);
  // Kind and rule key together, so at most one search panel is open in the whole dialog.
  const [openSearch, setOpenSearch] = useState<{ kind: Kind; entry: string } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Both hooks run on every render in the same order, as React requires, and each keeps its own
  // text, results and request counter.
  const searches = { role: useInstanceSearch('role'), attribute: useInstanceSearch('attribute') };

  // The order data of the chosen route, asked again for each new scan; a stale route's answer is dropped.
  const pageDir = choice?.dirPath;
  const asked = useRef(0);
  useEffect(() => {
    // Without a route there is nothing to ask about.
    if (!pageDir) return;
    // Choosing route A and then B raises this to 1 and 2; A's answers then fail the comparison
    // below and can't overwrite B's order.
    const at = ++asked.current;
    setOrderReady(false);
    // Each call turns its own rejection into null. Otherwise one failure would reject the whole
    // Promise.all, lose the other answer and leave the loading text in place.
    void Promise.all([
      callBridge((api) => api.extensions.suggestCollectionOrder(pageDir)).catch(() => null),
      callBridge((api) => api.extensions.readBasePageOrder(pageDir)).catch(() => null),
    ]).then(([suggested, baseOrder]) => {
      if (at !== asked.current) return;
      // The answers are applied separately: a null or unsuccessful one leaves its state as it was.
      // orderReady is set either way, so the hint replaces the loading text.
      if (suggested?.success) setOrderText(String(suggested.order));
      if (baseOrder?.success) setBase(baseOrder.order);
      setOrderReady(true);
    });
  }, [pageDir, scanResult]);

  // Has to stay below all hooks. Returning earlier would change the number of hooks called when a
  // scan brings in the first route, which React treats as an error.
  if (choices.length === 0) return <div className="p-4 text-sm text-base-content/70">{NO_ROUTES_TEXT}</div>;

  // Derived on each render and never stored, so the folder preview and the submitted name can't
  // differ. When it is empty for a typed name, the field shows a warning instead of the folder.
  const slug = collectionSlug(name);
  const collections = choice?.collections ?? [];
  const warning = orderWarning(orderText, base, collections);
  // Looks at the last rule only; the first test keeps an empty list from reading index -1. Earlier
  // rules can be emptied again later, and submit passes the full list to candidateCheck.
  const canAddRule = entries.length === 0 || isComplete(entries[entries.length - 1]!);

  // Step and message change together. Tabs, Next and Back pass null, which clears an old message;
  // submit passes the problem it found with the step it belongs to.
  const goTo = (s: 1 | 2, text: string | null) => {
    setStep(s);
    setError(text);
  };
  const addEntry = () => {
    // Created outside the state updater because its key is needed twice: in the list and as the
    // expanded rule.
    const e = newEntry();
    setEntries((list) => [...list, e]);
    setExpanded(e.key);
  };
  // Acts as a toggle: pressing "+ Add role" again in the same rule closes the panel, while the
  // other kind or another rule moves it there.
  const openSearchFor = (entryKey: string, kind: Kind) => {
    if (openSearch?.entry === entryKey && openSearch.kind === kind) {
      setOpenSearch(null);
      return;
    }
    setOpenSearch({ kind, entry: entryKey });
    const s = searches[kind];
    // Loads a first page only when the shared list is empty. A second rule that opens the role
    // search therefore sees the text and roles of the first at once. With an empty list the last
    // text is searched again, from offset 0.
    if (connected && s.state.results.length === 0) void s.run(s.state.text, 0);
  };

  // Checks the input, builds the parameters and hands the call to submitScaffold with its
  // messages.
  const submit = async () => {
    // The choice! assertions further down rest on this check reporting a problem when no route is
    // selected.
    const problem = candidateCheck({ choice, slug, orderText, access, entries });
    if (problem) {
      goTo(problem.step, problem.error);
      return;
    }
    setError(null);
    // Disables the "Add Candidate" button, so a second click can't scaffold the same candidate
    // while the first call is running.
    setBusy(true);
    // A blank field counts as 0 here; "25" becomes 25.
    const order = Number(orderText.trim() === '' ? '0' : orderText);
    // The conditional spreads leave a key out altogether instead of sending it as undefined.
    // aclRules goes along only for restricted access, and parentScope only for a route that has
    // one.
    const params = {
      pageDirPath: choice!.dirPath,
      collectionName: slug,
      order,
      ...(access === 'restricted' ? { aclRules: rulesToSend(entries) } : {}),
      ...(choice!.parentScope ? { parentScope: choice!.parentScope } : {}),
    };
    // The bridge call is passed as a function, so submitScaffold decides when it runs and can wrap
    // it in the progress and status messages. It returns a text when the scaffold failed.
    const failure = await submitScaffold(
      {
        progress: 'Scaffolding collection candidate…',
        failureStatus: 'Failed to scaffold collection candidate',
        defaultFailure: 'Failed to scaffold collection candidate.',
        successStatus: 'Collection candidate scaffolded',
        toast: `Collection candidate created: ${slug}/page.js`,
      },
      () => callBridge((api) => api.extensions.scaffoldCollectionCandidate(params)),
      candidateRevealPath(projectDir, choice!.dirPath, slug),
    );
    setBusy(false);
    // An empty result counts as success, and the dialog does nothing further itself.
    if (failure) setError(failure);
  };

  // The tabs and the footer buttons both go through goTo, with i + 1 mapping "Details" to step 1
  // and "Access" to step 2. The submit button exists on step 2 only.
  return (
    <div className="flex flex-col gap-3 p-4 text-sm" data-testid="collection-candidate-dialog">
      <div className="flex items-center gap-4" role="tablist">
        {(['Details', 'Access'] as const).map((label, i) => (
          <button key={label} type="button" role="tab" aria-selected={step === i + 1} className={`flex items-center gap-2 text-xs ${step === i + 1 ? 'font-semibold text-primary' : 'text-base-content/60'}`} onClick={() => goTo((i + 1) as 1 | 2, null)}>
            <span className={`flex h-5 w-5 items-center justify-center rounded-full border text-[11px] ${step === i + 1 ? 'border-primary bg-primary text-primary-content' : 'border-base-300'}`}>{i + 1}</span>
            {label}
          </button>
        ))}
      </div>

      {step === 1 ? (
        <div className="flex flex-col gap-3">
          <Field label="Route" help={HELP.route(choice?.parentScope ?? 'x_abc_myapp')}>
            <select className="select select-bordered select-sm" aria-label="Route" value={choiceKey} onChange={(e) => setChoiceKey(e.target.value)}>
              {choices.map((c) => (
                <option key={c.key} value={c.key}>
                  {c.label}
                </option>
              ))}
            </select>
          </Field>
          <Field label="Collection name" help={HELP.name}>
            <input className="input input-bordered input-sm" aria-label="Collection name" placeholder="Manager Overview" value={name} onChange={(e) => setName(e.target.value)} />
            {name &&
              (slug ? (
                <div className="font-mono text-[11px] text-base-content/70">{`Folder: _collections/${slug}/page.js`}</div>
              ) : (
                <div className="text-[11px] text-warning">This name doesn&apos;t produce a valid folder slug — use letters, numbers, or spaces.</div>
              ))}
          </Field>
          <Field label="Order" help={HELP.order}>
            <input type="number" min={0} className="input input-bordered input-sm w-32" aria-label="Order" value={orderText} onChange={(e) => setOrderText(e.target.value)} />
            {warning && <div className="text-[11px] text-warning" data-testid="order-warning">{warning}</div>}
            <div className="text-[11px] text-base-content/60" data-testid="order-hint">
              {orderReady ? orderHint(base, collections) : 'Loading order suggestion…'}
            </div>
          </Field>
        </div>
      ) : (
        <div className="flex flex-col gap-3">
          <Field label="Access" help={HELP.access}>
            <div className="join">
              <button
                type="button"
                className={`btn join-item btn-sm ${access === 'unrestricted' ? 'btn-primary' : ''}`}
                aria-pressed={access === 'unrestricted'}
                onClick={() => {
                  setAccess('unrestricted');
                  // Drops the rules for good: choosing "Restrict by role" afterwards starts with
                  // one new empty rule.
                  setEntries([]);
                  // The open panel refers to a rule that has just been removed.
                  setOpenSearch(null);
                }}
              >
                No additional restriction
              </button>
              <button
                type="button"
                className={`btn join-item btn-sm ${access === 'restricted' ? 'btn-primary' : ''}`}
                aria-pressed={access === 'restricted'}
                onClick={() => {
                  setAccess('restricted');
                  // Gives the user a first rule to fill in. Pressing the button again with rules
                  // present adds nothing; after the last rule was removed it adds one.
                  if (entries.length === 0) addEntry();
                }}
              >
                Restrict by role
              </button>
            </div>
          </Field>
          {access === 'restricted' && (
            <div className="flex flex-col gap-2">
              {entries.map((entry, i) => (
                <AclRuleEditor
                  key={entry.key}
                  n={i + 1}
                  entry={entry}
                  expanded={expanded === entry.key}
                  onToggle={() => setExpanded((k) => (k === entry.key ? null : entry.key))}
                  onChange={(next) => setEntries((list) => list.map((x) => (x.key === entry.key ? next : x)))}
                  onRemove={() => {
                    setEntries((list) => list.filter((x) => x.key !== entry.key));
                    // Only a panel of the removed rule is closed; one open in another rule stays.
                    // expanded needs no reset, because the random key won't match a later rule.
                    if (openSearch?.entry === entry.key) setOpenSearch(null);
                  }}
                  openSearch={openSearch?.entry === entry.key ? openSearch.kind : null}
                  onSearch={(kind) => openSearchFor(entry.key, kind)}
                  onCloseSearch={() => setOpenSearch(null)}
                  searches={searches}
                  connected={connected}
                />
              ))}
              <Tooltip content={canAddRule ? '' : 'Finish the current rule (add a role or security attribute) before adding another.'} position="top">
                <button type="button" className="btn btn-ghost btn-xs self-start" disabled={!canAddRule} onClick={addEntry}>
                  + Add rule
                </button>
              </Tooltip>
              {entries.length > 0 && !entries.some((e) => e.decision === 'allow_if') && <div className="alert alert-warning py-1 text-xs">{ALL_DENY_TEXT}</div>}
            </div>
          )}
        </div>
      )}

      {error && (
        <div role="alert" className="alert alert-error py-2 text-xs">
          {error}
        </div>
      )}
      <div className="flex items-center gap-2">
        <button type="button" className="btn btn-ghost btn-sm" onClick={() => closeModal()}>
          Cancel
        </button>
        <div className="ml-auto flex gap-2">
          {step === 1 ? (
            <button type="button" className="btn btn-sm" onClick={() => goTo(2, null)}>
              Next
            </button>
          ) : (
            <>
              <button type="button" className="btn btn-ghost btn-sm" onClick={() => goTo(1, null)}>
                Back
              </button>
              <button type="button" className="btn btn-primary btn-sm" disabled={busy} onClick={() => void submit()}>
                {busy ? 'Scaffolding…' : 'Add Candidate'}
              </button>
            </>
          )}
        </div>
      </div>
    </div>
  );
}
