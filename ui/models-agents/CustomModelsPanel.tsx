// The Custom Models view: provider mode, the models of connected providers and custom endpoints
// with their switches, the default model, endpoints and providers. Everything goes to the core
// over the opencode channels; typed keys live in this view's state only.
import { Brain, Cpu, ExternalLink, Eye, Pencil, RefreshCw, Server, Trash2, Wrench } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ElectronAPI } from '../../common/bridge/table';
import type { IpcFailure } from '../../common/ipc/result';
import { useProfileStore } from '../app-services';
import { ProviderIcon, iconIdForGroup, selectModel, useAcpModelDisplayName, useModelCatalog, useModelPrefsStore, useProviderModeStore } from '../chat';
import { isAcpModelId, NO_AGENT_ID, parseAcpModelId, useInstalledAgentsStore } from '../agent-store';
import { Spinner } from '../chrome/kit';
import { useToastStore } from '../chrome/notices';
import { CustomEndpointDialog, ModelDetailView, ProviderActionsMenu } from './CustomModelParts';
import {
  addCustomModelInput,
  deriveProviders,
  EMPTY_ENDPOINT_FORM,
  endpointTestLine,
  flattenModels,
  formatTokenCount,
  providersOf,
  shownModels,
  splitCustomModelId,
  updateEndpointInput,
  type EndpointForm,
  type FlatModel,
  type ProviderRecord,
  type TestLine,
} from './custom-models-logic';

/**
 * Taken from the bridge's own type, so a channel that is renamed or given other arguments shows up
 * as a type error at the calls below.
 */
type OpenCodeApi = ElectronAPI['opencode'];
/**
 * IpcFailure is part of the union because `call` turns a thrown error into a failed reply,
 * whatever the channel itself declares. Callers must check `success` before they can read `data`.
 */
type Reply<M extends keyof OpenCodeApi> = Awaited<ReturnType<OpenCodeApi[M]>> | IpcFailure;

/**
 * Reads the store through getState, not through the hook, so it can be called after an await and
 * outside a component, and using it does not subscribe the view to the toasts.
 */
const toast = (message: string, variant: 'success' | 'error' | 'info', duration: number) => useToastStore.getState().addToast(message, variant, duration);
/**
 * The reply's own text wins only if the reply failed and the text is not empty. A missing channel
 * (undefined) and a failure with error '' both give the fallback, so the user does not get an
 * empty toast.
 */
const errorOr = (reply: { success: boolean; error?: string } | undefined, fallback: string) => (reply?.success === false && reply.error ? reply.error : fallback);

/** One opencode channel; a thrown error comes back as a failed reply. */
async function call<M extends keyof OpenCodeApi>(method: M, ...args: Parameters<OpenCodeApi[M]>): Promise<Reply<M> | undefined> {
  // Undefined when there is no bridge on the window or it lacks this method; callers test
  // `reply?.success === true`, so that counts as a failure for them. The cast is there because
  // TypeScript cannot match the argument list to a method picked by a generic name. The function
  // is then called detached from its object, so bridge methods must not depend on `this`.
  const fn = window.electronAPI?.opencode[method] as ((...given: Parameters<OpenCodeApi[M]>) => Promise<Reply<M>>) | undefined;
  if (!fn) return undefined;
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection pass
    // the catch and reach the caller.
    return await fn(...args);
  } catch (error) {
    // Something thrown that is not an Error becomes an empty message, which makes errorOr use the
    // caller's fallback.
    return { success: false, error: error instanceof Error ? error.message : '' };
  }
}

/**
 * The details button, the remove button and the switch are siblings, so toggling or removing a
 * model does not also select it. The row keeps no state; what it shows follows from its props.
 */
function ModelListRow({ model, selected, enabled, onSelect, onToggle, onRemove }: { model: FlatModel; selected: boolean; enabled: boolean; onSelect(): void; onToggle(): void; onRemove(): void }) {
  // Decides both the badge and the remove button. Models of other groups can be switched off here
  // but not removed.
  const custom = model.groupKey === 'custom';
  const image = model.modalities.includes('image');
  // Picks what the second line holds: marks if any of these is true, otherwise the description if
  // there is one. A model with a context limit of 200000 therefore shows its token count, and its
  // description is left to the detail view.
  const marks = model.contextLimit > 0 || model.reasoning || model.toolCall || model.modalities.length > 0 || custom;
  return (
    <li className={`group flex items-center gap-2 rounded px-2 py-1 ${selected ? 'bg-base-300' : 'hover:bg-base-200'}`} data-testid="model-row">
      <button type="button" title="View model details" className="flex min-w-0 flex-1 items-center gap-2 text-left" onClick={onSelect}>
        <ProviderIcon id={iconIdForGroup(model.groupKey)} size={14} />
        <span className="min-w-0">
          <span className="block truncate text-sm">{model.name}</span>
          {marks ? (
            <span className="flex items-center gap-2 text-[10px] opacity-60">
              {model.contextLimit > 0 && (
                <span className="flex items-center gap-0.5">
                  <Cpu size={10} aria-hidden /> {formatTokenCount(model.contextLimit)}
                </span>
              )}
              {model.reasoning && <Brain size={10} aria-label="Reasoning" />}
              {model.toolCall && <Wrench size={10} aria-label="Tools" />}
              {image && <Eye size={10} aria-label="Images" />}
              {custom && <span className="badge badge-xs">Custom</span>}
            </span>
          ) : (
            model.description && <span className="block truncate text-[10px] opacity-60">{model.description}</span>
          )}
        </span>
      </button>
      {custom && (
        <button type="button" title="Remove custom model" aria-label="Remove custom model" className="btn btn-ghost btn-xs btn-square invisible group-hover:visible" onClick={onRemove}>
          <Trash2 size={12} aria-hidden />
        </button>
      )}
      <input type="checkbox" className="toggle toggle-xs" checked={enabled} aria-label={`Enable ${model.name}`} onChange={onToggle} />
    </li>
  );
}

/**
 * Holds the state for the whole view. Provider records and custom ids are fetched here, the model
 * groups come from useModelCatalog, and the lists on screen are worked out from these on each
 * render. After a change succeeds in the core, the handlers call reloadAll to read the new state
 * back; they do not patch the lists locally.
 */
export function CustomModelsPanel({ active }: { active: boolean }) {
  const providersOnly = useProviderModeStore((s) => s.providersOnly);
  const disabledModelIds = useModelPrefsStore((s) => s.disabledModelIds);
  const selectedModel = useProfileStore((s) => s.selectedModel);
  // An agent's model is not among the providers' models: the select shows it under its agent.
  const acpModelName = useAcpModelDisplayName(selectedModel);
  const installedAgents = useInstalledAgentsStore((s) => s.agents);
  const acpAgentId = isAcpModelId(selectedModel) ? parseAcpModelId(selectedModel).agentId : null;
  // Uses the installed agent's name, or its id when the agent is not in the list or has an empty
  // name. It stays null for an ordinary model and for the NO_AGENT_ID case. The default select
  // then adds a hidden option if the selected model is not among the enabled ones; without an
  // option for its value, the select could display a model that is not the default.
  const acpAgentLabel = acpAgentId && acpAgentId !== NO_AGENT_ID ? (installedAgents.find((a) => a.id === acpAgentId)?.name || acpAgentId) : null;
  const [providers, setProviders] = useState<ProviderRecord[]>([]);
  const [loading, setLoading] = useState(false);
  // The initializer is a function so that the empty set is built once, not on every render.
  const [customIds, setCustomIds] = useState<ReadonlySet<string>>(() => new Set());
  // A plain counter that reloadAll raises. Handing it to useModelCatalog gives that hook a value
  // it has not seen before each time the models should be read again.
  const [reload, setReload] = useState(0);
  const [search, setSearch] = useState('');
  const [group, setGroup] = useState('all');
  // Stores the id, not the model, so the detail view shows the current entry after a reload. If
  // the model has gone, the lookup finds nothing and the settings sections come back.
  const [selected, setSelected] = useState<string | null>(null);
  // Keyed by provider id: a half-typed key is still there after the user looks at another provider
  // and returns. An entry is emptied once its connection succeeds.
  const [keys, setKeys] = useState<Record<string, string>>({});
  // An entry exists from the moment a browser sign-in has started, and its presence is what shows
  // the row for pasting a code. `method` is the position in the provider's authMethods, remembered
  // so that finishing uses the same method as starting.
  const [oauth, setOauth] = useState<Record<string, { method: number; code: string }>>({});
  // Holds a single id, shared by endpoint rows and provider rows, whose buttons compare it with
  // their own.
  const [busy, setBusy] = useState<string | null>(null);
  const [chosen, setChosen] = useState<string | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [form, setForm] = useState<EndpointForm>(EMPTY_ENDPOINT_FORM);
  // Null means the dialog adds a model; an id means it edits that endpoint. It sets both the
  // dialog's wording and the branch taken in submitEndpoint.
  const [editingId, setEditingId] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [testing, setTesting] = useState(false);
  const [testResult, setTestResult] = useState<TestLine | null>(null);
  const groups = useModelCatalog(reload, active);

  // A failed load shows a toast and leaves the earlier list in place. `call` hands back failures
  // as replies, so the loading flag is cleared after those too. The empty dependency list keeps
  // the function identical between renders, which the loading effect below relies on: a new
  // function each time would run that effect again after every render.
  const loadProviders = useCallback(async () => {
    setLoading(true);
    const reply = await call('listProviders');
    if (reply?.success === true) setProviders(providersOf(reply.data));
    else toast(errorOr(reply, 'Failed to load providers.'), 'error', 7_000);
    setLoading(false);
  }, []);
  // On failure the previous ids are kept, with no toast. The ids go into deriveProviders along
  // with the provider records.
  const loadCustomIds = useCallback(async () => {
    const reply = await call('getCustomProviders');
    if (reply?.success === true) setCustomIds(new Set(reply.data.map((p) => p.id)));
  }, []);
  // Refreshes all three sources: the counter for the model catalog, then provider records and
  // custom ids side by side. It returns at once, so callers go on before the new lists have
  // arrived.
  const reloadAll = useCallback(() => {
    setReload((n) => n + 1);
    void Promise.all([loadProviders(), loadCustomIds()]);
  }, [loadProviders, loadCustomIds]);

  // The delayed reload after a browser sign-in must not outlive the view.
  const reloadTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // The ref's set is filled and emptied but not replaced, so this reference still sees timers
    // added long after the effect ran.
    const timers = reloadTimers.current;
    return () => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    };
  }, []);
  const reloadLater = (ms: number) => {
    const t = setTimeout(() => {
      // Taken out before reloading, so the set holds just the timers that are still waiting.
      reloadTimers.current.delete(t);
      reloadAll();
    }, ms);
    reloadTimers.current.add(t);
  };

  // Loads each time the view becomes active, not just at mount. Going inactive drops the selected
  // model, so the next visit opens on the settings sections; search text, group and typed keys
  // stay.
  useEffect(() => {
    if (active) void Promise.all([loadProviders(), loadCustomIds()]);
    else setSelected(null);
  }, [active, loadProviders, loadCustomIds]);

  const all = flattenModels(groups);
  const shown = shownModels(all, group, search);
  // The store lists the models that are off. An id it does not know therefore counts as enabled,
  // which means models from a newly connected provider start switched on.
  const isEnabled = (id: string) => !disabledModelIds.includes(id);
  const enabledModels = all.filter((m) => isEnabled(m.id));
  const { connected, toAdd, endpoints } = deriveProviders(providers, customIds);
  const selectedEntry = selected ? all.find((m) => m.id === selected) : undefined;
  // Looked up among the providers that can still be added. An id that is no longer there finds
  // nothing, and the hint to select a provider takes the place of the connection fields.
  const chosenProvider = chosen ? toAdd.find((p) => p.id === chosen) : undefined;
  // Flips the state this render shows, and goes through getState because it runs in an event
  // handler.
  const toggle = (id: string) => useModelPrefsStore.getState().setEnabled(id, !isEnabled(id));

  // Marks a row as busy for as long as `work` runs, and frees it in the finally even when work
  // throws or returns early.
  const act = async (id: string, work: () => Promise<void>) => {
    setBusy(id);
    try {
      await work();
    } finally {
      // Clears the mark only if it is still this call's own. If work on 'a' is running and work on
      // 'b' starts, busy becomes 'b'; when 'a' ends it sees 'b' and leaves it alone.
      setBusy((b) => (b === id ? null : b));
    }
  };

  // The key goes out trimmed, and one made of spaces ends the work before anything is sent. After
  // a failure both the key and the chosen provider stay, so the user can correct the entry and try
  // again.
  const connectKey = (id: string) =>
    act(id, async () => {
      const key = (keys[id] ?? '').trim();
      if (!key) return;
      const reply = await call('connectApiKey', { providerID: id, key });
      if (reply?.success === true) {
        toast(`Connected ${id}.`, 'success', 4_000);
        setKeys((k) => ({ ...k, [id]: '' }));
        setChosen(null);
        reloadAll();
      } else toast(errorOr(reply, 'Failed to connect.'), 'error', 7_000);
    });

  // `method` is the index of the pressed button in the unfiltered authMethods list. The buttons
  // are drawn by mapping over the whole list and returning null for other types, which keeps that
  // index right; filtering first would shift it. With an api method at 0 and an oauth method at 1,
  // the button must send 1.
  const startOauth = (id: string, method: number) =>
    act(id, async () => {
      const reply = await call('oauthAuthorize', { providerID: id, method });
      if (reply?.success === true) {
        const { data } = reply;
        // Done for every kind of sign-in, so the code row appears for 'auto' too. Starting again
        // resets a code pasted earlier.
        setOauth((o) => ({ ...o, [id]: { method, code: '' } }));
        toast(data.instructions || 'Complete sign-in in your browser.', 'info', 6_000);
        // For 'auto' one reload follows after 2.5 seconds, to pick up a sign-in completed in the
        // browser by then. Other methods wait for the user to press Finish.
        if (data.method === 'auto') reloadLater(2_500);
      } else toast(errorOr(reply, 'Failed to start OAuth.'), 'error', 7_000);
    });

  const finishOauth = (id: string) =>
    act(id, async () => {
      const pendingSignIn = oauth[id];
      if (!pendingSignIn) return;
      const code = pendingSignIn.code.trim();
      // The code is optional, as the field's placeholder says. When it is blank the property is
      // left out of the request instead of being sent as an empty string.
      const reply = await call('oauthCallback', code ? { providerID: id, method: pendingSignIn.method, code } : { providerID: id, method: pendingSignIn.method });
      if (reply?.success === true) {
        toast(`Connected ${id}.`, 'success', 4_000);
        // Removing the entry hides the code row. The copy is made first because React state must
        // not be changed in place.
        setOauth((o) => {
          const next = { ...o };
          delete next[id];
          return next;
        });
        setChosen(null);
        reloadAll();
      } else toast(errorOr(reply, 'OAuth failed.'), 'error', 7_000);
    });

  const disconnect = (id: string) =>
    act(id, async () => {
      const reply = await call('disconnect', { providerID: id });
      if (reply?.success === true) {
        toast(`Disconnected ${id}.`, 'info', 4_000);
        reloadAll();
      } else toast(errorOr(reply, 'Failed to disconnect.'), 'error', 7_000);
    });

  // Also ends edit mode, so the next opening by the Add button starts as an add. The form is not
  // touched here; a successful submit empties it before calling this.
  const closeDialog = () => {
    setDialogOpen(false);
    setTestResult(null);
    setEditingId(null);
  };

  // Serves both modes, chosen by editingId. In either one a failure leaves the dialog open with
  // its entries, and the finally frees the submit button.
  const submitEndpoint = async () => {
    if (editingId) {
      setSaving(true);
      try {
        const reply = await call('updateCustomProvider', updateEndpointInput(form, editingId));
        if (reply?.success === true) {
          toast('Endpoint updated.', 'success', 4_000);
          setForm(EMPTY_ENDPOINT_FORM);
          closeDialog();
          reloadAll();
        } else toast(errorOr(reply, 'Failed to update endpoint.'), 'error', 7_000);
      } finally {
        setSaving(false);
      }
      // Keeps an edit from running on into the add path, which would check the required fields and
      // create a second entry.
      return;
    }
    // Repeats the check on trimmed values at the moment of submitting, so the add request does not
    // depend on the button's disabled state alone.
    if (!form.providerName.trim() || !form.baseURL.trim() || !form.modelId.trim()) {
      toast('Provider name, base URL, and model id are required.', 'error', 6_000);
      return;
    }
    setSaving(true);
    try {
      const input = addCustomModelInput(form);
      const reply = await call('addCustomModel', input);
      if (reply?.success === true) {
        // Reads the names from the input that was sent, not from the form. Without a display name
        // the model id is used: modelName undefined and modelId 'my-model' give "Added my-model."
        toast(`Added ${(input.modelName as string | undefined) ?? (input.modelId as string)}.`, 'success', 4_000);
        setForm(EMPTY_ENDPOINT_FORM);
        closeDialog();
        reloadAll();
      } else toast(errorOr(reply, 'Failed to add custom model.'), 'error', 7_000);
    } finally {
      setSaving(false);
    }
  };

  const testEndpoint = async () => {
    if (!form.baseURL.trim()) {
      toast('Enter a base URL first.', 'error', 5_000);
      return;
    }
    setTesting(true);
    // Removes the last outcome first, so an old success mark does not stand beside a test that is
    // still running.
    setTestResult(null);
    try {
      const request: Record<string, string> = { baseURL: form.baseURL.trim() };
      if (form.apiKey) request.apiKey = form.apiKey;
      // Any outcome, a missing channel included, goes through endpointTestLine and appears inside
      // the dialog, not as a toast. Nothing is saved by a test.
      setTestResult(endpointTestLine(await call('testEndpoint', request)));
    } finally {
      setTesting(false);
    }
  };

  // Fetches the endpoints again because the view keeps only their ids, not their settings. If the
  // call fails or the id is no longer listed, the dialog does not open.
  const editEndpoint = async (id: string) => {
    const reply = await call('getCustomProviders');
    const list = reply?.success === true ? reply.data : [];
    const endpoint = list.find((p) => p.id === id);
    if (!endpoint) return;
    const first = endpoint.models?.[0];
    // The key field starts empty on purpose: the dialog tells the user that an empty field keeps
    // the current key. The model fields come from the endpoint's first model and are blank if it
    // has none.
    setForm({ providerName: endpoint.name ?? '', baseURL: endpoint.baseURL ?? '', apiKey: '', modelId: first?.id ?? '', modelName: first?.name ?? '', contextLimit: '' });
    setEditingId(id);
    setDialogOpen(true);
    setTestResult(null);
  };

  const removeEndpoint = (id: string) =>
    act(id, async () => {
      const reply = await call('removeCustomProvider', { id });
      if (reply?.success === true) {
        toast('Removed custom endpoint.', 'info', 3_000);
        reloadAll();
      } else toast(errorOr(reply, 'Failed to remove endpoint.'), 'error', 7_000);
    });

  // The list knows a model by one combined id, while the channel wants provider and model
  // separately, hence the split. This runs outside `act`, so no row is marked busy.
  const removeModel = async (fullId: string) => {
    const { providerId, modelId } = splitCustomModelId(fullId);
    const reply = await call('removeCustomModel', { providerId, modelId });
    if (reply?.success === true) {
      toast('Removed model.', 'info', 3_000);
      reloadAll();
    } else toast(errorOr(reply, 'Failed to remove model.'), 'error', 7_000);
  };

  // Uses the same selectModel as the dropdown, but confirms with a toast, since the dropdown may
  // not be visible next to the detail view.
  const setDefault = (model: FlatModel) => {
    selectModel(model.id);
    toast(`Default model set to ${model.name}.`, 'success', 3_000);
  };

  // Built once and placed in one of two spots: under the hint when there are no models at all, or
  // in the right column while no model is selected. Opening a model's details replaces these
  // sections until the user goes back.
  const sections = (
    <div className="flex flex-col gap-5">
      {enabledModels.length > 0 && (
        <section className="flex flex-col gap-2">
          <h3 className="text-sm font-semibold">Default model</h3>
          <select className="select select-sm select-bordered w-full" aria-label="Default model" value={selectedModel} onChange={(e) => selectModel(e.target.value)}>
            {acpAgentLabel ? (
              <optgroup label={acpAgentLabel}>
                <option value={selectedModel}>{acpModelName ?? selectedModel}</option>
              </optgroup>
            ) : (
              !enabledModels.some((m) => m.id === selectedModel) && <option value={selectedModel} hidden />
            )}
            {enabledModels.map((m) => (
              <option key={m.id} value={m.id}>{`${m.groupLabel} · ${m.name}`}</option>
            ))}
          </select>
        </section>
      )}
      <section className="flex flex-col gap-2">
        <h3 className="text-sm font-semibold">Custom endpoints</h3>
        {endpoints.length === 0 ? (
          <p className="text-xs opacity-70">Add a compatible endpoint (base URL + key) to use its models here.</p>
        ) : (
          endpoints.map((p) => (
            <div key={p.id} className="flex items-center gap-2 rounded border border-base-300 px-2 py-1.5" data-testid="custom-endpoint">
              <Server size={14} aria-hidden />
              <span className="flex-1 truncate text-sm">{p.name}</span>
              <ProviderActionsMenu
                disabled={busy === p.id}
                actions={[
                  { label: 'Edit Endpoint', icon: <Pencil size={12} aria-hidden />, onClick: () => void editEndpoint(p.id) },
                  { label: 'Remove', icon: <Trash2 size={12} aria-hidden />, onClick: () => void removeEndpoint(p.id), danger: true, divider: true },
                ]}
              />
            </div>
          ))
        )}
      </section>
      <section className="flex flex-col gap-2">
        <div className="flex items-center justify-between">
          <h3 className="text-sm font-semibold">Providers</h3>
          <button type="button" className="btn btn-ghost btn-xs gap-1" disabled={loading} onClick={() => void loadProviders()}>
            {loading ? <Spinner size="xs" /> : <RefreshCw size={12} aria-hidden />} Refresh
          </button>
        </div>
        {connected.map((p) => (
          <div key={p.id} className="flex items-center gap-2 rounded border border-base-300 px-2 py-1.5" data-testid="connected-provider">
            <ProviderIcon id={iconIdForGroup(p.id)} size={14} />
            <span className="flex-1 truncate text-sm">{p.name}</span>
            <button type="button" className="btn btn-xs" disabled={busy === p.id} onClick={() => void disconnect(p.id)}>
              Disconnect
            </button>
          </div>
        ))}
        <h4 className="mt-1 text-xs font-semibold">{`Add a provider ${toAdd.length > 0 ? `(${toAdd.length})` : ''}`}</h4>
        <select className="select select-sm select-bordered w-full" aria-label="Select provider…" value={chosen ?? ''} onChange={(e) => setChosen(e.target.value || null)}>
          <option value="">Select provider…</option>
          {toAdd.map((p) => (
            <option key={p.id} value={p.id}>
              {p.name}
            </option>
          ))}
        </select>
        {chosenProvider ? (
          <div className="flex flex-col gap-2" data-testid="provider-connect">
            {chosenProvider.authMethods.map((m, index) =>
              m.type === 'oauth' ? (
                <button key={index} type="button" className="btn btn-sm gap-1" disabled={busy === chosenProvider.id} onClick={() => void startOauth(chosenProvider.id, index)}>
                  {m.label || 'Sign in with browser'} <ExternalLink size={12} aria-hidden />
                </button>
              ) : null,
            )}
            {oauth[chosenProvider.id] && (
              <div className="flex gap-2">
                <input
                  className="input input-sm input-bordered flex-1"
                  placeholder="Paste code (if shown)"
                  aria-label="Paste code (if shown)"
                  value={oauth[chosenProvider.id]!.code}
                  onChange={(e) => setOauth((o) => ({ ...o, [chosenProvider.id]: { ...o[chosenProvider.id]!, code: e.target.value } }))}
                />
                <button type="button" className="btn btn-sm" disabled={busy === chosenProvider.id} onClick={() => void finishOauth(chosenProvider.id)}>
                  Finish
                </button>
              </div>
            )}
            <div className="flex gap-2">
              {(() => {
                // The label of the provider's api method names the field, both as placeholder and
                // for screen readers; a missing method or an empty label gives 'API key'. The
                // field is drawn whether or not such a method is listed. The inline function
                // exists to allow a local constant within the markup.
                const placeholder = chosenProvider.authMethods.find((m) => m.type === 'api')?.label || 'API key';
                return (
                  <input
                    type="password"
                    autoComplete="off"
                    className="input input-sm input-bordered flex-1"
                    placeholder={placeholder}
                    aria-label={placeholder}
                    value={keys[chosenProvider.id] ?? ''}
                    onChange={(e) => setKeys((k) => ({ ...k, [chosenProvider.id]: e.target.value }))}
                  />
                );
              })()}
              <button
                type="button"
                className="btn btn-sm btn-primary"
                disabled={busy === chosenProvider.id || !(keys[chosenProvider.id] ?? '').trim()}
                onClick={() => void connectKey(chosenProvider.id)}
              >
                Connect
              </button>
            </div>
          </div>
        ) : (
          <p className="text-xs opacity-70">Select a provider to see connection options.</p>
        )}
      </section>
    </div>
  );

  // The mode switch sits outside the inert block on purpose. While provider mode is off, `inert`
  // blocks clicks and keyboard focus for everything in the body, and a switch placed inside could
  // not be turned back on. The dialog is outside as well, so it is not affected by that state. The
  // group buttons leave out the 'claude' group and put 'all' in front, the value that `group`
  // starts with.
  return (
    <div className="flex flex-col gap-4" data-testid="custom-models-panel">
      <div className="flex items-center gap-3">
        <label className="flex flex-1 cursor-pointer items-center gap-2 text-sm">
          <input
            type="checkbox"
            role="switch"
            className="toggle toggle-sm toggle-primary"
            aria-label="Show provider models in the picker"
            checked={providersOnly}
            onChange={(e) => useProviderModeStore.getState().setProvidersOnly(e.target.checked)}
          />
          Show provider models in the picker
        </label>
        <button type="button" className="btn btn-sm btn-primary" disabled={!providersOnly} onClick={() => (dialogOpen ? closeDialog() : setDialogOpen(true))}>
          Add Custom Model
        </button>
      </div>
      {!providersOnly && (
        <p className="rounded bg-base-200 p-2 text-xs opacity-80" data-testid="provider-mode-off">
          Off — the chat model picker uses your installed <b>Agents</b> instead of these providers, so connections and model toggles below are disabled. Turn on
          &quot;Show provider models in the picker&quot; above to connect a provider and enable its models.
        </p>
      )}
      <div inert={!providersOnly} aria-disabled={!providersOnly || undefined} className={providersOnly ? '' : 'pointer-events-none select-none opacity-50'} data-testid="custom-models-body">
        {all.length === 0 ? (
          <div className="flex flex-col gap-4">
            <p className="text-sm opacity-70">No provider connected yet — its models will show up here once you do. Connect one below.</p>
            {sections}
          </div>
        ) : (
          <div className="grid grid-cols-2 gap-4">
            <div className="flex min-w-0 flex-col gap-2">
              <input className="input input-sm input-bordered w-full" placeholder="Search models…" aria-label="Search models…" value={search} onChange={(e) => setSearch(e.target.value)} />
              <div className="flex flex-wrap gap-1">
                {[{ key: 'all', label: 'All' }, ...groups.filter((g) => g.key !== 'claude')].map((g) => (
                  <button key={g.key} type="button" className={`btn btn-xs ${group === g.key ? 'btn-primary' : 'btn-ghost'}`} aria-pressed={group === g.key} onClick={() => setGroup(g.key)}>
                    {g.label}
                  </button>
                ))}
              </div>
              {shown.length === 0 ? (
                <p className="text-xs opacity-70">No models match.</p>
              ) : (
                <ul className="flex flex-col gap-0.5">
                  {shown.map((m) => (
                    <ModelListRow
                      key={m.id}
                      model={m}
                      selected={selected === m.id}
                      enabled={isEnabled(m.id)}
                      onSelect={() => setSelected(m.id)}
                      onToggle={() => toggle(m.id)}
                      onRemove={() => void removeModel(m.id)}
                    />
                  ))}
                </ul>
              )}
            </div>
            <div className="min-w-0">
              {selectedEntry ? (
                <ModelDetailView
                  model={selectedEntry}
                  enabled={isEnabled(selectedEntry.id)}
                  isDefault={selectedModel === selectedEntry.id}
                  onBack={() => setSelected(null)}
                  onToggle={() => toggle(selectedEntry.id)}
                  onSetDefault={() => setDefault(selectedEntry)}
                />
              ) : (
                sections
              )}
            </div>
          </div>
        )}
      </div>
      <CustomEndpointDialog
        open={dialogOpen}
        onClose={closeDialog}
        onSubmit={() => void submitEndpoint()}
        onTest={() => void testEndpoint()}
        form={form}
        setForm={setForm}
        adding={saving}
        testing={testing}
        testResult={testResult}
        editMode={editingId !== null}
      />
    </div>
  );
}
