// The model selector and the extra settings among an ACP agent's configuration options.
import type { AcpConfigOption, AcpConfigSelector } from '../chat';

/**
 * Marks a selector that came from the session's own model list and not from a configuration
 * option. `applyModelConfig` compares against it to send `session/set_model` instead of
 * `session/set_config_option`, so it must not equal an id an agent reports.
 */
export const SESSION_MODEL_CONFIG_ID = '__session_model__';

export interface AcpModelSelector {
  configId: string;
  currentValue: string;
  options: AcpConfigOption[];
  via?: 'sessionModel';
}

type Raw = Record<string, unknown>;
const isRecord = (value: unknown): value is Raw => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The category decides first; the id and name are searched for "model" only when it is neither
 * "model" nor "mode". An option with category "mode" and id "model_mode" is therefore not a model
 * option.
 */
export function isModelOption(option: Raw): boolean {
  const category = option.category;
  if (category === 'model') return true;
  if (category === 'mode') return false;
  return /model/i.test(text(option.id)) || /model/i.test(text(option.name));
}

function valueEntry(entry: Raw): AcpConfigOption {
  const result: AcpConfigOption = { value: text(entry.value), name: text(entry.name) };
  if (typeof entry.description === 'string') result.description = entry.description;
  return result;
}

/** Groups are flattened in order; a null description is left out. */
export function flattenConfigOptions(options: unknown): AcpConfigOption[] {
  if (!Array.isArray(options)) return [];
  const flat: AcpConfigOption[] = [];
  for (const entry of options) {
    if (!isRecord(entry)) continue;
    // A nested `options` array makes the entry a group: its label is dropped and its members take
    // its place, so a group of A and B followed by a plain C gives A, B, C.
    if (Array.isArray(entry.options)) {
      for (const inner of entry.options) if (isRecord(inner)) flat.push(valueEntry(inner));
    } else if ('value' in entry) flat.push(valueEntry(entry));
  }
  return flat;
}

/**
 * A configuration option wins over `models`, which is read only when no select option qualifies.
 * With neither, or with an empty model list, the result is null.
 */
export function findModelSelector(configOptions: unknown, models: unknown): AcpModelSelector | null {
  const list = Array.isArray(configOptions) ? configOptions.filter(isRecord) : [];
  const option = list.find((entry) => entry.type === 'select' && isModelOption(entry));
  if (option) return { configId: text(option.id), currentValue: text(option.currentValue), options: flattenConfigOptions(option.options) };
  if (isRecord(models) && Array.isArray(models.availableModels) && models.availableModels.length > 0) {
    return {
      configId: SESSION_MODEL_CONFIG_ID,
      currentValue: text(models.currentModelId),
      options: models.availableModels.filter(isRecord).map((model) => {
        const entry: AcpConfigOption = { value: text(model.modelId), name: text(model.name) };
        if (typeof model.description === 'string') entry.description = model.description;
        return entry;
      }),
      via: 'sessionModel',
    };
  }
  return null;
}

export function extractExtraConfigSelectors(configOptions: unknown): AcpConfigSelector[] {
  const list = Array.isArray(configOptions) ? configOptions.filter(isRecord) : [];
  const selectors: AcpConfigSelector[] = [];
  for (const option of list) {
    // Options without a category are left out, so they never reach the pages as extra settings.
    if (typeof option.category !== 'string' || !option.category) continue;
    // `currentValue` is passed on untouched, because `text` would turn a boolean setting's true or
    // false into an empty string.
    const base = { configId: text(option.id), name: text(option.name), category: option.category, currentValue: option.currentValue };
    // Skips every model-like select, including a second one `findModelSelector` passed over. A
    // boolean is kept even if its name mentions a model.
    if (option.type === 'select' && !isModelOption(option)) selectors.push({ ...base, type: 'select', options: flattenConfigOptions(option.options) });
    else if (option.type === 'boolean') selectors.push({ ...base, type: 'boolean' });
  }
  return selectors;
}
