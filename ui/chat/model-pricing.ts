// Token prices of the Claude models, to estimate a turn's cost when the backend reports none.
import { backendForModel } from './models';

export interface ModelPrice {
  input: number;
  output: number;
  cacheRead: number;
  cacheWrite: number;
}

/**
 * input_tokens is taken as the total that already contains both cache counts;
 * calculateCostFromTokens subtracts them before applying the full input rate.
 */
export interface TokenUsageRecord {
  input_tokens?: number;
  output_tokens?: number;
  cache_read_input_tokens?: number;
  cache_creation_input_tokens?: number;
}

/**
 * In each price set a cache read costs a tenth of the input rate and a cache write 1.25 times it.
 */
const OPUS_NEW: ModelPrice = { input: 5, output: 25, cacheRead: 0.5, cacheWrite: 6.25 };
const SONNET: ModelPrice = { input: 3, output: 15, cacheRead: 0.3, cacheWrite: 3.75 };
const HAIKU: ModelPrice = { input: 1, output: 5, cacheRead: 0.1, cacheWrite: 1.25 };
const OPUS_OLD: ModelPrice = { input: 15, output: 75, cacheRead: 1.5, cacheWrite: 18.75 };

/** US dollars per million tokens. Row order matters: the containment rule takes the first key found. */
export const MODEL_PRICING: Readonly<Record<string, ModelPrice>> = {
  'claude-opus-4-8': OPUS_NEW,
  'claude-opus-4-7': OPUS_NEW,
  'claude-opus-4-6': OPUS_NEW,
  'claude-opus-4-5': OPUS_NEW,
  'claude-sonnet-4-6': SONNET,
  'claude-sonnet-4-5': SONNET,
  'claude-sonnet-4-20250514': SONNET,
  'claude-haiku-4-5': HAIKU,
  'claude-haiku-4-20250514': HAIKU,
  'claude-opus-4-1': OPUS_OLD,
  'claude-opus-4-20250514': OPUS_OLD,
  'claude-3-7-sonnet-latest': SONNET,
  'claude-3-5-sonnet-20241022': SONNET,
  'claude-3-5-haiku-20241022': { input: 0.8, output: 4, cacheRead: 0.08, cacheWrite: 1 },
  _default: SONNET,
};

/**
 * Goes from the most exact match to the loosest: own key, key contained in the id, family word,
 * default row. It returns a row for any id, so callers need no missing-price case.
 */
export function getModelPricing(modelId: string | null | undefined): ModelPrice {
  if (!modelId) return MODEL_PRICING._default!;
  // hasOwn keeps an id that equals an inherited property name, such as "toString", from returning
  // something that is no price.
  if (Object.hasOwn(MODEL_PRICING, modelId)) return MODEL_PRICING[modelId]!;
  // A dated id finds its undated row here: "claude-haiku-4-5-20251001" contains
  // "claude-haiku-4-5". This step is case-sensitive, unlike the family words below.
  for (const key of Object.keys(MODEL_PRICING)) {
    if (key !== '_default' && modelId.includes(key)) return MODEL_PRICING[key]!;
  }
  // "claude-3-7-sonnet-20250219" contains none of the keys and is priced by its family word
  // instead.
  const lower = modelId.toLowerCase();
  if (lower.includes('haiku')) return MODEL_PRICING['claude-haiku-4-5']!;
  if (lower.includes('opus')) return MODEL_PRICING['claude-opus-4-8']!;
  if (lower.includes('sonnet')) return MODEL_PRICING['claude-sonnet-4-6']!;
  return MODEL_PRICING._default!;
}

/**
 * Missing, non-numeric, NaN and infinite counts become 0, so one bad field cannot turn the whole
 * sum into NaN.
 */
const count = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

export function calculateCostFromTokens(usage: TokenUsageRecord | null | undefined, modelId: string | null | undefined): number | undefined {
  if (!usage) return undefined;
  const price = getModelPricing(modelId);
  const cacheRead = count(usage.cache_read_input_tokens);
  const cacheWrite = count(usage.cache_creation_input_tokens);
  // With 1,000 input tokens and 5,000 cache reads the difference is -4,000; the floor at zero
  // keeps it from lowering the cost.
  const uncached = Math.max(0, count(usage.input_tokens) - cacheRead - cacheWrite);
  return (
    (uncached / 1_000_000) * price.input +
    (count(usage.output_tokens) / 1_000_000) * price.output +
    (cacheRead / 1_000_000) * price.cacheRead +
    (cacheWrite / 1_000_000) * price.cacheWrite
  );
}

/** The cost of a finished turn: the backend's own figure, else an estimate for Claude turns only. */
export function turnCost(result: { totalCostUsd?: unknown; model?: unknown; usage?: TokenUsageRecord | null }): number | undefined {
  // The type test, not a truthiness test, lets a reported cost of 0 stand.
  if (typeof result.totalCostUsd === 'number') return result.totalCostUsd;
  // A missing model becomes the empty id, which backendForModel counts as Claude and
  // getModelPricing gives the default row.
  const model = typeof result.model === 'string' ? result.model : '';
  if (backendForModel(model) !== 'claude') return undefined;
  return calculateCostFromTokens(result.usage ?? undefined, model);
}
