// What an MCP server itself reports: its tools, resources, prompts and instructions, and its
// connection definition with credential-looking values masked. Everything the server sends is text.
import { Check, KeyRound } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { APP_DISPLAY_NAME } from '../app-services';
import { Modal } from '../chrome/kit';
import { useUnifiedMcpStore } from './mcp-store';
import { matchesInspectorSearch, maskSecretValue, SECRET_KEY_PATTERN } from './mcp-page-logic';
import { AGENT_LABELS, ALL_MCP_AGENT_IDS, type UnifiedMcpServer } from './mcp-types';

/**
 * Compile-time shapes for entries in the inspection result. Nothing checks them at runtime, so the
 * optional fields need a fallback or a guard where they are rendered. `inputSchema` stays
 * `unknown` because it is only searched and printed as JSON.
 */
type Tool = { name: string; description?: string; inputSchema?: unknown };
type Resource = { uri: string; name?: string; description?: string };
/**
 * Kept apart from `Resource` because the address field differs: `uriTemplate` instead of `uri`.
 * The two kinds are filtered and rendered as separate sections but share one tab and one combined
 * count.
 */
type Template = { uriTemplate: string; name?: string; description?: string };
/**
 * `arguments` is `unknown` on purpose; it goes through `list` before anything reads its length.
 */
type Prompt = { name: string; description?: string; arguments?: unknown };
type Tab = 'overview' | 'tools' | 'resources' | 'prompts' | 'connection';

/**
 * Turns a missing or non-array field into an empty list, so callers can filter and count without
 * null checks. Only the outer array is tested: the elements are cast to T, not validated. The
 * comma in `<T,>` keeps the TSX parser from reading the type parameter as a JSX tag.
 */
const list = <T,>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * The label swaps to "Copied" through local state, so each button on a page confirms
 * independently. When the browser offers no `navigator.clipboard`, the optional chain stops before
 * the promise handlers and the label stays as it was.
 */
function CopyButton({ text, label = 'Copy' }: { text: string; label?: string }) {
  const [copied, setCopied] = useState(false);
  // Restores the label 1.5 seconds after `copied` turns true. The cleanup cancels the timer when
  // the button unmounts, for example on a tab change. A second click while "Copied" is showing
  // leaves the state unchanged, so the effect does not rerun and the original timer keeps running.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), 1500);
    return () => clearTimeout(timer);
  }, [copied]);
  return (
    <button
      type="button"
      className="btn btn-ghost btn-xs"
      onClick={() =>
        void navigator.clipboard
          ?.writeText(text)
          .catch(() => undefined)
          .then(() => setCopied(true))
      }
    >
      {copied ? (
        <>
          <Check size={12} />
          Copied
        </>
      ) : (
        label
      )}
    </button>
  );
}

function Empty({ title, text }: { title: string; text: string }) {
  return (
    <div className="rounded border border-dashed border-base-300 p-4 text-center">
      <div className="text-sm font-medium">{title}</div>
      <div className="text-xs opacity-70">{text}</div>
    </div>
  );
}

/**
 * `count` is compared with undefined rather than tested for truthiness, so a count of 0 still gets
 * a badge while a heading without a count gets none.
 */
function Heading({ title, count, text }: { title: string; count?: number; text: string }) {
  return (
    <div className="mb-2">
      <h4 className="flex items-center gap-2 text-sm font-semibold">
        {title}
        {count !== undefined && <span className="badge badge-ghost badge-sm">{count}</span>}
      </h4>
      <p className="text-xs opacity-70">{text}</p>
    </div>
  );
}

/**
 * Shared by HTTP headers and process environment variables, both plain name-to-value records. An
 * undefined record is treated like an empty one and shows the fallback sentence.
 */
export function MaskedKeyValueList({ values }: { values: Record<string, string> | undefined }) {
  const entries = Object.entries(values ?? {});
  if (entries.length === 0) return <p className="text-xs opacity-70">No additional values configured.</p>;
  return (
    <ul className="flex flex-col gap-1 font-mono text-xs">
      {entries.map(([key, value]) => {
        // Decided from the key name alone, never from the value. The flag controls the icon and,
        // more importantly, the tooltip: without it the `title` attribute would reveal on hover
        // what `maskSecretValue` hides in the text. Both must therefore agree on which keys count
        // as secret. The pattern must not carry the `g` flag, since `test` would then remember its
        // position between keys and give varying answers.
        const secret = SECRET_KEY_PATTERN.test(key);
        return (
          <li key={key} className="flex items-center gap-2">
            {secret && <KeyRound size={11} aria-hidden />}
            <span className="font-semibold">{key}</span>
            <span title={secret ? 'Credential value hidden' : value}>{maskSecretValue(key, value)}</span>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Shown only under the authentication error, to tell the user which agents hold this server and in
 * what state. The status checks run in priority order: an entry that is present, needs
 * authentication and is also disabled reads "Authentication required", because `needsAuth` is
 * tested before `enabled`.
 */
function AgentConnectionPanel({ server }: { server: UnifiedMcpServer }) {
  // Walks the fixed id list instead of `server.agents`, so rows keep the same order for every
  // server, and an agent id outside that list is not shown. Ids without an entry are dropped here,
  // which is what makes the `entry!` assertions below valid. An entry with `present` false
  // survives the filter and appears as "Not added".
  const entries = ALL_MCP_AGENT_IDS.map((id) => [id, server.agents.find((a) => a.agentId === id)] as const).filter(([, entry]) => entry);
  return (
    <div className="mt-3 rounded border border-base-300 p-3 text-sm">
      <div className="font-semibold">Agent connection status</div>
      <p className="text-xs opacity-70">Authenticate this server from an agent chip on the MCP servers page, then reopen the details panel.</p>
      {entries.length === 0 ? (
        <p className="mt-2 text-xs">This server has not been added to an agent.</p>
      ) : (
        <ul className="mt-2 flex flex-col gap-1 text-xs">
          {entries.map(([id, entry]) => (
            <li key={id} className="flex justify-between">
              <span>{AGENT_LABELS[id]}</span>
              <span>{!entry!.present ? 'Not added' : entry!.needsAuth ? 'Authentication required' : entry!.enabled ? 'Connected' : 'Disabled'}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export function McpServerInspectorDialog() {
  const name = useUnifiedMcpStore((s) => s.inspectingName);
  const loading = useUnifiedMcpStore((s) => s.inspectionLoading);
  const result = useUnifiedMcpStore((s) => s.inspectionResult);
  // Looks up the configured row for the inspected name. It is undefined when the list has no such
  // row, which can happen while an inspection result is still held, so every use below has to
  // allow for that.
  const server = useUnifiedMcpStore((s) => s.servers.find((row) => row.name === s.inspectingName));
  const [tab, setTab] = useState<Tab>('overview');
  const [search, setSearch] = useState('');
  // The component keeps its state while it renders nothing, so a new name has to reset it
  // explicitly. Otherwise the next server would open on the previous one's tab with its search
  // text still applied.
  useEffect(() => {
    setTab('overview');
    setSearch('');
  }, [name]);
  // Must stay below the hooks, since React requires the same hooks to run on every render. Only
  // null means closed; an empty name still opens the dialog, and the header then falls back to
  // "MCP server".
  if (name === null) return null;

  // These lists are rebuilt on every render and are empty while there is no result, so the code
  // below can use them without checking `result` first.
  const tools = list<Tool>(result?.tools);
  const resources = list<Resource>(result?.resources);
  const templates = list<Template>(result?.resourceTemplates);
  const prompts = list<Prompt>(result?.prompts);
  const notes = list<string>(result?.notes);
  const info = result?.serverInfo as { name?: string; version?: string } | undefined;
  // Used by both the tab buttons and the overview cards. One search string serves all searchable
  // tabs, so it is cleared on each switch; a query typed for tools would otherwise silently filter
  // the prompts.
  const choose = (next: Tab) => {
    setTab(next);
    setSearch('');
  };

  // The branch order matters. Loading comes first so that a result left from an earlier inspection
  // is not shown meanwhile, and the `needsAuth` failure must precede the general failure, which
  // would also match it. With neither loading nor a result, the body stays null and the modal
  // shows just its title.
  let body: ReactNode = null;
  if (loading) {
    body = (
      <div className="flex flex-col gap-3">
        <h3 className="text-base font-semibold">Inspecting server</h3>
        <p className="text-sm">{`Connecting to "${name}" and discovering its tools, resources, prompts, and capabilities.`}</p>
        <div className="grid grid-cols-3 gap-2">
          {['Connecting', 'Initialising', 'Discovering'].map((step, i) => (
            <div key={step} className={`rounded border p-2 text-center text-xs ${i === 0 ? 'animate-pulse border-primary bg-primary/10' : 'border-base-300'}`}>
              {step}
            </div>
          ))}
        </div>
      </div>
    );
  } else if (result && !result.success && result.needsAuth) {
    // The server's own error text is shown here with its line breaks kept. The agent panel needs
    // the configured row, so it is left out when the lookup found none.
    body = (
      <>
        <div className="rounded border border-warning bg-warning/10 p-3 text-sm">
          <div className="font-semibold">Authentication required</div>
          <p className="whitespace-pre-wrap">{result.error}</p>
        </div>
        {server && <AgentConnectionPanel server={server} />}
      </>
    );
  } else if (result && !result.success) {
    // Any other failure gets a fixed message; `result.error` is not displayed in this branch.
    body = (
      <div className="p-4 text-center">
        <div className="font-semibold">Details are temporarily unavailable</div>
        <p className="text-sm opacity-70">{`${APP_DISPLAY_NAME} could not connect to this MCP server. Check that the server is available and try reopening the details panel.`}</p>
      </div>
    );
  } else if (result) {
    // Tool search also covers the input schema, so a parameter name can find a tool whose name and
    // description never mention it.
    const shownTools = tools.filter((t) => matchesInspectorSearch(search, [t.name, t.description, t.inputSchema]));
    const shownResources = resources.filter((r) => matchesInspectorSearch(search, [r.name, r.uri, r.description]));
    const shownTemplates = templates.filter((r) => matchesInspectorSearch(search, [r.name, r.uriTemplate, r.description]));
    const shownPrompts = prompts.filter((p) => matchesInspectorSearch(search, [p.name, p.description, p.arguments]));
    // Selects between the two empty messages. With no tools at all, the query "foo" gives "No
    // matching tools", while an empty or blank query gives "No tools exposed".
    const searching = search.trim() !== '';
    // Tab badges use the unfiltered totals, whereas the section headings use the filtered ones.
    // With 12 tools and 3 matches, the tab says 12 and the heading 3. Resources and templates are
    // added together, so 4 and 2 show as 6. An undefined count means no badge.
    const tabs: [Tab, string, number | undefined][] = [
      ['overview', 'Overview', undefined],
      ['tools', 'Tools', tools.length],
      ['resources', 'Resources', resources.length + templates.length],
      ['prompts', 'Prompts', prompts.length],
      ['connection', 'Connection', undefined],
    ];
    // The last case also applies to the overview and connection tabs, but the search input is not
    // rendered there, so that text never shows on them.
    const placeholder = tab === 'tools' ? 'Search tools by name or description' : tab === 'resources' ? 'Search resources and templates' : 'Search prompts and arguments';
    // Comes from the configured list, not from the inspection result. If the row disappears, the
    // discovered tools, resources and prompts stay visible, the transport badge goes away, the
    // connection card counts 0 and the connection tab shows its unavailable message.
    const definition = server?.definition;
    // Reached only for a successful result, which is why the "Connected" badge is unconditional.
    // Rows are keyed by tool name, URI, template or prompt name, so those need to be unique within
    // their list; notes are keyed by index because their text may repeat.
    body = (
      <div className="flex flex-col gap-3">
        <div>
          <div className="flex flex-wrap items-center gap-2">
            <span className="text-base font-semibold">{info?.name || name || 'MCP server'}</span>
            {info?.version && <span className="badge badge-ghost badge-sm">{`v${info.version}`}</span>}
            <span className="badge badge-success badge-sm">Connected</span>
            {definition && <span className="badge badge-outline badge-sm">{definition.type.toUpperCase()}</span>}
          </div>
          <p className="text-xs opacity-70">Live details discovered directly from the MCP server.</p>
        </div>
        <div role="tablist" aria-label="Server detail sections" className="tabs tabs-border">
          {tabs.map(([id, label, count]) => (
            <button key={id} type="button" role="tab" aria-selected={tab === id} className={`tab ${tab === id ? 'tab-active' : ''}`} onClick={() => choose(id)}>
              {label}
              {count !== undefined && <span className="badge badge-ghost badge-sm ml-1">{count}</span>}
            </button>
          ))}
        </div>
        {(tab === 'tools' || tab === 'resources' || tab === 'prompts') && (
          <input className="input input-bordered input-sm" placeholder={placeholder} aria-label={placeholder} value={search} onChange={(e) => setSearch(e.target.value)} />
        )}
        {tab === 'overview' && (
          <>
            <section>
              <Heading title="Server instructions" text="Guidance provided by the server for agents using its capabilities." />
              <p className="whitespace-pre-wrap text-sm">{typeof result.instructions === 'string' && result.instructions ? result.instructions : 'This server did not provide instructions.'}</p>
            </section>
            {notes.length > 0 && (
              <section>
                <Heading title="Discovery notes" count={notes.length} text="Additional information reported while inspecting the server." />
                <ul className="list-disc pl-5 text-sm">
                  {notes.map((note, i) => (
                    <li key={i}>{note}</li>
                  ))}
                </ul>
              </section>
            )}
            <section>
              <Heading title="Available capabilities" text="Content categories currently exposed by this MCP server." />
              <div className="grid grid-cols-4 gap-2">
                {(
                  [
                    ['Tools', tools.length, 'tools'],
                    ['Resources', resources.length + templates.length, 'resources'],
                    ['Prompts', prompts.length, 'prompts'],
                    ['Connection definition', server ? 1 : 0, 'connection'],
                  ] as const
                ).map(([label, count, target]) => (
                  <button key={label} type="button" className="rounded border border-base-300 p-2 text-left text-xs hover:bg-base-200" onClick={() => choose(target)}>
                    <div className="text-lg font-semibold">{count}</div>
                    {label}
                  </button>
                ))}
              </div>
            </section>
          </>
        )}
        {tab === 'tools' && (
          <section>
            <Heading title="Tools" count={shownTools.length} text="Functions that an agent can invoke on this server. Select a tool to inspect its input schema." />
            {shownTools.length === 0 ? (
              searching ? <Empty title="No matching tools" text="Try a different name, description, or schema keyword." /> : <Empty title="No tools exposed" text="This MCP server did not advertise any callable tools." />
            ) : (
              <ul className="flex flex-col gap-1">
                {shownTools.map((tool) => (
                  <li key={tool.name}>
                    <details className="rounded border border-base-300 p-2 text-sm">
                      <summary className="cursor-pointer">
                        <span className="font-mono">{tool.name}</span>
                        {tool.inputSchema !== undefined && <span className="badge badge-ghost badge-sm ml-2">Schema</span>}
                        {tool.description && <span className="ml-2 text-xs opacity-70">{tool.description}</span>}
                      </summary>
                      {tool.inputSchema !== undefined && <pre className="mt-2 overflow-x-auto text-xs">{JSON.stringify(tool.inputSchema, null, 2)}</pre>}
                    </details>
                  </li>
                ))}
              </ul>
            )}
          </section>
        )}
        {tab === 'resources' && (
          <>
            <section>
              <Heading title="Resources" count={shownResources.length} text="Concrete content addresses exposed by the server." />
              {shownResources.length === 0 ? (
                searching ? (
                  <Empty title="No matching resources" text="Try searching with a different resource name, URI, or description." />
                ) : (
                  <Empty title="No resources exposed" text="This MCP server did not advertise any concrete resources." />
                )
              ) : (
                shownResources.map((r) => (
                  <div key={r.uri} className="rounded border border-base-300 p-2 text-sm">
                    <div className="font-medium">{r.name || 'Resource'}</div>
                    {r.description && <div className="text-xs opacity-70">{r.description}</div>}
                    <div className="flex items-center gap-2 font-mono text-xs">
                      {r.uri}
                      <CopyButton text={r.uri} label="Copy URI" />
                    </div>
                  </div>
                ))
              )}
            </section>
            <section>
              <Heading title="Resource templates" count={shownTemplates.length} text="Parameterized resource addresses that agents can construct." />
              {shownTemplates.length === 0 ? (
                searching ? (
                  <Empty title="No matching templates" text="Try searching with a different template name, URI, or description." />
                ) : (
                  <Empty title="No resource templates" text="This MCP server did not advertise parameterized resources." />
                )
              ) : (
                shownTemplates.map((r) => (
                  <div key={r.uriTemplate} className="rounded border border-base-300 p-2 text-sm">
                    <div className="font-medium">{r.name || 'Resource template'}</div>
                    {r.description && <div className="text-xs opacity-70">{r.description}</div>}
                    <div className="flex items-center gap-2 font-mono text-xs">
                      {r.uriTemplate}
                      <CopyButton text={r.uriTemplate} label="Copy URI" />
                    </div>
                  </div>
                ))
              )}
            </section>
          </>
        )}
        {tab === 'prompts' && (
          <section>
            <Heading title="Prompts" count={shownPrompts.length} text="Reusable prompt templates exposed by this MCP server." />
            {shownPrompts.length === 0 ? (
              searching ? <Empty title="No matching prompts" text="Try a different prompt name, description, or argument." /> : <Empty title="No prompts exposed" text="This MCP server did not advertise reusable prompt templates." />
            ) : (
              shownPrompts.map((p) => {
                // A prompt whose `arguments` is missing or not an array yields an empty list and
                // gets no badge. One entry reads "1 argument", two read "2 arguments".
                const args = list<{ name?: string; description?: string }>(p.arguments);
                return (
                  <div key={p.name} className="rounded border border-base-300 p-2 text-sm">
                    <span className="font-mono">{p.name}</span>
                    {args.length > 0 && <span className="badge badge-ghost badge-sm ml-2">{`${args.length} ${args.length === 1 ? 'argument' : 'arguments'}`}</span>}
                    {p.description && <div className="text-xs opacity-70">{p.description}</div>}
                  </div>
                );
              })
            )}
          </section>
        )}
        {tab === 'connection' && (
          <section>
            <Heading title="Connection" text="The shared connection definition propagated to supported agents. Credential-looking values are hidden." />
            {!definition ? (
              <Empty title="Connection definition unavailable" text="The server is no longer present in the current MCP server list." />
            ) : (
              <div className="flex flex-col gap-2">
                <div className="rounded border border-base-300 p-2 text-sm">
                  <div className="font-medium">{definition.type === 'http' ? 'HTTP endpoint' : 'Local process'}</div>
                  <div className="text-xs opacity-70">{`${definition.type.toUpperCase()} transport`}</div>
                  {definition.type === 'http' ? (
                    <div className="flex items-center gap-2 text-xs">
                      Server URL <span className="font-mono">{definition.url}</span>
                      <CopyButton text={definition.url ?? ''} label="Copy URL" />
                    </div>
                  ) : (
                    <div className="flex items-center gap-2 text-xs">
                      Command <span className="font-mono">{[definition.command ?? '', ...(definition.args ?? [])].join(' ')}</span>
                      <CopyButton text={[definition.command ?? '', ...(definition.args ?? [])].join(' ')} label="Copy command" />
                    </div>
                  )}
                </div>
                <div className="rounded border border-base-300 p-2 text-sm">
                  <div className="font-medium">{definition.type === 'http' ? 'Request headers' : 'Environment variables'}</div>
                  <p className="text-xs opacity-70">Values with credential-related names are masked automatically.</p>
                  <MaskedKeyValueList values={definition.type === 'http' ? definition.headers : definition.env} />
                </div>
              </div>
            )}
          </section>
        )}
      </div>
    );
  }

  // `isOpen` is constant because a null name has already returned above; the dialog closes when
  // the store clears `inspectingName`. Reading the action through `getState()` inside the handler
  // avoids another store subscription.
  return (
    <Modal isOpen onClose={() => useUnifiedMcpStore.getState().closeInspector()} width={820} title={`${name} details`}>
      {body}
    </Modal>
  );
}
