// The chat header: brand and title, the panel's buttons, the "More options" menu with the MCP
// servers of the chat's agent, the session details and the System Prompt dialog.
import { Cable, ExternalLink, FileCog, History, Info, Loader2, Mic, MoreHorizontal, PanelRightClose, Plus, RotateCw, Settings2, SquareArrowOutUpRight, SquarePen, Workflow, X } from 'lucide-react';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { isInternalUser, useProfileStore } from '../app-services';
import { useInstalledAgentsStore } from '../agent-store';
import { Modal, Popover, Tooltip, VelmoraIcon, getFixedLogoColor } from '../chrome/kit';
import { useToastStore } from '../chrome/notices';
import { useTheme } from '../chrome/theme';
import { connectorDisplayName, isMcpAgentId, openMcpManagerTab, useMcpStore, useUnifiedMcpStore, type McpServerEntry } from '../mcp';
import { usePlatformSettingsStore } from '../platform';
import { tryGetService } from '../shell/registry';
import { useChatStore, type ChatMessage } from './chat-store';
import { acpAgentOf, agentLabel, contextBar, costText, turnCount } from './header-rules';
import { moveMenuFocus } from './menu-keys';
import { useModelChip } from './ModelPicker';
import { backendForModel } from './models';
import { isVoiceCaptureSupported } from './use-voice-input';

/**
 * The menu puts this phrase in quotes, so its entry reads "Hey Brix" active while the voice
 * setting is on and "Hey Brix" wake word while it is off. Changing it here changes that label.
 */
export const WAKE_PHRASE = 'Hey Brix';
export const SYSTEM_PROMPT_NOTE = 'Custom instructions appended to every session. Applied on next New conversation.';

/**
 * A function rather than a constant, so the host API is looked up at the moment of the click.
 * Without window.electronAPI it returns undefined instead of throwing, and restart() turns that
 * into its error toast.
 */
const restartBridgeRequest = () => window.electronAPI?.mcp.restartBridge;

/**
 * The parent owns the session list, the window state and the conversation; the header reports
 * clicks through the callbacks and keeps only the open state of its own popups. busy does nothing
 * here except disable "Open in window".
 */
export interface ChatHeaderProps {
  title: string;
  hideSessions: boolean;
  isDockedOutWindow: boolean;
  busy: boolean;
  sessionsOpen: boolean;
  onToggleSessions(): void;
  onNewConversation(): void;
  onOpenInWindow(): void;
  onDockBack(): void;
  onClose(): void;
  currentModel: string;
  sessionCost: number;
  messages: readonly ChatMessage[];
}

/**
 * tooltip has three cases: left out, the label is shown; a string replaces it; null switches the
 * tooltip off while aria-label still names the button. active and expanded may stay undefined, and
 * React then omits aria-pressed and aria-expanded, so a plain button is not announced as a toggle.
 */
function HeaderButton({ label, tooltip, onClick, disabled, active, buttonRef, children, expanded }: { label: string; tooltip?: string | null; onClick(): void; disabled?: boolean; active?: boolean; buttonRef?: RefObject<HTMLButtonElement | null>; children: React.ReactNode; expanded?: boolean }) {
  return (
    <Tooltip content={tooltip ?? label} disabled={tooltip === null} variant="compact" position="bottom">
      <button
        ref={buttonRef}
        type="button"
        className={`btn btn-ghost btn-xs btn-square ${active ? 'btn-active' : ''}`}
        aria-label={label}
        aria-pressed={active}
        aria-expanded={expanded}
        disabled={disabled}
        onClick={onClick}
      >
        {children}
      </button>
    </Tooltip>
  );
}

/**
 * Holds the open state of the menu, the details popover and the prompt dialog side by side,
 * because a menu entry closes the menu and opens one of the others in the same click. All three
 * are rendered all the time and are told by props whether to show.
 */
export function ChatHeader(props: ChatHeaderProps) {
  const { title, hideSessions, isDockedOutWindow, busy, sessionsOpen, onToggleSessions, onNewConversation, onOpenInWindow, onDockBack, onClose, currentModel } = props;
  const { isDark } = useTheme();
  const [menuOpen, setMenuOpen] = useState(false);
  const [detailsOpen, setDetailsOpen] = useState(false);
  // Holds both the draft and the open flag: null means closed, while an empty string is an open
  // dialog with no text yet. Test it against null, since a truthiness check would keep the dialog
  // shut for users without a saved prompt.
  const [promptDialog, setPromptDialog] = useState<string | null>(null);
  // Shared anchor: the menu and the session details both attach to the "More options" button, so
  // the details appear where the menu was.
  const moreButton = useRef<HTMLButtonElement>(null);
  const titleRef = useRef<HTMLDivElement>(null);

  return (
    <header className="relative flex items-center gap-1 border-b border-base-300 px-2 py-1" data-testid="chat-header">
      <div ref={titleRef} className="flex min-w-0 flex-1 items-center gap-2">
        <VelmoraIcon size={14} color={getFixedLogoColor(isDark)} />
        <h2 className="min-w-0 truncate text-sm font-medium" data-testid="chat-title">
          {title}
        </h2>
      </div>
      {!hideSessions && (
        <HeaderButton label="Conversations" onClick={onToggleSessions} active={sessionsOpen}>
          <History size={14} />
        </HeaderButton>
      )}
      <HeaderButton label="New conversation" onClick={onNewConversation}>
        <Plus size={14} />
      </HeaderButton>
      {!isDockedOutWindow && (
        <HeaderButton label="Open in window" onClick={onOpenInWindow} disabled={busy}>
          <SquareArrowOutUpRight size={14} />
        </HeaderButton>
      )}
      <HeaderButton label="More options" tooltip={menuOpen ? null : 'More options'} onClick={() => setMenuOpen((o) => !o)} buttonRef={moreButton} expanded={menuOpen}>
        <MoreHorizontal size={14} />
      </HeaderButton>
      {isDockedOutWindow ? (
        <HeaderButton label="Dock back" onClick={onDockBack}>
          <PanelRightClose size={14} />
        </HeaderButton>
      ) : (
        <HeaderButton label="Close" onClick={onClose}>
          <X size={14} />
        </HeaderButton>
      )}
      <MoreOptionsMenu
        open={menuOpen}
        anchorRef={moreButton}
        onClose={() => setMenuOpen(false)}
        currentModel={currentModel}
        isDockedOutWindow={isDockedOutWindow}
        onToggleDetails={() => setDetailsOpen((o) => !o)}
        onEditSystemPrompt={() => setPromptDialog(useProfileStore.getState().customSystemPrompt ?? '')}
        onDockBack={onDockBack}
      />
      <SessionDetails open={detailsOpen} anchorRef={moreButton} onClose={() => setDetailsOpen(false)} currentModel={currentModel} sessionCost={props.sessionCost} messages={props.messages} />
      <SystemPromptDialog text={promptDialog} onChange={setPromptDialog} onClose={() => setPromptDialog(null)} />
    </header>
  );
}

/**
 * The action callbacks do not close the menu themselves. MoreOptionsMenu calls onClose after them,
 * so a new action should be wrapped in closing() to behave the same.
 */
interface MenuProps {
  open: boolean;
  anchorRef: RefObject<HTMLElement | null>;
  onClose(): void;
  currentModel: string;
  isDockedOutWindow: boolean;
  onToggleDetails(): void;
  onEditSystemPrompt(): void;
  onDockBack(): void;
}

function MenuItem({ onClick, disabled, children, label }: { onClick(): void; disabled?: boolean; children: React.ReactNode; label?: string }) {
  return (
    <li>
      <button type="button" role="menuitem" className="flex w-full items-center gap-2 px-3 py-1.5 text-left text-sm hover:bg-base-200 disabled:opacity-60" disabled={disabled} aria-label={label} onClick={onClick}>
        {children}
      </button>
    </li>
  );
}

/**
 * Stays mounted while the popover is closed, so the restart state below survives closing the menu,
 * and reopening it during a restart still shows the spinner and the disabled entry.
 */
function MoreOptionsMenu({ open, anchorRef, onClose, currentModel, isDockedOutWindow, onToggleDetails, onEditSystemPrompt, onDockBack }: MenuProps) {
  const body = useRef<HTMLUListElement>(null);
  // Reduced to a boolean so that edits to the text cause no render here, only the change between
  // none and some. An empty string counts as none, so after Clear the entry reads "Add system
  // prompt" again.
  const hasPrompt = useProfileStore((s) => !!s.customSystemPrompt);
  const wakeOn = useProfileStore((s) => s.voiceWakeEnabled);
  // The domain setting decides whether the pipeline entry shows; follow it and the e-mail live.
  useProfileStore((s) => s.email);
  usePlatformSettingsStore((s) => s.makerEmailDomain);
  // The two reads above drop their results on purpose. They subscribe the component, so a change
  // of either value renders it again and repeats this check; without them the pipeline entry could
  // stay stale.
  const internal = isInternalUser();
  const [restarting, setRestarting] = useState(false);
  // The ref changes at once, the restarting state only with the next render. Two fast clicks can
  // both see restarting as false, and the ref is what stops the second; the state drives the label
  // and the spinner.
  const restartRunning = useRef(false);
  const agentId = acpAgentOf(currentModel);
  // Null when the model has no ACP agent or the agent is not one the MCP code knows. Null both
  // hides the server section and keeps the effect below from loading anything.
  const mcpAgent = agentId !== null && isMcpAgentId(agentId) ? agentId : null;

  // Loads the server list when the menu opens, and again if the agent changes while it is open. A
  // closed menu starts no load.
  useEffect(() => {
    if (open && mcpAgent) void useMcpStore.getState().init(mcpAgent);
  }, [open, mcpAgent]);

  // Never rejects on a failed request: each outcome ends in a toast, which is why the caller can
  // discard the promise with void.
  const restart = async () => {
    if (restartRunning.current) return;
    restartRunning.current = true;
    setRestarting(true);
    const toast = useToastStore.getState().addToast;
    try {
      // The missing API is thrown rather than handled here, so it takes the same path as a
      // rejected request: the catch below, with a toast that carries no detail.
      const request = restartBridgeRequest();
      if (!request) throw new Error('no host API');
      const answer = await request();
      // The host can also answer normally with success false. Its error text is then appended, so
      // an error of "timeout" gives "Failed to restart MCP bridge: timeout", and without a text
      // the colon is dropped too.
      if (answer.success) toast('MCP bridge restarted', 'success');
      else toast(`Failed to restart MCP bridge${answer.error ? `: ${answer.error}` : ''}`, 'error');
    } catch {
      toast('Failed to restart MCP bridge', 'error');
    } finally {
      // In finally, so the entry becomes usable again after success, a refusal or an exception.
      // Otherwise one failed restart would block the next ones until the header is mounted anew.
      restartRunning.current = false;
      setRestarting(false);
    }
  };

  // Builds a click handler that runs the action first and closes the menu second. If the action
  // throws, onClose is not reached and the menu stays open.
  const closing = (action: () => void) => () => {
    action();
    onClose();
  };

  return (
    <Popover open={open} anchorRef={anchorRef} onClose={onClose} placement="bottom-end" role="menu" aria-label="More options" data-testid="chat-options-menu" className="min-w-56 rounded-box border border-base-300 bg-base-100 py-1 shadow-lg">
      <ul ref={body} onKeyDown={(e) => moveMenuFocus(e, body.current)}>
        <MenuItem onClick={closing(onToggleDetails)}>
          <Info size={14} /> Session details
        </MenuItem>
        {internal && (
          <MenuItem onClick={closing(() => tryGetService<{ openPipelineTab?(): void }>('builtin.project')?.openPipelineTab?.())}>
            <Workflow size={14} /> Agent pipeline
          </MenuItem>
        )}
        <MenuItem
          disabled={restarting}
          onClick={() => {
            // Checked before onClose, so a click during a running restart has no effect at all.
            // The menu closes before the request starts, and the result arrives later as a toast.
            if (restartRunning.current) return;
            onClose();
            void restart();
          }}
        >
          {restarting ? <Loader2 size={14} className="animate-spin" /> : <RotateCw size={14} />}
          {restarting ? 'Restarting MCP bridge…' : 'Restart MCP bridge'}
        </MenuItem>
        {isVoiceCaptureSupported() && (
          <MenuItem onClick={closing(() => useProfileStore.getState().setVoiceWakeEnabled(!wakeOn))}>
            <Mic size={14} /> {`"${WAKE_PHRASE}"${wakeOn ? ' active' : ' wake word'}`}
          </MenuItem>
        )}
        <MenuItem onClick={closing(onEditSystemPrompt)}>
          <SquarePen size={14} /> {hasPrompt ? 'Edit system prompt' : 'Add system prompt'}
        </MenuItem>
        {mcpAgent && (
          <li>
            <McpSection onClose={onClose} />
          </li>
        )}
        {isDockedOutWindow && (
          <MenuItem onClick={closing(onDockBack)}>
            <PanelRightClose size={14} /> Dock back
          </MenuItem>
        )}
      </ul>
    </Popover>
  );
}

/** The servers the menu lists: the agent's own, then the connectors that need no sign-in. */
export function listedMcpServers(servers: readonly McpServerEntry[]): McpServerEntry[] {
  // Builds a new array and leaves the store's list untouched; order within each group is kept. For
  // connector A, own server B, mandatory server C and connector D that needs sign-in, the result
  // is B, A.
  return [...servers.filter((s) => !s.mandatory && !s.claudeAiConnector), ...servers.filter((s) => s.claudeAiConnector && !s.needsAuth)];
}

function McpSection({ onClose }: { onClose(): void }) {
  const servers = useMcpStore((s) => s.servers);
  // The heading counts these filtered entries, not the whole store: one gives "1 MCP", none gives
  // "0 MCPs".
  const listed = listedMcpServers(servers);
  const openManager = openMcpManagerTab;
  return (
    <div className="mt-1 border-t border-base-300 pt-1" data-testid="chat-mcp-section">
      <div className="flex items-center gap-1 px-3 py-1 text-xs font-semibold opacity-80">
        <Cable size={12} />
        <span className="flex-1">{`${listed.length} ${listed.length === 1 ? 'MCP' : 'MCPs'}`}</span>
        <Tooltip content="Manage MCP servers" variant="compact">
          <button
            type="button"
            className="btn btn-ghost btn-xs btn-square"
            aria-label="Manage MCP servers"
            onClick={() => {
              openManager();
              onClose();
            }}
          >
            <Settings2 size={12} />
          </button>
        </Tooltip>
        <Tooltip content="Open user config file" variant="compact">
          <button type="button" className="btn btn-ghost btn-xs btn-square" aria-label="Open user config file" onClick={() => void useMcpStore.getState().openConfig('user')}>
            <FileCog size={12} />
          </button>
        </Tooltip>
      </div>
      <ul className="max-h-48 overflow-y-auto">
        {listed.map((server) => {
          // Only for display and search. The row key and setEnabled use the raw server.name
          // together with the scope, so do not pass this name to the store as an identifier.
          const name = server.claudeAiConnector ? connectorDisplayName(server.name) : server.name;
          return (
            <li key={`${server.scope}:${server.name}`} className="flex items-center gap-2 px-3 py-1 text-sm" data-testid="chat-mcp-row">
              <span className="h-2 w-2 shrink-0 rounded-full bg-success" aria-hidden />
              <span className="min-w-0 flex-1 truncate">{name}</span>
              <button
                type="button"
                className="btn btn-ghost btn-xs btn-square"
                aria-label={`Open ${name} in MCP Servers`}
                title="Open in MCP Servers"
                onClick={() => {
                  // The search is requested before the manager is opened, so the request is
                  // already in the store when the tab appears.
                  useUnifiedMcpStore.getState().requestSearch(name);
                  openManager();
                  onClose();
                }}
              >
                <ExternalLink size={12} />
              </button>
              <input
                type="checkbox"
                role="switch"
                className="toggle toggle-xs toggle-success"
                checked={server.enabled}
                aria-label={`${server.enabled ? 'Disable' : 'Enable'} ${name}`}
                onChange={() => void useMcpStore.getState().setEnabled(server.name, !server.enabled, server.scope)}
              />
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * Turns anything but a finite number into 0: undefined, NaN, Infinity and the string "12" all give
 * 0. The context values are loosely typed, so they pass through here before being compared or
 * printed.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Grouping follows the user's locale: 12345 becomes 12,345 in US English. Missing values print as
 * 0.
 */
const fmt = (v: unknown): string => num(v).toLocaleString();

function SessionDetails({ open, anchorRef, onClose, currentModel, sessionCost, messages }: { open: boolean; anchorRef: RefObject<HTMLElement | null>; onClose(): void; currentModel: string; sessionCost: number; messages: readonly ChatMessage[] }) {
  const contextInfo = useChatStore((s) => s.contextInfo);
  const agents = useInstalledAgentsStore((s) => s.agents);
  // whether the model is free only matters for an OpenCode model; for the others the server stays off
  const { groups, name } = useModelChip(currentModel, open && backendForModel(currentModel) === 'opencode');
  // Stays false while the groups do not contain the current model. The flag goes into costText,
  // whose null result removes the Cost row altogether.
  const free = groups.some((g) => g.models.some((m) => m.id === currentModel && m.free));
  const cost = costText(free, sessionCost);
  const usage = (contextInfo?.usage ?? null) as Record<string, unknown> | null;
  // Undefined means no known limit and makes the Tokens row fall back to "200k": 50000 tokens read
  // "50,000 / 200k" in US English. A limit of 0 is still a number and is printed as 0.
  const limit = typeof contextInfo?.contextLimit === 'number' ? contextInfo.contextLimit : undefined;
  const bar = contextBar(num(contextInfo?.totalTokens), limit);
  // Anything but an array gives an empty list, which hides the section, and entries that are not
  // strings are dropped: ["a", 3, null] leaves ["a"].
  const mcpServers = Array.isArray(contextInfo?.mcpServers) ? (contextInfo.mcpServers as unknown[]).filter((s): s is string => typeof s === 'string') : [];
  // The label also forms the test id: "Cache read" becomes details-cache-read. Rewording a label
  // therefore breaks tests that look up the old id.
  const row = (label: string, value: string) => (
    <div className="flex justify-between gap-4" key={label}>
      <span className="opacity-60">{label}</span>
      <span className="min-w-0 break-words text-right" data-testid={`details-${label.toLowerCase().replace(/\s+/g, '-')}`}>
        {value}
      </span>
    </div>
  );
  // The token block needs contextInfo, while agent, model and turns show without it. The two cache
  // rows appear together when either count is above 0, so 1200 read and 0 written shows both.
  return (
    <Popover open={open} anchorRef={anchorRef} onClose={onClose} placement="bottom-end" aria-label="Session details" data-testid="session-details" className="w-64 rounded-box border border-base-300 bg-base-100 p-3 text-xs shadow-lg">
      <div className="flex flex-col gap-1">
        {row('Agent', agentLabel(currentModel, agents))}
        {row('Model', name)}
        {cost !== null && row('Cost', cost)}
        {row('Turns', String(turnCount(contextInfo, messages)))}
        <hr className="my-1 border-base-300" />
        {contextInfo && (
          <>
            {row('Tokens', `${fmt(contextInfo.totalTokens)} / ${limit !== undefined ? limit.toLocaleString() : '200k'}`)}
            <div className="h-1.5 w-full overflow-hidden rounded bg-base-300" aria-hidden>
              <div className={`h-full ${bar.tone === 'error' ? 'bg-error' : 'bg-primary'}`} style={{ width: `${bar.percent}%` }} data-testid="context-bar" data-tone={bar.tone} />
            </div>
            {usage && (
              <div className="mt-1 grid grid-cols-2 gap-x-3 gap-y-0.5">
                {row('In', fmt(usage.input_tokens))}
                {row('Out', fmt(usage.output_tokens))}
                {(num(usage.cache_read_input_tokens) > 0 || num(usage.cache_creation_input_tokens) > 0) && (
                  <>
                    {row('Cache read', fmt(usage.cache_read_input_tokens))}
                    {row('Cache write', fmt(usage.cache_creation_input_tokens))}
                  </>
                )}
              </div>
            )}
          </>
        )}
        {mcpServers.length > 0 && (
          <>
            <hr className="my-1 border-base-300" />
            <span className="opacity-60">MCP Servers</span>
            <div className="flex flex-wrap gap-1">
              {mcpServers.map((server) => (
                <span key={server} className="badge badge-outline badge-xs break-all">
                  {server}
                </span>
              ))}
            </div>
          </>
        )}
      </div>
    </Popover>
  );
}

/**
 * The draft lives in ChatHeader and each keystroke goes back through onChange. Cancel or closing
 * the dialog drops it unsaved, and the next opening starts from the profile's text again.
 */
function SystemPromptDialog({ text, onChange, onClose }: { text: string | null; onChange(text: string): void; onClose(): void }) {
  // Only the profile changes: the running session keeps the full prompt it was started with, and
  // the next New conversation builds its prompt with these instructions.
  const store = (value: string) => {
    // Save passes the draft as typed, with no trimming here. Clear passes an empty string whatever
    // the text area holds, and takes effect at once without a further Save.
    useProfileStore.getState().setCustomSystemPrompt(value);
    onClose();
  };
  return (
    <Modal
      isOpen={text !== null}
      onClose={onClose}
      title="System Prompt"
      width={520}
      footer={
        <div className="flex w-full justify-end gap-2">
          <button type="button" className="btn btn-ghost btn-sm mr-auto" onClick={() => store('')}>
            Clear
          </button>
          <button type="button" className="btn btn-ghost btn-sm" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="btn btn-primary btn-sm" onClick={() => store(text ?? '')}>
            Save
          </button>
        </div>
      }
    >
      <p className="mb-2 text-sm opacity-70">{SYSTEM_PROMPT_NOTE}</p>
      <textarea
        className="textarea textarea-bordered w-full text-sm"
        rows={6}
        aria-label="Custom instructions"
        placeholder={'e.g. Always use TypeScript.\nPrefer small, focused components.\nExplain changes briefly.'}
        value={text ?? ''}
        onChange={(e) => onChange(e.target.value)}
      />
    </Modal>
  );
}
