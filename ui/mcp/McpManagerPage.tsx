// The MCP Servers view: every MCP server the agent programs may use, with its per-agent state and actions.
import { Check, Eye, FileCog, Filter, Info, Loader2, MoreHorizontal, Plus, RefreshCw, Search, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useInstalledAgentsStore } from '../agent-store';
import { APP_DISPLAY_NAME } from '../app-services';
import { Popover, Tooltip } from '../chrome/kit';
import { useToastStore } from '../chrome/notices';
import { callBridge } from '../projects';
import { ConfirmDialog, EmptyState } from '../shell/dialogs';
import { AddMcpServerForm } from './AddMcpServerForm';
import { openConfigFileInEditor } from './config-file-tab';
import { activeCwd, useUnifiedMcpStore } from './mcp-store';
import {
  AGENT_CONFIG_FILE_LABELS,
  describeServerEndpoint,
  hasClaudeAiConnector,
  isFilterActive,
  isServerEnabledAnywhere,
  MCP_STATUS_FILTERS,
  MCP_TRANSPORT_FILTERS,
  resultCountText,
  splitServers,
  toConnectorItem,
  type McpFilters,
} from './mcp-page-logic';
import { McpServerInspectorDialog } from './McpServerInspectorDialog';
import { McpSignInDialog } from './McpSignInDialog';
import { AGENT_SHORT_LABELS, ALL_MCP_AGENT_IDS, agentKey, connectorDisplayName, type McpAgentId, type UnifiedMcpServer } from './mcp-types';

/**
 * Goes through getState, so effects and promise callbacks can call it without a hook. The default
 * variant is 'error'; success has to be asked for.
 */
const toast = (message: string, variant: 'error' | 'success' = 'error') => useToastStore.getState().addToast(message, variant);

/** The installed agent programs among the four that keep MCP configuration, in their fixed order. */
export function useAvailableMcpAgents(): McpAgentId[] {
  const agents = useInstalledAgentsStore((s) => s.agents);
  // Loads the agent list only when it is still empty, so opening this view after another one has
  // loaded it starts no second load.
  useEffect(() => {
    if (useInstalledAgentsStore.getState().agents.length === 0) void useInstalledAgentsStore.getState().init();
  }, []);
  // Filters the fixed id list rather than the installed agents, which gives the fixed order and
  // drops agents without MCP configuration. The memo keeps the same array until the agents change.
  return useMemo(() => ALL_MCP_AGENT_IDS.filter((id) => agents.some((a) => a.id === id)), [agents]);
}

/**
 * Works on a copy, because React compares state by reference and a set changed in place would not
 * cause a render. Toggling 'b' in a set of 'a' gives both; toggling 'a' after that leaves 'b'.
 */
function toggled<T>(set: ReadonlySet<T>, value: T): Set<T> {
  const next = new Set(set);
  if (next.has(value)) next.delete(value);
  else next.add(value);
  return next;
}

/**
 * A controlled checkbox: it shows the checked prop and not the click, so it moves only once the
 * caller's state has changed. onChange passes no value, and callers work out the opposite
 * themselves.
 */
function Switch({ checked, label, disabled, onChange }: { checked: boolean; label: string; disabled?: boolean; onChange(): void }) {
  return <input type="checkbox" role="switch" className="toggle toggle-sm toggle-success" checked={checked} disabled={disabled} aria-label={label} onChange={onChange} />;
}

/**
 * Only asks the store to open the inspector for this name; the dialog itself is mounted once by
 * the page.
 */
function DetailsButton({ name }: { name: string }) {
  return (
    <button type="button" className="btn btn-ghost btn-xs btn-square" title="View details" aria-label={`View details for ${name}`} onClick={() => void useUnifiedMcpStore.getState().openInspector(name)}>
      <Eye size={12} />
    </button>
  );
}

/**
 * Hidden from screen readers, so the state must also be given as text or in an accessible name
 * next to it.
 */
function Dot({ tone }: { tone: 'green' | 'warning' | 'grey' }) {
  // The class names are written out in full because Tailwind finds classes by scanning the source
  // text; names put together from parts would get no styles.
  const colour = tone === 'green' ? 'bg-success' : tone === 'warning' ? 'bg-warning' : 'bg-base-content/30';
  return <span className={`inline-block h-2 w-2 shrink-0 rounded-full ${colour}`} aria-hidden />;
}

// ---------------------------------------------------------------------------------------------
// Agent chips

type ChipState = 'Not configured' | 'Authentication required' | 'Enabled' | 'Disabled';

/**
 * The order of the checks matters: a missing sign-in outranks the enabled flag, so an entry that
 * is enabled but needs authentication reads 'Authentication required'. An entry with present unset
 * counts the same as no entry.
 */
function chipStateOf(server: UnifiedMcpServer, agentId: McpAgentId): ChipState {
  const entry = server.agents.find((a) => a.agentId === agentId && a.present);
  if (!entry) return 'Not configured';
  if (entry.needsAuth) return 'Authentication required';
  return entry.enabled ? 'Enabled' : 'Disabled';
}

/**
 * Typed as a Record over ChipState, so adding a state without a class fails to compile.
 */
const CHIP_CLASSES: Record<ChipState, string> = {
  'Not configured': 'badge-outline opacity-60',
  'Authentication required': 'badge-warning',
  Enabled: 'badge-primary',
  Disabled: 'badge-neutral',
};

/**
 * Shows one server's state for one agent and opens a popover with the actions that fit it. The
 * chip changes nothing itself: it calls the store, and the new state comes back through the server
 * prop.
 */
function AgentChip({ server, agentId }: { server: UnifiedMcpServer; agentId: McpAgentId }) {
  const [open, setOpen] = useState(false);
  const anchor = useRef<HTMLButtonElement>(null);
  const store = useUnifiedMcpStore;
  // Selects a boolean, so a chip renders again for its own pending change and not for another
  // chip's.
  const pending = useUnifiedMcpStore((s) => s.pendingAgentKey === agentKey(agentId, server.name));
  const state = chipStateOf(server, agentId);
  // The same lookup as in chipStateOf, so entry is undefined exactly when the state is 'Not
  // configured'. Keep the two in step.
  const entry = server.agents.find((a) => a.agentId === agentId && a.present);
  const label = AGENT_SHORT_LABELS[agentId];
  // Closes the popover before starting the action, so progress shows on the chip's spinner. The
  // result is dropped here; errors placed in the store are shown by the page's error effect.
  const run = (action: () => Promise<unknown>) => {
    setOpen(false);
    void action();
  };
  // An entry that needs sign-in offers Connect and Remove but no switch. An enabled http server
  // adds Reconnect to the switch and Remove. Without an entry, Add is the one action. While
  // pending is set, the switch and these buttons are disabled.
  return (
    <>
      <button ref={anchor} type="button" className={`badge badge-sm gap-1 ${CHIP_CLASSES[state]}`} aria-label={`${label}: ${state}`} onClick={() => setOpen((o) => !o)}>
        {pending ? <Loader2 size={10} className="animate-spin" /> : <Dot tone={state === 'Enabled' ? 'green' : state === 'Authentication required' ? 'warning' : 'grey'} />}
        {label}
      </button>
      <Popover open={open} anchorRef={anchor} onClose={() => setOpen(false)} aria-label={`${label} server settings`} className="w-56 rounded-lg border border-base-300 bg-base-100 p-2 text-sm shadow-lg">
        <div className="flex items-center justify-between gap-2 px-1 py-1">
          <span>{state}</span>
          {entry && !entry.needsAuth && (
            <Switch
              checked={entry.enabled}
              disabled={pending}
              label={`${entry.enabled ? 'Disable' : 'Enable'} ${server.name} for ${label}`}
              onChange={() => run(() => store.getState().setAgentEnabled(agentId, server.name, !entry.enabled))}
            />
          )}
        </div>
        <div className="flex flex-col">
          {entry?.needsAuth && (
            <button type="button" className="btn btn-ghost btn-xs justify-start" disabled={pending} onClick={() => run(() => store.getState().connectAgent(agentId, server.name))}>
              Connect
            </button>
          )}
          {entry && entry.enabled && !entry.needsAuth && server.definition?.type === 'http' && (
            <button type="button" className="btn btn-ghost btn-xs justify-start" disabled={pending} onClick={() => run(() => store.getState().reconnectAgent(agentId, server.name))}>
              Reconnect
            </button>
          )}
          {entry ? (
            <button type="button" className="btn btn-ghost btn-xs justify-start text-error" disabled={pending} onClick={() => run(() => store.getState().removeAgentServer(agentId, server.name))}>
              {`Remove from ${label}`}
            </button>
          ) : (
            <button type="button" className="btn btn-ghost btn-xs justify-start" disabled={pending} onClick={() => run(() => store.getState().addToAgent(agentId, server.name))}>
              {`Add to ${label}`}
            </button>
          )}
        </div>
      </Popover>
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Cards

function McpServerCard({ server, availableAgents, onDelete }: { server: UnifiedMcpServer; availableAgents: McpAgentId[]; onDelete(): void }) {
  // The store keeps a single pending name, and the comparison limits the spinner to that server's
  // card.
  const pendingMaster = useUnifiedMcpStore((s) => s.pendingMasterName === server.name);
  const [menuOpen, setMenuOpen] = useState(false);
  const menuAnchor = useRef<HTMLButtonElement>(null);
  const presentCount = server.agents.filter((a) => a.present).length;
  const endpoint = describeServerEndpoint(server);
  // A server held by no agent says so even when its endpoint is known. Otherwise the endpoint is
  // shown, and an empty one falls back to the count: two present entries and three available
  // agents read "Configured for 2 of 3 agents".
  const second = presentCount === 0 ? 'Not yet applied to any agent' : endpoint || `Configured for ${presentCount} of ${availableAgents.length} agents`;
  // One enabled agent is enough to show the master switch as on, and a click then asks the store
  // to disable the server. With none enabled, the click asks to enable it.
  const enabled = isServerEnabledAnywhere(server);
  // While the master change is pending, the spinner takes the switch's place, so the change cannot
  // be requested twice, and the delete item is disabled.
  return (
    <li className="flex items-center gap-3 rounded-lg border border-base-300 bg-base-100 px-3 py-2" data-testid="mcp-server-card" data-name={server.name}>
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <div className="flex items-center gap-1">
          <span className="truncate text-sm font-medium">{server.name}</span>
          <DetailsButton name={server.name} />
        </div>
        <span className="truncate text-xs opacity-60" title={endpoint || undefined}>
          {second}
        </span>
        <div className="flex flex-wrap gap-1">
          {availableAgents.map((id) => (
            <AgentChip key={id} server={server} agentId={id} />
          ))}
        </div>
      </div>
      {pendingMaster ? (
        <Loader2 size={16} className="animate-spin" aria-label={`Updating ${server.name}`} />
      ) : (
        <Switch checked={enabled} label={`${enabled ? 'Disable' : 'Enable'} ${server.name} everywhere`} onChange={() => void useUnifiedMcpStore.getState().setEnabled(server.name, !enabled)} />
      )}
      <button ref={menuAnchor} type="button" className="btn btn-ghost btn-xs btn-square" aria-label="More options" onClick={() => setMenuOpen((o) => !o)}>
        <MoreHorizontal size={14} />
      </button>
      <Popover open={menuOpen} anchorRef={menuAnchor} onClose={() => setMenuOpen(false)} role="menu" className="rounded-lg border border-base-300 bg-base-100 p-1 text-sm shadow-lg">
        <button
          type="button"
          role="menuitem"
          className="btn btn-ghost btn-xs justify-start text-error"
          disabled={pendingMaster}
          onClick={() => {
            // Closes the menu first, since onDelete only marks the server as the page's delete
            // target and opens the confirmation; nothing is removed at this point.
            setMenuOpen(false);
            onDelete();
          }}
        >
          Delete everywhere
        </button>
      </Popover>
    </li>
  );
}

/**
 * The tones are the ones Dot accepts, so a status can be passed to it unchanged.
 */
type ConnectorStatus = { text: string; tone: 'green' | 'warning' | 'grey' };

/**
 * Draws two kinds of row: a fixed one for built-in servers, and one for claude.ai connectors,
 * whose sign-in and disconnect run as multi-step flows. The progress of those flows lives in the
 * store, so the row is worked out afresh from it on each render and survives being unmounted.
 */
function ConnectorCard({ server, builtIn }: { server: UnifiedMcpServer; builtIn: boolean }) {
  const item = toConnectorItem(server);
  const [menuOpen, setMenuOpen] = useState(false);
  const menuAnchor = useRef<HTMLButtonElement>(null);
  // Subscribes to the whole store, because the row reads several of its fields and calls many of
  // its actions.
  const s = useUnifiedMcpStore();
  // The connector actions below go through the 'claude-acp' agent, so the pending key has to be
  // built with that id as well.
  const connecting = s.pendingAgentKey === agentKey('claude-acp', server.name);
  // Meant for display only. Store calls and comparisons use item.name, and passing the display
  // name to them would miss the server.
  const display = item.claudeAiConnector ? connectorDisplayName(item.name) : item.name;
  // Has to stay below the hooks above, as React needs the same hooks in the same order on each
  // render. The switch is fixed on and disabled; its empty handler satisfies React's demand for
  // onChange beside checked.
  if (builtIn) {
    return (
      <li className="flex items-center gap-3 rounded-lg border border-base-300 bg-base-100 px-3 py-2" data-testid="mcp-builtin-card" data-name={server.name}>
        <span className="flex min-w-0 flex-1 items-center gap-1">
          <span className="truncate text-sm font-medium">{item.name}</span>
          <DetailsButton name={item.name} />
        </span>
        <span className="flex items-center gap-1 text-xs">
          <Dot tone="green" />
          Enabled
        </span>
        <Switch checked label={`${item.name} is always enabled`} disabled onChange={() => undefined} />
      </li>
    );
  }
  // The store holds one name per waiting flow, so comparing it with item.name marks only the
  // connector concerned.
  const awaitingSignIn = s.awaitingConnectorDone === item.name;
  const awaitingDisconnect = s.awaitingDisconnectDone === item.name;
  // Set when a finished flow turned out not to have taken effect; it changes the waiting text and
  // swaps Done for Reopen.
  const reopen = s.connectorNeedsReopen === item.name;
  // Decides between action buttons and the on/off switch. A disabled connector that needs
  // authentication is left out: with enabled false and needsAuth true this is false, so the row
  // reads 'Disabled' and keeps its switch.
  const attention = (item.enabled && item.needsAuth) || awaitingSignIn || awaitingDisconnect;
  // The order is a priority: a waiting sign-in wins over a waiting disconnect, and both win over
  // the general state. Once both waits are ruled out, attention can only mean enabled and in need
  // of authentication.
  const status: ConnectorStatus = awaitingSignIn
    ? { text: reopen ? 'Still needs authentication' : 'Waiting for sign-in to finish', tone: 'warning' }
    : awaitingDisconnect
      ? { text: reopen ? 'Still connected' : 'Waiting for disconnect to finish', tone: 'warning' }
      : attention
        ? { text: 'Needs authentication', tone: 'warning' }
        : item.enabled
          ? { text: 'Connected', tone: 'green' }
          : { text: 'Disabled', tone: 'grey' };
  const busy = connecting ? <Loader2 size={12} className="animate-spin" /> : null;
  // Callers pass spin for actions that must wait while a connection is pending; those show the
  // spinner and are disabled. Cancel leaves it out and so stays clickable, which is what lets a
  // pending connection be abandoned.
  const button = (label: string, onClick: () => void, spin = false) => (
    <button type="button" className="btn btn-xs" disabled={spin && connecting} onClick={onClick}>
      {spin && busy}
      {label}
    </button>
  );
  // While a flow waits, the row offers Done or Reopen plus Cancel, for sign-in or disconnect.
  // Outside a flow it offers Connect, joined by Cancel once connecting is set. The menu with
  // Reconnect and Disconnect is held back during a flow or when authentication is needed, but it
  // does appear for a disabled connector that is signed in.
  return (
    <li className="flex items-center gap-3 rounded-lg border border-base-300 bg-base-100 px-3 py-2" data-testid="mcp-connector-card" data-name={server.name}>
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <span className="flex items-center gap-1 text-sm font-medium">
          {display}
          <Tooltip content="A remote MCP server connected through your claude.ai account (Settings → Connectors), not added here. Toggle it on/off for this agent below, and use Connect/Disconnect to sign in or out — removing it entirely is only done from claude.ai itself.">
            <button type="button" className="btn btn-ghost btn-xs btn-square" aria-label={`About ${display}`}>
              <Info size={12} />
            </button>
          </Tooltip>
        </span>
        <span className="flex items-center gap-1 text-xs">
          <Dot tone={status.tone} />
          {status.text}
        </span>
      </div>
      {attention ? (
        <div className="flex gap-1">
          {awaitingSignIn && (reopen ? button('Reopen', () => void s.reopenConnectAgent('claude-acp', item.name), true) : button('Done', () => void s.confirmConnectAgent('claude-acp', item.name), true))}
          {awaitingSignIn && button('Cancel', () => void s.cancelConnectAgent('claude-acp', item.name))}
          {awaitingDisconnect &&
            (reopen ? button('Reopen', () => void s.reopenDisconnectConnector('claude-acp', item.name), true) : button('Done', () => void s.confirmDisconnectConnector('claude-acp', item.name), true))}
          {awaitingDisconnect && button('Cancel', () => void s.cancelDisconnectConnector('claude-acp', item.name))}
          {!awaitingSignIn && !awaitingDisconnect && button('Connect', () => void s.connectAgent('claude-acp', item.name), true)}
          {!awaitingSignIn && !awaitingDisconnect && connecting && button('Cancel', () => void s.cancelConnectAgent('claude-acp', item.name))}
        </div>
      ) : (
        <Switch
          checked={item.enabled}
          disabled={connecting}
          label={`${item.enabled ? 'Disable' : 'Enable'} ${display}`}
          onChange={() =>
            void s.setAgentEnabled('claude-acp', item.name, !item.enabled).then((ok) => {
              // item comes from the render in which the click happened, so item.enabled is the old
              // value: a connector that was enabled is reported as 'disabled'. A falsy result
              // gives no success notice.
              if (ok) toast(`${display} ${item.enabled ? 'disabled' : 'enabled'}`, 'success');
            })
          }
        />
      )}
      {!awaitingSignIn && !awaitingDisconnect && !item.needsAuth && (
        <>
          <button ref={menuAnchor} type="button" className="btn btn-ghost btn-xs btn-square" aria-label="More options" disabled={connecting} onClick={() => setMenuOpen((o) => !o)}>
            <MoreHorizontal size={14} />
          </button>
          <Popover open={menuOpen} anchorRef={menuAnchor} onClose={() => setMenuOpen(false)} role="menu" className="flex flex-col rounded-lg border border-base-300 bg-base-100 p-1 text-sm shadow-lg">
            {(
                [
                  ['Reconnect', () => s.reconnectAgent('claude-acp', item.name)],
                  ['Disconnect', () => s.disconnectConnector('claude-acp', item.name)],
                ] as const
              ).map(([label, run]) => (
                <button
                  key={label}
                  type="button"
                  role="menuitem"
                  className="btn btn-ghost btn-xs justify-start"
                  onClick={() => {
                    // The menu closes before the action starts, so the row's own buttons and
                    // status show what follows.
                    setMenuOpen(false);
                    void run();
                  }}
                >
                  {label}
                </button>
              ))}
          </Popover>
        </>
      )}
    </li>
  );
}

// ---------------------------------------------------------------------------------------------
// Header pieces

function AgentConfigFileMenu({ availableAgents }: { availableAgents: McpAgentId[] }) {
  const [open, setOpen] = useState(false);
  // Holds the key of the row being opened, or null. A key instead of a boolean limits the spinner
  // and the disabled state to that one row.
  const [busy, setBusy] = useState<string | null>(null);
  const anchor = useRef<HTMLButtonElement>(null);
  // Reads a config file over the bridge and opens it in an editor tab, together with callbacks the
  // tab can use to save and to read the file again. The component keeps no copy of the content.
  const openRow = async (row: McpAgentId | 'mivo-brix') => {
    setOpen(false);
    setBusy(row);
    try {
      // The shared registry has bridge calls of its own and takes no agent or scope, so it is
      // handled apart from the agents' files.
      if (row === 'mivo-brix') {
        const reply = await callBridge((api) => api.acpMcpUnified.readMasterConfigRaw());
        // Returning from inside the try still runs the finally block, so the row does not stay
        // busy after a failed read.
        if (!reply.success) return toast(reply.error || 'Failed to open Brix config file');
        // A successful reply without a path is treated as a failure, because the editor tab needs
        // a file path.
        if (!reply.filePath) return toast('Failed to open Brix config file');
        openConfigFileInEditor({
          key: 'mivo-brix',
          filePath: reply.filePath,
          content: reply.content,
          language: 'json',
          onSave: (text) => callBridge((api) => api.acpMcpUnified.writeMasterConfigRaw(text)),
          reread: () => callBridge((api) => api.acpMcpUnified.readMasterConfigRaw()),
        });
        // Keeps the 'mivo-brix' key from reaching the agent read below, which expects an agent id.
        // TypeScript relies on this return too when it narrows row.
        return;
      }
      // Reads the agent's file at 'user' scope. The working directory is looked up at the time of
      // the call.
      const reply = await callBridge((api) => api.acpMcp.readConfigRaw(row, 'user', activeCwd()));
      if (!reply.success) return toast(reply.error || 'Failed to open config file');
      if (!reply.filePath) return toast('Failed to open config file');
      // The language comes from the reply's format, as agents need not share one file format; the
      // shared registry above is fixed to JSON.
      openConfigFileInEditor({
        key: row,
        filePath: reply.filePath,
        content: reply.content,
        language: reply.format,
        // activeCwd() runs again at each save and reread, so these calls use the directory active
        // at that moment and not the one from when the tab was opened.
        onSave: (text) => callBridge((api) => api.acpMcp.writeConfigRaw(row, 'user', text, activeCwd())),
        reread: () => callBridge((api) => api.acpMcp.readConfigRaw(row, 'user', activeCwd())),
      });
    } catch (error) {
      // Catches a rejected bridge call or an error while the tab is opened; a reply that reports
      // failure has been dealt with above.
      toast(error instanceof Error ? error.message : 'Failed to open config file');
    } finally {
      setBusy(null);
    }
  };
  // The shared file comes first, then one row per available agent. The return type on the arrow
  // function keeps each pair a tuple; without it TypeScript would infer a plain array and refuse
  // the assignment.
  const rows: [McpAgentId | 'mivo-brix', string][] = [['mivo-brix', 'Brix config file'], ...availableAgents.map((id): [McpAgentId, string] => [id, AGENT_CONFIG_FILE_LABELS[id]])];
  return (
    <>
      <button ref={anchor} type="button" className="btn btn-sm" onClick={() => setOpen((o) => !o)}>
        <FileCog size={14} />
        Config files
      </button>
      <Popover open={open} anchorRef={anchor} onClose={() => setOpen(false)} role="menu" aria-label="Open a config file" className="flex w-52 flex-col rounded-lg border border-base-300 bg-base-100 p-1 text-sm shadow-lg">
        {rows.map(([row, label]) => (
          <button key={row} type="button" role="menuitem" className="btn btn-ghost btn-xs justify-start" disabled={busy === row} onClick={() => void openRow(row)}>
            {busy === row && <Loader2 size={12} className="animate-spin" />}
            {label}
          </button>
        ))}
      </Popover>
    </>
  );
}

/**
 * Keeps only its open state. The filters belong to the page, and each choice hands over a full new
 * McpFilters object with one set replaced.
 */
function McpFilterMenu({ filters, onChange, showSource }: { filters: McpFilters; onChange(f: McpFilters): void; showSource: boolean }) {
  const [open, setOpen] = useState(false);
  const anchor = useRef<HTMLButtonElement>(null);
  // Counts chosen values over the four sets and leaves the search text out. One status, two
  // sources and one agent give "Filters (4)".
  const count = filters.status.size + filters.type.size + filters.source.size + filters.agents.size;
  // A click toggles the value but leaves the menu open, so several filters can be chosen in one
  // visit. The tick is visual, and aria-checked carries the same state to screen readers.
  const row = (key: string, label: string, chosen: boolean, toggle: () => void) => (
    <button key={key} type="button" role="menuitemcheckbox" aria-checked={chosen} className="btn btn-ghost btn-xs justify-between" onClick={toggle}>
      {label}
      {chosen && <Check size={12} />}
    </button>
  );
  const group = (title: string, children: ReactNode) => (
    <div className="flex flex-col py-1" role="group" aria-label={title}>
      <span className="px-2 text-[11px] font-semibold uppercase opacity-60">{title}</span>
      {children}
    </div>
  );
  // The last row under Agents changes filters.source, not filters.agents, so its choice is stored
  // in the same set as the connector filter. The Source group appears only when showSource is set.
  return (
    <>
      <button ref={anchor} type="button" className="btn btn-sm" onClick={() => setOpen((o) => !o)}>
        <Filter size={14} />
        {`Filters${count > 0 ? ` (${count})` : ''}`}
      </button>
      <Popover open={open} anchorRef={anchor} onClose={() => setOpen(false)} role="menu" aria-label="Filter servers" className="flex w-52 flex-col rounded-lg border border-base-300 bg-base-100 p-1 text-sm shadow-lg">
        <span className="px-2 py-1 text-xs font-semibold">Filter servers</span>
        {group('Status', MCP_STATUS_FILTERS.map((f) => row(f.value, f.label, filters.status.has(f.value), () => onChange({ ...filters, status: toggled(filters.status, f.value) }))))}
        {group('Type', MCP_TRANSPORT_FILTERS.map((f) => row(f.value, f.label, filters.type.has(f.value), () => onChange({ ...filters, type: toggled(filters.type, f.value) }))))}
        {showSource && group('Source', row('claudeAi', 'Claude.ai connector', filters.source.has('claudeAi'), () => onChange({ ...filters, source: toggled(filters.source, 'claudeAi') })))}
        {group('Agents', [
          ...ALL_MCP_AGENT_IDS.map((id) => row(id, AGENT_SHORT_LABELS[id], filters.agents.has(id), () => onChange({ ...filters, agents: toggled(filters.agents, id) }))),
          row('brix', 'Brix MCPs', filters.source.has('brix'), () => onChange({ ...filters, source: toggled(filters.source, 'brix') })),
        ])}
      </Popover>
    </>
  );
}

function FilterChips({ filters, onChange }: { filters: McpFilters; onChange(f: McpFilters): void }) {
  // Chips follow the order of the filter tables and not the order of choosing. Each remove toggles
  // a value known to be in its set, which takes it out. The key prefixes keep a status, a type and
  // an agent with equal values from clashing as React keys.
  const chips: { key: string; label: string; remove(): McpFilters }[] = [
    ...MCP_STATUS_FILTERS.filter((f) => filters.status.has(f.value)).map((f) => ({ key: `s-${f.value}`, label: f.label, remove: () => ({ ...filters, status: toggled(filters.status, f.value) }) })),
    ...MCP_TRANSPORT_FILTERS.filter((f) => filters.type.has(f.value)).map((f) => ({ key: `t-${f.value}`, label: f.label, remove: () => ({ ...filters, type: toggled(filters.type, f.value) }) })),
    ...(filters.source.has('claudeAi') ? [{ key: 'claudeAi', label: 'Claude.ai connector', remove: () => ({ ...filters, source: toggled(filters.source, 'claudeAi') }) }] : []),
    ...ALL_MCP_AGENT_IDS.filter((id) => filters.agents.has(id)).map((id) => ({ key: `a-${id}`, label: AGENT_SHORT_LABELS[id], remove: () => ({ ...filters, agents: toggled(filters.agents, id) }) })),
    ...(filters.source.has('brix') ? [{ key: 'brix', label: 'Brix MCPs', remove: () => ({ ...filters, source: toggled(filters.source, 'brix') }) }] : []),
  ];
  // Renders nothing instead of an empty labelled container, which would still take up a gap in the
  // page's column.
  if (chips.length === 0) return null;
  return (
    <div className="flex flex-wrap gap-1" aria-label="Chosen filters">
      {chips.map((chip) => (
        <button key={chip.key} type="button" className="badge badge-primary badge-outline gap-1" onClick={() => onChange(chip.remove())}>
          <Check size={10} />
          {chip.label}
        </button>
      ))}
    </div>
  );
}

/**
 * The grey bars carry no text, so the status role and the visually hidden sentence are what
 * announce the loading.
 */
function LoadingPlaceholder() {
  return (
    <div className="flex flex-col gap-3" role="status" aria-label="Loading MCP servers">
      <span className="sr-only">Loading MCP servers.</span>
      <div className="h-14 animate-pulse rounded-lg bg-base-300/60" />
      <div className="flex flex-col gap-2 rounded-lg bg-base-300/40 p-3">
        {[0, 1, 2].map((i) => (
          <div key={i} className="h-6 animate-pulse rounded bg-base-300/80" />
        ))}
      </div>
    </div>
  );
}

/**
 * The page owns the open flag, which lets it force a section open during filtering. A closed
 * section unmounts its children, so open menus and popovers inside the cards are gone when it
 * opens again.
 */
function SectionBlock({ title, count, description, open, onToggle, children }: { title: string; count: number; description: string; open: boolean; onToggle(): void; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-2" aria-label={title}>
      <div className="flex items-center gap-1">
        <button type="button" className="flex items-center gap-1 text-sm font-semibold" aria-expanded={open} onClick={onToggle}>
          {title}
          <span className="badge badge-ghost badge-sm">{count}</span>
        </button>
        <Tooltip content={description}>
          <button type="button" className="btn btn-ghost btn-xs btn-square" aria-label={`About ${title}`}>
            <Info size={12} />
          </button>
        </Tooltip>
      </div>
      {open && children}
    </section>
  );
}

// ---------------------------------------------------------------------------------------------
// The page

const NO_FILTERS: McpFilters = { search: '', status: new Set(), type: new Set(), source: new Set(), agents: new Set() };

/**
 * Ties the store to the screen: the store supplies servers, errors, pending work and requests from
 * elsewhere, while this component holds the view, the filters, the section flags and the delete
 * target. Cards change servers through store actions and get the result back through the
 * subscription below.
 */
export function McpManagerPage() {
  const store = useUnifiedMcpStore();
  const availableAgents = useAvailableMcpAgents();
  const [view, setView] = useState<'list' | 'add'>('list');
  const [filters, setFilters] = useState<McpFilters>(NO_FILTERS);
  // The two section flags count only while no filter is active. They are left untouched during
  // filtering, so the earlier layout returns after a reset.
  const [builtInOpen, setBuiltInOpen] = useState(false);
  const [customOpen, setCustomOpen] = useState(true);
  // Doubles as the dialog's open flag: null means closed, and a name means the confirmation for
  // that server is showing.
  const [deleteTarget, setDeleteTarget] = useState<string | null>(null);
  // A ref and not state, because its new value is visible at once; a second click that comes
  // before the next render would still see the old state.
  const deletingRef = useRef(false);

  // Loads without the true argument that the Refresh button passes.
  useEffect(() => {
    void useUnifiedMcpStore.getState().init();
  }, []);
  // Turns a store error into a notice and then clears it. Without the clearing, a second failure
  // with the same text would leave the dependency unchanged and show nothing.
  useEffect(() => {
    if (!store.error) return;
    toast(store.error);
    useUnifiedMcpStore.getState().clearError();
  }, [store.error]);
  // Serves a search asked for through the store. It leaves the add form, dropping what was typed
  // there, and replaces the search term but keeps the other filters.
  useEffect(() => {
    const request = store.pendingSearchRequest;
    if (!request) return;
    setView('list');
    setFilters((f) => ({ ...f, search: request.term }));
    // Marks the request as handled, so opening this page again does not apply an old term.
    useUnifiedMcpStore.getState().consumeSearchRequest();
  }, [store.pendingSearchRequest]);

  // Covers the server list and the connectors, so the lists appear only when both have arrived.
  // The Add server button waits for store.loading alone and becomes usable sooner.
  const loading = store.loading || store.connectorsLoading;
  const active = isFilterActive(filters);
  // Filters and splits in one step, and does so again only when the servers or the filters change,
  // not on renders caused by other store fields.
  const { builtIn, custom } = useMemo(() => splitServers(store.servers, filters), [store.servers, filters]);
  // Looks at the full list and not the filtered one, so the Source group does not disappear when
  // the current filters hide the connectors.
  const showSource = store.servers.some(hasClaudeAiConnector);

  // Removes the chosen server, with the dialog kept open until the store call has ended.
  const confirmDelete = async () => {
    // Ignores a second confirmation while the first is running, as well as a call with no target.
    if (!deleteTarget || deletingRef.current) return;
    deletingRef.current = true;
    try {
      await useUnifiedMcpStore.getState().removeServer(deleteTarget);
    } finally {
      // Both resets run whether or not the removal worked. A guard left at true would block later
      // deletions and also keep the dialog from being cancelled.
      deletingRef.current = false;
      setDeleteTarget(null);
    }
  };

  const terminal = store.pendingAuthTerminal;
  // Built once and placed in both views, so a sign-in or inspector opened from the list is not
  // lost on the way to the add form. It is the second child of the same root element in each view,
  // which lets React keep the dialogs mounted across the switch.
  const dialogs = (
    <>
      <McpServerInspectorDialog />
      {terminal && <McpSignInDialog sessionId={terminal.sessionId} agentId={terminal.agentId} name={terminal.name} onClose={() => useUnifiedMcpStore.getState().closeAuthTerminal()} />}
      <ConfirmDialog
        open={deleteTarget !== null}
        title="Delete server"
        message={`Delete "${deleteTarget ?? ''}"? This will remove it from the shared registry and every agent's configuration.`}
        confirmLabel="Delete"
        cancelLabel="Cancel"
        variant="danger"
        onConfirm={() => void confirmDelete()}
        onCancel={() => {
          // Cancelling is ignored once removal has begun, since closing the dialog would suggest
          // that the deletion had been stopped.
          if (!deletingRef.current) setDeleteTarget(null);
        }}
      />
    </>
  );

  // The form's onDone leads back to the list after a success and after Cancel. The filters live in
  // this component and are unchanged on return.
  if (view === 'add') {
    return (
      <div className="h-full overflow-y-auto bg-base-100" data-testid="mcp-manager-page">
        <AddMcpServerForm availableAgents={availableAgents} onAdd={(input, target) => useUnifiedMcpStore.getState().addServer(input, target)} onDone={() => setView('list')} />
        {dialogs}
      </div>
    );
  }

  // With a filter active, an empty section is left out, a section with matches is forced open and
  // its header click does nothing. Zero built-in and two custom matches therefore show just the
  // custom section, opened, and the result count is worked out from 2. Without a filter both
  // sections appear, empty ones with a message. In the custom list, claude.ai connectors get a
  // ConnectorCard and other servers an McpServerCard.
  return (
    <div className="h-full overflow-y-auto bg-base-100" data-testid="mcp-manager-page">
      <div className="mx-auto flex w-full max-w-4xl flex-col gap-4 p-4">
        <header className="flex flex-wrap items-center gap-2">
          <h2 className="flex flex-1 items-center gap-1 text-base font-semibold">
            Manage shared tools and agent-specific connections
            <Tooltip content="Servers added here can be configured for Claude Code, Codex, Gemini CLI, and Devin. Authentication and connection status are managed separately for each agent.">
              <button type="button" className="btn btn-ghost btn-xs btn-square" aria-label="About this page">
                <Info size={14} />
              </button>
            </Tooltip>
          </h2>
          <button type="button" className="btn btn-sm" disabled={loading} onClick={() => void useUnifiedMcpStore.getState().init(true)}>
            <RefreshCw size={14} className={loading ? 'animate-spin' : ''} />
            {loading ? 'Refreshing' : 'Refresh'}
          </button>
          <AgentConfigFileMenu availableAgents={availableAgents} />
          <button type="button" className="btn btn-primary btn-sm" disabled={store.loading} onClick={() => setView('add')}>
            <Plus size={14} />
            Add server
          </button>
        </header>

        <div className="flex flex-wrap items-center gap-2">
          <label className="input input-bordered input-sm flex flex-1 items-center gap-2">
            <Search size={14} className="opacity-60" />
            <input className="grow" placeholder="Search by server name" aria-label="Search MCP servers" value={filters.search} onChange={(e) => setFilters({ ...filters, search: e.target.value })} />
            {filters.search && (
              <button type="button" aria-label="Clear search" onClick={() => setFilters({ ...filters, search: '' })}>
                <X size={12} />
              </button>
            )}
          </label>
          <McpFilterMenu filters={filters} onChange={setFilters} showSource={showSource} />
          <span className="text-xs opacity-70" data-testid="mcp-result-count">
            {resultCountText(builtIn.length + custom.length)}
          </span>
          {active && (
            <button type="button" className="btn btn-ghost btn-xs" onClick={() => setFilters(NO_FILTERS)}>
              Reset
            </button>
          )}
        </div>
        <FilterChips filters={filters} onChange={setFilters} />

        {loading ? (
          <LoadingPlaceholder />
        ) : (
          <>
            {(!active || builtIn.length > 0) && (
              <SectionBlock
                title={APP_DISPLAY_NAME}
                count={builtIn.length}
                description={`Built-in servers managed by ${APP_DISPLAY_NAME}`}
                open={active ? builtIn.length > 0 : builtInOpen}
                onToggle={() => !active && setBuiltInOpen((o) => !o)}
              >
                {builtIn.length === 0 ? (
                  <EmptyState title="No built-in servers" description={`There are no bundled ${APP_DISPLAY_NAME} MCP servers available.`} />
                ) : (
                  <ul className="flex flex-col gap-2">
                    {builtIn.map((server) => (
                      <ConnectorCard key={server.id} server={server} builtIn />
                    ))}
                  </ul>
                )}
              </SectionBlock>
            )}
            {(!active || custom.length > 0) && (
              <SectionBlock
                title="Custom servers"
                count={custom.length}
                description={`Servers imported or created in ${APP_DISPLAY_NAME}, and Claude.ai connectors — available to every agent, added or enabled ones shown first`}
                open={active ? custom.length > 0 : customOpen}
                onToggle={() => !active && setCustomOpen((o) => !o)}
              >
                {custom.length === 0 ? (
                  <EmptyState title="No custom servers yet" description="Add a server to make it available to your agents." action={{ label: 'Add server', onClick: () => setView('add'), icon: Plus }} />
                ) : (
                  <ul className="flex flex-col gap-2">
                    {custom.map((server) =>
                      hasClaudeAiConnector(server) ? (
                        <ConnectorCard key={server.id} server={server} builtIn={false} />
                      ) : (
                        <McpServerCard key={server.id} server={server} availableAgents={availableAgents} onDelete={() => setDeleteTarget(server.name)} />
                      ),
                    )}
                  </ul>
                )}
              </SectionBlock>
            )}
          </>
        )}
      </div>
      {dialogs}
    </div>
  );
}
