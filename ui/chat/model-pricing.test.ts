/*
 * Checks how a model id is turned into a price row, how token counts become dollars, and when a
 * finished turn gets a cost at all. The shared usage record feeds both the direct estimate and the
 * turn cost, so both expect the same 3.285. The last group covers the backend choice, which
 * decides in turnCost whether an estimate is made.
 */
import { describe, expect, it } from 'vitest';
import { calculateCostFromTokens, getModelPricing, MODEL_PRICING, turnCost } from './model-pricing';
import { backendForModel } from './models';

/**
 * Of the million input tokens, 300,000 are cache reads and writes, so 700,000 are charged at the
 * full input rate.
 */
const usage = { input_tokens: 1_000_000, cache_read_input_tokens: 200_000, cache_creation_input_tokens: 100_000, output_tokens: 50_000 };

describe('model pricing', () => {
  it.each([
    ['claude-sonnet-4-6', 'claude-sonnet-4-6'],
    ['claude-haiku-4-5-20251001', 'claude-haiku-4-5'],
    ['claude-sonnet-4-5-20250929', 'claude-sonnet-4-5'],
    ['claude-3-7-sonnet-20250219', 'claude-sonnet-4-6'],
    ['claude-3-5-sonnet-20240620', 'claude-sonnet-4-6'],
    ['some-opus-model', 'claude-opus-4-8'],
    ['my-haiku', 'claude-haiku-4-5'],
    ['gpt-5', '_default'],
    ['', '_default'],
  ])('%s takes the %s row', (id, row) => {
    // toBe compares references: ids that reach rows sharing one price constant get the very same
    // object.
    expect(getModelPricing(id)).toBe(MODEL_PRICING[row]);
  });

  it('estimates the cost from tokens, holding the uncached input at zero', () => {
    // At Sonnet rates this is 2.1 for uncached input, 0.75 for output, 0.06 for cache reads and
    // 0.375 for cache writes.
    expect(calculateCostFromTokens(usage, 'claude-sonnet-4-6')).toBeCloseTo(3.285, 10);
    // Cache reads exceed the input here, so only 0.05 for output and 0.0025 for cache reads
    // remain.
    expect(calculateCostFromTokens({ input_tokens: 1000, cache_read_input_tokens: 5000, output_tokens: 2000 }, 'claude-opus-4-8')).toBeCloseTo(0.0525, 10);
    expect(calculateCostFromTokens(undefined, 'claude-sonnet-4-6')).toBeUndefined();
    expect(calculateCostFromTokens({}, 'claude-sonnet-4-6')).toBe(0);
  });

  it.each([
    { name: 'reported cost wins, zero included', result: { totalCostUsd: 0, model: 'claude-sonnet-4-6', usage }, cost: 0 },
    { name: 'Claude turn without a reported cost is estimated', result: { model: 'claude-sonnet-4-6', usage }, cost: 3.285 },
    { name: 'no model counts as Claude', result: { usage }, cost: 3.285 },
    { name: 'ACP turn has no cost', result: { model: 'acp/x', usage }, cost: undefined },
    { name: 'OpenCode turn has no cost', result: { model: 'prov/m', usage }, cost: undefined },
    { name: 'no usage, no cost', result: { model: 'claude-sonnet-4-6' }, cost: undefined },
  ])('turn cost: $name', ({ result, cost }) => {
    const got = turnCost(result);
    // toBeCloseTo needs a number, so the rows without a cost take their own assertion.
    if (cost === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(cost, 10);
  });
});

describe('backendForModel', () => {
  it.each([
    ['acp/x', 'acp'],
    ['acp/x/m', 'acp'],
    ['anthropic/claude-x', 'opencode'],
    ['prov/m', 'opencode'],
    ['claude-sonnet-4-6', 'claude'],
    ['', 'claude'],
  ])('%s → %s', (id, backend) => expect(backendForModel(id)).toBe(backend));
});
