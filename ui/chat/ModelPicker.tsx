// The menu under the composer in which the user picks what answers: an installed ACP agent and one
// of its models, or in provider mode a model of a connected provider or a Claude model.
import { ArrowUp, Bot, Check, ChevronDown, ChevronRight, KeyRound, Loader2, RefreshCw, Settings } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import type { ElectronAPI } from '../../common/bridge/table';
import { isAcpModelId, parseAcpModelId, useAcpAuthStore, useAcpModelStore, useAcpRegistryStore, useInstalledAgentsStore, type AcpAgentModel, type AcpRegistryEntry } from '../agent-store';
import { Popover, usePopoverPart } from '../chrome/kit';
import { floatingLayer } from '../chrome/kit';
import { useToastStore } from '../chrome/notices';
import { useLayoutStore } from '../shell/layout';
import { AgentIcon } from './AgentIcon';
import { useChatStore } from './chat-store';
import { menuItems, moveMenuFocus } from './menu-keys';
import {
  ClaudeAgentIcon,
  claudeGroup,
  findModelName,
  groupOfModel,
  iconIdForGroup,
  ModelMenuItem,
  ProviderIcon,
  useAcpModelDisplayName,
  useAcpModelIcon,
  useModelCatalog,
  useModelPrefsStore,
  useProviderModeStore,
  useSelectModel,
} from './model-catalog';

/**
 * Used both by computePosition to choose a side and by AgentModelSubmenu as the drawn width, so
 * the two must stay one value or the fit test would be wrong.
 */
export const SUBMENU_WIDTH = 224;
/**
 * An upper limit, not a fixed height: computePosition lowers it when the window is shorter, and
 * the model list scrolls inside what remains.
 */
export const SUBMENU_MAX_HEIGHT = 288;
/**
 * Pixels left free between the agent row and its submenu, on whichever side it opens.
 */
export const GAP = 4;
/**
 * Smallest distance in pixels that computePosition tries to keep between the submenu and the
 * window edges.
 */
export const EDGE_MARGIN = 8;
export const PICKER_WIDTH = 224;
export const PICKER_MAX_HEIGHT = 384;

/**
 * Viewport coordinates as getBoundingClientRect gives them, which is what a submenu with fixed
 * position needs. They are a snapshot and do not follow the row when the list scrolls.
 */
export interface RowRect {
  top: number;
  left: number;
  right: number;
}

/** Right of the row when it fits, else left of it; moved up so the submenu fits the window. */
export function computePosition(rect: RowRect, win: { width: number; height: number } = { width: window.innerWidth, height: window.innerHeight }) {
  // For a row from left 100 to right 324 in a window 1000 wide, 672 pixels remain, so the submenu
  // goes right at 328. In a window 500 wide only 172 remain, less than 224; the left side would
  // start at -128, so it is held at 8.
  const roomRight = win.width - rect.right - GAP;
  const left = roomRight >= SUBMENU_WIDTH ? rect.right + GAP : Math.max(EDGE_MARGIN, rect.left - GAP - SUBMENU_WIDTH);
  // The top is that of the row unless a submenu of full height would then run past the bottom.
  // With a window height of 600 the limit is 304, so a row at 500 gives 304 and a row at 120 stays
  // at 120.
  const top = Math.min(rect.top, Math.max(EDGE_MARGIN, win.height - SUBMENU_MAX_HEIGHT - EDGE_MARGIN));
  // Matters in windows too short for the full height: at 200 pixels high and a top of 8, the
  // submenu gets 184 and scrolls inside.
  const maxHeight = Math.min(SUBMENU_MAX_HEIGHT, win.height - top - EDGE_MARGIN);
  return { top, left, maxHeight };
}

/**
 * Partial and possibly undefined, since the preload bridge or a single method of it may be absent.
 * Callers chain with ?. and must expect undefined in place of a promise.
 */
const connectionApi = (): Partial<ElectronAPI['acpConnection']> | undefined => window.electronAPI?.acpConnection;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The submenu keeps no state of its own: AgentPickerList owns the open row, the model list and the
 * refresh flag, and each action goes back to it through a callback.
 */
export interface AgentModelSubmenuProps {
  anchorRect: RowRect;
  agentName: string;
  accountEmail?: string;
  models: AcpAgentModel[];
  currentModel: string;
  onSelect(modelId: string): void;
  onClose(): void;
  showReauth: boolean;
  onReauthenticate(): void;
  onRefresh(): void;
  refreshing: boolean;
  updateInfo?: AcpRegistryEntry;
  onUpdate(): void;
}

export function AgentModelSubmenu(props: AgentModelSubmenuProps) {
  const { anchorRect, agentName, accountEmail, models, currentModel, onSelect, onClose, showReauth, onReauthenticate, onRefresh, refreshing, updateInfo, onUpdate } = props;
  // Worked out on each render from the stored row rectangle and the window size at that moment.
  const pos = computePosition(anchorRect);
  // Drawn in the floating layer, outside the picker: a press in it must not close the picker.
  const part = usePopoverPart();
  // The portal takes the submenu out of the picker, whose overflow is hidden and would clip it.
  // The backdrop fills the window one z-index below the submenu, so a click beside the submenu
  // reaches onClose.
  return createPortal(
    <>
      <div className="fixed inset-0" style={{ zIndex: 10000 }} onClick={onClose} data-testid="submenu-backdrop" />
      <div
        ref={part}
        role="menu"
        aria-label={`${agentName} models`}
        className="fixed flex flex-col rounded-box border border-base-300 bg-base-100 text-sm shadow-lg"
        style={{ zIndex: 10001, top: pos.top, left: pos.left, width: SUBMENU_WIDTH, maxHeight: pos.maxHeight }}
        data-testid="agent-submenu"
      >
        <div className="flex items-start gap-2 border-b border-base-300 p-2">
          <div className="min-w-0 flex-1">
            <div className="text-xs font-semibold uppercase tracking-wide">{agentName}</div>
            {accountEmail && (
              <div className="truncate text-xs opacity-60" title={accountEmail}>
                {accountEmail}
              </div>
            )}
          </div>
          <button
            type="button"
            className="btn btn-ghost btn-xs"
            aria-label="Refresh models"
            title="Refresh — re-fetches this agent's current model list instead of the cached one."
            disabled={refreshing}
            onClick={onRefresh}
          >
            <RefreshCw size={12} className={refreshing ? 'animate-spin' : ''} aria-hidden />
          </button>
        </div>
        <ul className="menu menu-sm min-h-0 flex-1 flex-nowrap overflow-y-auto p-1">
          {models.length === 0 ? (
            <li className="p-2 text-xs opacity-60">Using the agent&apos;s default model.</li>
          ) : (
            models.map((m) => (
              <li key={m.id}>
                <button type="button" role="menuitem" className={m.id === currentModel ? 'active font-medium' : ''} onClick={() => onSelect(m.id)}>
                  {m.name}
                </button>
              </li>
            ))
          )}
        </ul>
        {(updateInfo || showReauth) && (
          <ul className="menu menu-sm border-t border-base-300 p-1">
            {updateInfo && (
              <li>
                <button type="button" role="menuitem" onClick={onUpdate}>
                  <ArrowUp size={12} aria-hidden />
                  {`Update to v${String(updateInfo.version ?? '')}`}
                </button>
              </li>
            )}
            {showReauth && (
              <li>
                <button
                  type="button"
                  role="menuitem"
                  onClick={() => {
                    // Only starts the sign-in; nothing is awaited, so the submenu closes at once
                    // and a later failure is reported by the handler that AgentPickerList passes
                    // in.
                    onReauthenticate();
                    onClose();
                  }}
                >
                  <KeyRound size={12} aria-hidden />
                  Sign in
                </button>
              </li>
            )}
          </ul>
        )}
      </div>
    </>,
    floatingLayer(),
  );
}

/**
 * The two model callbacks differ in what happens to the menu: ModelPickerMenu selects the id for
 * both, but keeps the menu open on onConnect, so that the models can appear once loaded, and
 * closes it on onSelectModel.
 */
export interface AgentPickerListProps {
  currentModel: string;
  onConnect(modelId: string): void;
  onSelectModel(modelId: string): void;
  onRequestClose(): void;
}

/**
 * A click on a row records it as open and, when no models are stored for it, starts a connection.
 * The row then shows a spinner, and the submenu appears by itself as soon as showSubmenu becomes
 * true, without a second click.
 */
export function AgentPickerList({ currentModel, onConnect, onSelectModel, onRequestClose }: AgentPickerListProps) {
  const agents = useInstalledAgentsStore((s) => s.agents);
  const loading = useInstalledAgentsStore((s) => s.loading);
  const byAgent = useAcpModelStore((s) => s.byAgent);
  const loadingAgentId = useAcpModelStore((s) => s.loadingAgentId);
  const needsSignIn = useAcpAuthStore((s) => s.needsSignIn);
  const probed = useAcpAuthStore((s) => s.signInProbed);
  const accounts = useAcpAuthStore((s) => s.accounts);
  const registry = useAcpRegistryStore((s) => s.agents);
  const connecting = useChatStore((s) => s.backendConnecting);
  // The row the user asked for, at most one. It can be set while no submenu is visible, for
  // example during a connection.
  const [openId, setOpenId] = useState<string | null>(null);
  const [anchor, setAnchor] = useState<RowRect | null>(null);
  // Covers only a refresh of the current agent through refreshModels; for other agents the loading
  // id in the model store plays this part.
  const [refreshingId, setRefreshingId] = useState<string | null>(null);
  const rows = useRef(new Map<string, HTMLElement>());

  // Runs once when the list mounts. Going through getState keeps the actions out of the dependency
  // list.
  useEffect(() => {
    void useInstalledAgentsStore.getState().init();
    void useAcpRegistryStore.getState().init();
    void useAcpAuthStore.getState().probeSignInStatus();
  }, []);

  // Null for a Claude or provider model; then no row gets the check mark and no submenu offers the
  // sign-in entry.
  const currentAgent = isAcpModelId(currentModel) ? parseAcpModelId(currentModel).agentId : null;
  // Either signal is enough: a chat backend being connected for this agent, or its model list
  // being loaded.
  const busy = (id: string) => connecting?.agentId === id || loadingAgentId === id;
  // Undefined also when the open agent has left the installed list, which hides the submenu
  // although openId is still set.
  const open = openId ? agents.find((a) => a.id === openId) : undefined;
  // Waits for the sign-in probe, because before it needsSignIn cannot be relied on to say whether
  // the row should open or ask for a sign-in.
  const showSubmenu = !!open && probed && !busy(open.id) && !needsSignIn[open.id];

  // A layout effect, so the row is measured and the position set before the browser paints. With a
  // plain effect the submenu could show for a moment beside the row opened before, whose rectangle
  // is still in anchor.
  useLayoutEffect(() => {
    if (!showSubmenu || !openId) return;
    const r = rows.current.get(openId)?.getBoundingClientRect();
    if (r) setAnchor({ top: r.top, left: r.left, right: r.right });
  }, [showSubmenu, openId]);

  // Three outcomes, tested in this order: an agent that needs a sign-in starts it and opens
  // nothing, the open row closes, and another row opens.
  const clickRow = (id: string, modelId: string) => {
    if (needsSignIn[id]) {
      setOpenId(null);
      void connectionApi()?.signIn?.(modelId)?.catch?.((error: unknown) => console.error('[ModelPicker] sign-in failed:', messageOf(error)));
      return;
    }
    // Comes before the loading step, so a second click on a row that is still connecting drops the
    // wish to open it but does not stop the connection.
    if (openId === id) {
      setOpenId(null);
      return;
    }
    setOpenId(id);
    // Agents with a stored list open without connecting, so looking at their models does not
    // change the selected one. Read from the store at click time, not from the last render.
    if (!useAcpModelStore.getState().byAgent[id]) {
      // Set before connecting so that busy is already true in the next render; otherwise the
      // submenu would appear at once with an empty list and the text about the default model.
      useAcpModelStore.getState().setLoadingAgentId(id);
      onConnect(modelId);
    }
  };

  // Two ways: the current agent is asked for its list over the bridge, while another agent has to
  // be connected first, which in ModelPickerMenu also selects it.
  const refresh = async (id: string, modelId: string) => {
    const models = useAcpModelStore.getState();
    // openId is left as it is, so the submenu hides while the agent is busy and returns with the
    // new list.
    if (id !== currentAgent) {
      models.clearAgentModels(id);
      models.setLoadingAgentId(id);
      onConnect(modelId);
      return;
    }
    // One bridge refresh at a time, whichever agent it was started for.
    if (refreshingId) return;
    // Taken before the clear below, as it is the only copy to go back to when the refresh fails.
    const kept = models.byAgent[id];
    models.clearAgentModels(id);
    setRefreshingId(id);
    // Puts the former list back if there was one, and shows the error in either case.
    const restore = (message: string) => {
      if (kept) useAcpModelStore.getState().setAgentModels(id, kept);
      useToastStore.getState().addToast(message, 'error');
    };
    try {
      // Undefined when the bridge or the method is absent, which the next line treats as a
      // failure. On success nothing is stored here: the reply is only checked, not read for
      // models.
      const reply = await connectionApi()?.refreshModels?.(id);
      if (!reply || reply.success === false) restore(reply?.error || 'Failed to refresh models');
    } catch (error) {
      restore(messageOf(error));
    } finally {
      // Resets the flag after success and failure alike, and only while it still names this agent.
      setRefreshingId((r) => (r === id ? null : r));
    }
  };

  if (agents.length === 0) {
    return <div className="p-3 text-xs opacity-70">{loading ? 'Loading agents…' : 'Install an agent from the agent registry'}</div>;
  }
  // Gives the registry entry only when the agent is installed and both versions are known and
  // differ, such as 1.2.0 installed and 1.3.0 listed. The strings are compared for inequality, not
  // for which is newer.
  const registryEntry = (id: string) => {
    const entry = registry.find((r) => r.id === id);
    return entry?.installed && entry.installedVersion && entry.version && entry.installedVersion !== entry.version ? entry : undefined;
  };

  return (
    <>
      <ul className="menu menu-sm w-full p-1" data-testid="agent-list">
        {agents.map((a) => {
          // Until the probe has finished every row spins, since it is not yet known whether a key
          // or an arrow belongs there.
          const spinning = busy(a.id) || !probed;
          return (
            <li key={a.id}>
              <button
                type="button"
                role="menuitem"
                ref={(el) => {
                  // React calls this with null when the row goes away, so the map holds mounted
                  // rows only. Refs are attached before the layout effect above runs, so it finds
                  // the row.
                  if (el) rows.current.set(a.id, el);
                  else rows.current.delete(a.id);
                }}
                aria-expanded={openId === a.id}
                className="flex items-center gap-2"
                onClick={() => clickRow(a.id, a.modelId || `acp/${a.id}`)}
                data-testid="agent-row"
              >
                <AgentIcon icon={a.icon} size={14} />
                <span className="flex-1 truncate text-left">{a.name || a.id}</span>
                {a.id === currentAgent && !busy(a.id) && <Check size={12} aria-label="current agent" />}
                {spinning ? (
                  <Loader2 size={12} className="animate-spin" aria-label="Loading" />
                ) : needsSignIn[a.id] ? (
                  <KeyRound size={12} aria-label="Sign in required" />
                ) : (
                  <ChevronRight size={12} aria-hidden />
                )}
              </button>
            </li>
          );
        })}
      </ul>
      {showSubmenu && open && anchor && (
        <AgentModelSubmenu
          anchorRect={anchor}
          agentName={open.name || open.id}
          accountEmail={accounts[open.id]?.email}
          models={byAgent[open.id]?.models ?? []}
          currentModel={currentModel}
          onSelect={(modelId) => {
            // The submenu is closed here because the callback knows nothing of openId.
            setOpenId(null);
            onSelectModel(modelId);
          }}
          onClose={() => setOpenId(null)}
          showReauth={open.id === currentAgent}
          onReauthenticate={() => void connectionApi()?.reauthenticate?.()?.catch?.((error: unknown) => console.error('[ModelPicker] sign-in failed:', messageOf(error)))}
          onRefresh={() => void refresh(open.id, open.modelId || `acp/${open.id}`)}
          refreshing={refreshingId === open.id}
          updateInfo={registryEntry(open.id)}
          onUpdate={() => {
            setOpenId(null);
            // Stored before the dialog is asked to open, so the agent to update is already known
            // when its agents tab shows.
            useLayoutStore.getState().setPendingAgentUpdateId(open.id);
            useLayoutStore.getState().setShowModelsAgentsModal(true, 'agents');
            onRequestClose();
          }}
        />
      )}
    </>
  );
}

/** The Claude models the agent SDK runs itself: offered with no agent installed and no registry reachable. */
export function ClaudeModelList({ group, disabled, currentModel, onSelect }: { group: ReturnType<typeof claudeGroup>; disabled: readonly string[]; currentModel: string; onSelect(id: string): void }) {
  const models = group.models.filter((m) => !disabled.includes(m.id));
  // Leaves out the heading as well when all Claude models are disabled.
  if (models.length === 0) return null;
  return (
    <ul className="menu menu-sm w-full p-1" data-testid="claude-models">
      <li className="menu-title text-xs">{group.label}</li>
      {models.map((m) => (
        <ModelMenuItem key={m.id} model={m} groupKey="claude" selected={m.id === currentModel} onSelect={() => onSelect(m.id)} />
      ))}
    </ul>
  );
}

/**
 * What the trigger shows for the current model: its name and icon. `open` is the menu's state: the
 * providers are first asked for when the menu first opens, and again on every change after that.
 */
export function useModelChip(currentModel: string, open: boolean) {
  const [opened, setOpened] = useState(open);
  // Setting state during render makes React render again at once; the test on opened lets it
  // happen only once. The flag never goes back to false.
  if (open && !opened) setOpened(true);
  // The second argument is false until the first opening and true from then on, also while closed.
  // The "or open" covers the very render in which the menu opens, before the flag is set.
  const groups = useModelCatalog(open, opened || open);
  const acpName = useAcpModelDisplayName(currentModel);
  const acpIcon = useAcpModelIcon(currentModel);
  // Reduced to a boolean so that the chip renders again only when connecting starts or ends.
  const connecting = useChatStore((s) => !!s.backendConnecting);
  const group = groupOfModel(groups, currentModel);
  // An id that no source can name is shown as it is. The final || rather than ?? also catches an
  // empty string, so an empty model id reads "Select model".
  const name = (acpName ?? findModelName(groups, currentModel) ?? currentModel) || 'Select model';
  // The spinner wins over any icon while a backend connects; after that an agent icon comes before
  // the group icon.
  const icon = connecting ? (
    <Loader2 size={14} className="animate-spin" aria-label="Connecting" />
  ) : acpIcon ? (
    <AgentIcon icon={acpIcon} size={14} />
  ) : group?.key === 'claude' ? (
    <ClaudeAgentIcon size={14} />
  ) : (
    <ProviderIcon id={group ? iconIdForGroup(group.key) : 'synthetic'} size={14} />
  );
  return { groups, name, icon };
}

/**
 * The host owns the open state and passes in the groups it got from useModelChip, so the trigger
 * and the menu work from the same catalog.
 */
export interface ModelPickerMenuProps {
  currentModel: string;
  open: boolean;
  onOpenChange(open: boolean): void;
  anchorRef: RefObject<HTMLElement | null>;
  groups: ReturnType<typeof useModelCatalog>;
}

/** The popover of the picker; the host draws the trigger (see `ModelChip`). */
export function ModelPickerMenu({ currentModel, open, onOpenChange, anchorRef, groups }: ModelPickerMenuProps) {
  const providersOnly = useProviderModeStore((s) => s.providersOnly);
  const disabled = useModelPrefsStore((s) => s.disabledModelIds);
  const select = useSelectModel();
  // Bounds the arrow-key movement and the first focus to the model rows; the button at the foot
  // lies outside it.
  const body = useRef<HTMLDivElement>(null);
  // Only reports the wish to close; the menu disappears when the host passes open as false.
  const close = () => {
    onOpenChange(false);
    // Back to the trigger when the focus was inside the closed menu.
    requestAnimationFrame(() => {
      // One frame later the menu is normally gone, and a browser moves the focus to the body when
      // the focused element is removed. If the user has put the focus elsewhere, such as in a text
      // field, it is left there.
      const active = document.activeElement;
      if (!active || active === document.body) anchorRef.current?.focus();
    });
  };
  // Keyboard use: the current model (else the first row) takes the focus when the menu opens.
  useEffect(() => {
    if (!open) return;
    // Deferred by a frame to give the popover time to put its rows in place. An empty menu takes
    // no focus.
    const frame = requestAnimationFrame(() => {
      const items = menuItems(body.current);
      (items.find((i) => i.getAttribute('aria-current') === 'true') ?? items[0])?.focus();
    });
    // Drops the pending focus when the menu closes, or the mode changes the rows, before the frame
    // comes.
    return () => cancelAnimationFrame(frame);
  }, [open, providersOnly]);
  return (
    <Popover
      open={open}
      anchorRef={anchorRef}
      onClose={close}
      placement="top-start"
      role="menu"
      aria-label="Model picker"
      data-testid="model-picker"
      className="flex flex-col overflow-hidden"
      style={{ width: PICKER_WIDTH, maxHeight: PICKER_MAX_HEIGHT, overflow: 'hidden' }}
    >
      <div ref={body} className="min-h-0 flex-1 overflow-y-auto" onKeyDown={(e) => moveMenuFocus(e, body.current)}>
        {providersOnly ? (
          <ul className="menu menu-sm w-full p-1">
            <li className="menu-title text-xs">Custom Providers</li>
            {groups
              .filter((g) => g.key !== 'acp')
              .map((g) => ({ g, models: g.models.filter((m) => !disabled.includes(m.id)) }))
              .filter(({ models }) => models.length > 0)
              .flatMap(({ g, models }) => [
                <li key={`label-${g.key}`} className="menu-title text-xs opacity-70">
                  {g.label}
                </li>,
                ...models.map((m) => (
                  <ModelMenuItem
                    key={`${g.key}-${m.id}`}
                    model={m}
                    groupKey={g.key}
                    selected={m.id === currentModel}
                    onSelect={() => {
                      select(m.id);
                      close();
                    }}
                  />
                )),
              ])}
          </ul>
        ) : (
          <>
            <ClaudeModelList
              group={groups.find((g) => g.key === 'claude') ?? claudeGroup()}
              disabled={disabled}
              currentModel={currentModel}
              onSelect={(id) => {
                select(id);
                close();
              }}
            />
            <AgentPickerList
              currentModel={currentModel}
              onConnect={(id) => select(id)}
              onSelectModel={(id) => {
                select(id);
                close();
              }}
              onRequestClose={close}
            />
          </>
        )}
      </div>
      <div className="border-t border-base-300 p-1">
        <button
          type="button"
          className="btn btn-ghost btn-xs w-full justify-start gap-1"
          onClick={() => {
            close();
            // The tab follows the mode the menu was in, so the dialog opens on the things that
            // were just listed.
            useLayoutStore.getState().setShowModelsAgentsModal(true, providersOnly ? 'providers' : 'agents');
          }}
        >
          <Bot size={12} aria-hidden />
          <Settings size={12} aria-hidden />
          Manage models &amp; agents
        </button>
      </div>
    </Popover>
  );
}

/**
 * Content for the trigger the host draws; compact leaves just the arrow, and a long name is cut at
 * 10rem.
 */
export function ModelChipLabel({ name, compact }: { name: string; compact?: boolean }) {
  return (
    <>
      {!compact && <span className="max-w-[10rem] truncate">{name}</span>}
      <ChevronDown size={12} aria-hidden />
    </>
  );
}
