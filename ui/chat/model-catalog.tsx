// The models the chat can run on: the Claude table together with the models of the providers
// connected in OpenCode, what choosing one does, the picker's saved preferences, and the names and
// icons of models and agents.
import { Check } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import type { ElectronAPI } from '../../common/bridge/table';
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { useProfileStore } from '../app-services';
import { useAcpModelStore, useAcpRegistryStore, useInstalledAgentsStore, isAcpModelId, parseAcpModelId, NO_AGENT_ID } from '../agent-store';
import { Tooltip } from '../chrome/kit';
import providerSprite from './assets/provider-icons.svg?raw';
import { AgentIcon } from './AgentIcon';
import { backendForModel, getClaudeCapabilities, getClaudeContextLimit, VISIBLE_CLAUDE_MODELS } from './models';

/**
 * Zero and empty values stand for "unknown" here, and `ModelDetails` leaves out the matching line.
 * A `contextLimit` of 0 shows no limit, an empty `modalities` shows no "Allows" text, and a
 * missing `cost` looks the same as one with two zeros.
 */
export interface CatalogModel {
  id: string;
  name: string;
  providerLabel: string;
  description?: string;
  free: boolean;
  reasoning: boolean;
  toolCall: boolean;
  attachment: boolean;
  modalities: string[];
  contextLimit: number;
  cost?: { input: number; output: number };
}

/**
 * `key` is `claude`, `custom` or a provider's id. `ModelMenuItem` receives it as `groupKey` and
 * picks the row's icon by it, so a renamed key changes the icon as well.
 */
export interface CatalogGroup {
  key: string;
  label: string;
  models: CatalogModel[];
}

/** OpenCode's own free gateways, never listed. */
export const FREE_GATEWAYS: readonly string[] = ['opencode', 'opencode-go'];

/**
 * Builds a new group on each call, so two results are never the same object. The capability spread
 * supplies `reasoning`, `toolCall`, `attachment` and `modalities`.
 */
export function claudeGroup(): CatalogGroup {
  return {
    key: 'claude',
    label: 'Claude',
    models: VISIBLE_CLAUDE_MODELS.map((m) => ({
      id: m.id,
      name: m.name,
      providerLabel: 'Claude',
      description: m.description,
      free: false,
      contextLimit: getClaudeContextLimit(m.id),
      ...getClaudeCapabilities(m.id),
    })),
  };
}

/**
 * Only `id` is required. `toCatalogModel` turns whatever is absent into a definite value, so the
 * components never meet an undefined flag.
 */
export interface OpencodeModel {
  id: string;
  name?: string;
  free?: boolean;
  contextLimit?: number;
  reasoning?: boolean;
  toolCall?: boolean;
  attachment?: boolean;
  modalities?: string[];
  cost?: { input?: number; output?: number };
}

/**
 * With nothing but `{ id: 'openai/g' }` the result is named `openai/g`, has every flag false, no
 * modalities, a context limit of 0 and no `cost` key. An empty name also falls back to the id,
 * because `||` is used and not `??`.
 */
export function toCatalogModel(model: OpencodeModel, providerLabel: string, free = false): CatalogModel {
  const out: CatalogModel = {
    id: model.id,
    name: model.name || model.id,
    providerLabel,
    free,
    reasoning: !!model.reasoning,
    toolCall: !!model.toolCall,
    attachment: !!model.attachment,
    modalities: Array.isArray(model.modalities) ? model.modalities.filter((m) => typeof m === 'string') : [],
    contextLimit: typeof model.contextLimit === 'number' ? model.contextLimit : 0,
  };
  // `Number(...) || 0` turns a missing or non-numeric price into 0: `{ input: '3' }` becomes input
  // 3 and output 0.
  if (model.cost && typeof model.cost === 'object') out.cost = { input: Number(model.cost.input) || 0, output: Number(model.cost.output) || 0 };
  return out;
}

interface Provider {
  id: string;
  name?: string;
  connected?: boolean;
  models?: OpencodeModel[];
}
type Answer = { success?: boolean; data?: unknown; error?: unknown } | undefined;
/**
 * Looks the bridge up on every call instead of keeping it, so a bridge installed after this module
 * has loaded is still found. The `Partial` type makes callers check that a method exists before
 * using it.
 */
const opencodeApi = (): Partial<ElectronAPI['opencode']> | undefined => window.electronAPI?.opencode;

/** The groups for the providers' answers; pure, so the rules are tested without a page. */
export function buildCatalog(providersAnswer: Answer, customAnswer: Answer): CatalogGroup[] {
  // A failed or absent answer counts as an empty provider list, which leaves the Claude group as
  // the only result. The cast checks nothing; the `Array.isArray` test further down does that.
  const providers = providersAnswer?.success ? (((providersAnswer.data as { providers?: unknown } | undefined)?.providers ?? []) as Provider[]) : [];
  // When the custom answer fails, this set is empty and the user's own providers are then listed
  // as ordinary groups under their own names.
  const customIds = new Set(
    customAnswer?.success && Array.isArray(customAnswer.data) ? (customAnswer.data as Array<{ id?: unknown }>).map((p) => p?.id).filter((id) => typeof id === 'string') : [],
  );
  const list = Array.isArray(providers) ? providers : [];
  const groups: CatalogGroup[] = [];
  // Claude's own table is pushed before the loop so that it comes first. It is left out when
  // OpenCode has `anthropic` connected, because that provider then brings a group of its own.
  if (!list.some((p) => p?.id === 'anthropic' && p.connected)) groups.push(claudeGroup());
  const custom: CatalogModel[] = [];
  for (const p of list) {
    if (!p || typeof p.id !== 'string' || !p.connected || FREE_GATEWAYS.includes(p.id)) continue;
    const models = Array.isArray(p.models) ? p.models.filter((m) => m && typeof m.id === 'string') : [];
    // Models of custom providers are pooled over the whole loop and pushed as one group
    // afterwards, so that group is last wherever its providers stood. With `mine` (custom) before
    // `openai`, the keys come out as `claude`, `openai`, `custom`.
    if (customIds.has(p.id)) {
      custom.push(...models.map((m) => toCatalogModel(m, 'Custom')));
      continue;
    }
    const label = p.name || p.id;
    if (models.length > 0) groups.push({ key: p.id, label, models: models.map((m) => toCatalogModel(m, label)) });
  }
  if (custom.length > 0) groups.push({ key: 'custom', label: 'Custom', models: custom });
  return groups;
}

/**
 * Fetched again whenever `refreshKey` changes; an answer that arrives late is dropped. Asking for
 * the providers starts the OpenCode server (hundreds of MB), so nothing is asked until `load`.
 */
export function useModelCatalog(refreshKey: unknown, load = true): CatalogGroup[] {
  // The Claude group needs no request, so the picker has something to show from the first render,
  // even while `load` is still false.
  const [groups, setGroups] = useState<CatalogGroup[]>(() => [claudeGroup()]);
  useEffect(() => {
    if (!load) return;
    const api = opencodeApi();
    if (!api?.listProviders) {
      setGroups([claudeGroup()]);
      return;
    }
    // Each effect run has its own `current` flag. The cleanup clears it when `refreshKey` or
    // `load` changes or the component unmounts, so an older request that settles last can't
    // overwrite newer groups.
    let current = true;
    // `Promise.all` rejects as soon as either call does, so a rejected custom-provider call also
    // leads to the Claude group alone. A bridge without `getCustomProviders` is no failure: it
    // yields undefined, which `buildCatalog` reads as no custom providers.
    void Promise.all([api.listProviders(), api.getCustomProviders ? api.getCustomProviders() : Promise.resolve(undefined)])
      .then(([providers, custom]) => {
        if (current) setGroups(buildCatalog(providers, custom));
      })
      .catch(() => {
        if (current) setGroups([claudeGroup()]);
      });
    return () => {
      current = false;
    };
  }, [refreshKey, load]);
  return groups;
}

/**
 * The first match in group order wins if an id occurs in more than one group.
 */
export function findModelName(groups: readonly CatalogGroup[], id: string): string | undefined {
  for (const g of groups) for (const m of g.models) if (m.id === id) return m.name;
  return undefined;
}

export function groupOfModel(groups: readonly CatalogGroup[], id: string): CatalogGroup | undefined {
  return groups.find((g) => g.models.some((m) => m.id === id));
}

/** The profile first, then the core: backend, then model, neither awaited. */
export function selectModel(id: string): void {
  // The id alone decides the backend: `acp/codex` gives `acp`, `anthropic/claude-x` gives
  // `opencode` and `claude-sonnet-4-6` gives `claude`.
  const backend = backendForModel(id);
  const profile = useProfileStore.getState();
  profile.setSelectedSdk(backend);
  profile.setSelectedModel(id);
  const api = (window as { electronAPI?: { ai?: { setBackend?(a: unknown): Promise<unknown> }; claude?: { setModel?(a: unknown): Promise<unknown> } } }).electronAPI;
  // Every link is optional, so without a bridge or method this does nothing, and a rejection is
  // swallowed to avoid an unhandled one. The profile keeps the new choice even when the core
  // refuses it.
  void api?.ai?.setBackend?.({ id: backend })?.catch?.(() => {});
  void api?.claude?.setModel?.({ model: id })?.catch?.(() => {});
}

/**
 * Returns the same module-level function on every render, so it can stand in a dependency list
 * without causing reruns.
 */
export function useSelectModel(): (id: string) => void {
  return selectModel;
}

/**
 * Saved preferences are found by this string; after a change to it, users start again from the
 * defaults.
 */
export const MODEL_PREFS_STORAGE_KEY = 'kob-model-prefs';
export const PROVIDER_MODE_STORAGE_KEY = 'kob-provider-mode';

/**
 * The disabled ids are stored, not the enabled ones, so a model that appears for the first time is
 * enabled without any entry.
 */
interface ModelPrefsState {
  disabledModelIds: string[];
  isEnabled(id: string): boolean;
  setEnabled(id: string, enabled: boolean): void;
}

/**
 * Caches the Set built from the last list seen, so that many `isEnabled` calls don't each scan the
 * array. It is matched by array identity, which works only because `setEnabled` replaces the
 * array; pushing into it in place would leave the Set stale.
 */
let disabledSet: { list: string[]; set: Set<string> } = { list: [], set: new Set() };
export const useModelPrefsStore = create<ModelPrefsState>()(
  persist(
    (set, get) => ({
      disabledModelIds: [],
      isEnabled: (id) => {
        const list = get().disabledModelIds;
        if (disabledSet.list !== list) disabledSet = { list, set: new Set(list) };
        return !disabledSet.set.has(id);
      },
      setEnabled: (id, enabled) =>
        set((s) => {
          // Returning `s` itself when nothing changes keeps subscribers from being notified and
          // keeps duplicates out of the list.
          if (enabled) return s.disabledModelIds.includes(id) ? { disabledModelIds: s.disabledModelIds.filter((m) => m !== id) } : s;
          return s.disabledModelIds.includes(id) ? s : { disabledModelIds: [...s.disabledModelIds, id] };
        }),
    }),
    { name: MODEL_PREFS_STORAGE_KEY, storage: createJSONStorage(() => localStorage), partialize: (s) => ({ disabledModelIds: s.disabledModelIds }) },
  ),
);

interface ProviderModeState {
  providersOnly: boolean;
  setProvidersOnly(value: boolean): void;
  toggleProvidersOnly(): void;
}
export const useProviderModeStore = create<ProviderModeState>()(
  persist(
    (set) => ({
      providersOnly: false,
      setProvidersOnly: (providersOnly) => set({ providersOnly }),
      toggleProvidersOnly: () => set((s) => ({ providersOnly: !s.providersOnly })),
    }),
    { name: PROVIDER_MODE_STORAGE_KEY, storage: createJSONStorage(() => localStorage), partialize: (s) => ({ providersOnly: s.providersOnly }) },
  ),
);

/**
 * Gives undefined for an id that isn't an ACP one. The store hooks and the effect stand before
 * that early return because React needs the same hooks in the same order on each render.
 */
export function useAcpModelDisplayName(id: string): string | undefined {
  const acp = isAcpModelId(id);
  const agents = useInstalledAgentsStore((s) => s.agents);
  const byAgent = useAcpModelStore((s) => s.byAgent);
  const empty = agents.length === 0;
  useEffect(() => {
    // Loads the installed agents on first need. The effect depends on `empty`, not on the list, so
    // a load that again finds no agents doesn't set off another one.
    if (acp && empty) void useInstalledAgentsStore.getState().init();
  }, [acp, empty]);
  if (!acp) return undefined;
  const { agentId } = parseAcpModelId(id);
  if (agentId === NO_AGENT_ID) return 'Configure agent';
  // The lookup compares the full id, as in `acp/codex/fast`. A model the agent hasn't reported
  // falls through to the agent's name, and an agent that isn't installed to its bare id.
  const model = byAgent[agentId]?.models.find((m) => m.id === id);
  if (model?.name) return model.name;
  return agents.find((a) => a.id === agentId)?.name || agentId;
}

export function useAcpModelIcon(id: string): string | undefined {
  const agents = useInstalledAgentsStore((s) => s.agents);
  if (!isAcpModelId(id)) return undefined;
  const { agentId } = parseAcpModelId(id);
  const icon = agents.find((a) => a.id === agentId)?.icon;
  return typeof icon === 'string' && icon ? icon : undefined;
}

/** The icon of the "claude-acp" agent in the cached agent registry, when the registry is known. */
export function useClaudeAgentIconUrl(): string | undefined {
  // The selector returns the icon itself, not the agent object, so registry updates that leave the
  // icon alone cause no render.
  const icon = useAcpRegistryStore((s) => s.agents.find((a) => a.id === 'claude-acp')?.icon);
  return typeof icon === 'string' && icon ? icon : undefined;
}

/**
 * Collected once from the sprite's text when the module loads. The pattern expects `id` as the
 * first attribute of a symbol, so one written in another order isn't found and its provider gets
 * the `synthetic` icon.
 */
const SPRITE_IDS: ReadonlySet<string> = new Set([...providerSprite.matchAll(/<symbol id="([^"]+)"/g)].map((m) => m[1]!));

export function iconIdForGroup(key: string): string {
  if (key === 'claude') return 'anthropic';
  if (key === 'free') return 'synthetic';
  return SPRITE_IDS.has(key) ? key : 'synthetic';
}

function ensureSprite(): void {
  // Every mounted `ProviderIcon` calls this, and the id check keeps it to one sprite per document.
  if (typeof document === 'undefined' || document.getElementById('provider-icon-sprite')) return;
  const holder = document.createElement('div');
  holder.id = 'provider-icon-sprite';
  holder.hidden = true;
  // Our own shipped file: the only markup inserted this way.
  holder.innerHTML = providerSprite;
  document.body.append(holder);
}

export function ProviderIcon({ id, size = 14, className }: { id: string; size?: number; className?: string }) {
  // The sprite goes in after mount, so the reference to the symbol may exist briefly before its
  // target; the browser resolves it once the holder is in the page.
  useEffect(ensureSprite, []);
  const symbol = SPRITE_IDS.has(id) ? id : 'synthetic';
  return (
    <svg width={size} height={size} className={className} aria-hidden focusable="false" data-provider-icon={symbol}>
      <use href={`#${symbol}`} />
    </svg>
  );
}

/** The Claude agent's logo from the registry, else the shipped symbol. */
export function ClaudeAgentIcon({ size = 14, className }: { size?: number; className?: string }) {
  const url = useClaudeAgentIconUrl();
  return url ? <AgentIcon icon={url} size={size} className={className} /> : <ProviderIcon id="anthropic" size={size} className={className} />;
}

export function ModelDetails({ model }: { model: CatalogModel }) {
  // The label `Free` is dropped because the "(Free)" suffix already says it. Provider `Claude` and
  // model `Opus 4.8` read "Claude Opus 4.8".
  const label = model.providerLabel && model.providerLabel !== 'Free' ? `${model.providerLabel} ` : '';
  // One positive price is enough: input 1 and output 0 shows "Cost $1 / $0 per 1M tokens".
  const showCost = model.cost && (model.cost.input > 0 || model.cost.output > 0);
  return (
    <div className="flex flex-col gap-0.5 text-xs" data-testid="model-details">
      <div className="font-medium">{`${label}${model.name}${model.free ? ' (Free)' : ''}`}</div>
      {model.description && <div className="opacity-60">{model.description}</div>}
      {model.modalities.length > 0 && <div>{`Allows: ${model.modalities.join(', ')}`}</div>}
      {model.reasoning && <div>Allows reasoning</div>}
      {model.toolCall && <div>Supports tools</div>}
      {model.contextLimit > 0 && <div>{`Context limit ${model.contextLimit.toLocaleString()}`}</div>}
      {showCost && <div>{`Cost $${model.cost!.input} / $${model.cost!.output} per 1M tokens`}</div>}
    </div>
  );
}

export function ModelMenuItem({ model, groupKey, selected, onSelect }: { model: CatalogModel; groupKey: string; selected: boolean; onSelect(): void }) {
  // The icon depends on the group and not on the model, so the element is kept until `groupKey`
  // changes. Only the `claude` group tries the registry's logo first.
  const icon = useMemo(() => (groupKey === 'claude' ? <ClaudeAgentIcon size={14} /> : <ProviderIcon id={iconIdForGroup(groupKey)} size={14} />), [groupKey]);
  return (
    <li>
      <Tooltip content={<ModelDetails model={model} />} position="right" maxWidth={280} delay={250}>
        <button type="button" role="menuitem" className={`flex w-full items-center gap-2 ${selected ? 'active' : ''}`} aria-current={selected || undefined} onClick={onSelect}>
          {icon}
          <span className="flex-1 truncate text-left">{model.name}</span>
          {model.free && <span className="badge badge-success badge-xs">Free</span>}
          {selected && <Check size={12} aria-label="selected" />}
        </button>
      </Tooltip>
    </li>
  );
}
