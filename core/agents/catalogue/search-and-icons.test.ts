/*
 * Pins the agent catalogue's search and its generated SVG icons to exact expected values. The
 * search half scores token lists directly, then runs a whole search: it writes an index.json into
 * a temporary folder, points BundledResources at it and asks an AgentStoreService built on that
 * for ranked results. The icon half compares the SVG text, its two gradient colours and its line
 * layout.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AgentStoreService, bm25Score, darkerShade, generateAgentIcon, tokenize } from './agent-store';
import { BundledResources } from './bundled-resources';

/**
 * No filler token contains "widget" or lies inside it, so padding changes a document's length but
 * not its matches.
 */
const filler = (n: number) => Array.from({ length: n }, (_, i) => `filler${i}`);

describe('search scoring', () => {
  // The figures fit tf × 2.5 / (tf + 1.5 × (0.25 + 0.75 × tokens / 20)), with tf the number of
  // matching tokens: one match in 20 gives 2.5 / 2.5 = 1.0, two give 5 / 3.5 = 1.4286, one in 40
  // gives 2.5 / 3.625 = 0.6897.
  it.each([
    ['one match in 20 tokens', ['widget'], ['widget', ...filler(19)], 1.0],
    ['two matches in 20 tokens', ['widget'], ['widget', 'widgets', ...filler(18)], 1.4286],
    ['one match in 40 tokens', ['widget'], ['widget', ...filler(39)], 0.6897],
    ['a token contained in the query', ['widgets'], ['widget', ...filler(19)], 1.0],
    ['no match', ['widget'], filler(20), 0],
  ])('%s', (_case, query, document, expected) => {
    expect(bm25Score(query, document)).toBeCloseTo(expected, 4);
  });

  // agent-two's display name makes its text longer, so it ranks below the equal others.
  it('ranks by falling score and keeps agents, skills, MCP servers in index order on ties', () => {
    const dir = mkdtempSync(join(tmpdir(), 'catalogue-search-'));
    const item = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: id, description: 'alpha tools', source: 'local', ...extra });
    writeFileSync(
      join(dir, 'index.json'),
      JSON.stringify({
        version: '1.0.0',
        lastUpdated: '',
        agents: [item('agent-one'), item('agent-two', { displayName: 'Second' })],
        skills: [item('skill-one'), item('skill-best', { keywords: ['alpha', 'alpha'] })],
        mcps: [item('mcp-one', { source: 'bundled' })],
      }),
    );
    const store = new AgentStoreService({ resources: new BundledResources({ basePath: dir, localStorePath: dir }) });
    expect(store.search('alpha').map((r) => r.id)).toEqual(['skill-best', 'agent-one', 'skill-one', 'mcp-one', 'agent-two']);
    // The types option filters but does not order: agent-one still precedes mcp-one although "mcp"
    // is named first. The result's name is the display name where there is one.
    expect(store.search('alpha', { types: ['mcp', 'agent'], limit: 3 }).map((r) => [r.type, r.name])).toEqual([
      ['agent', 'agent-one'],
      ['mcp', 'mcp-one'],
      ['agent', 'Second'],
    ]);
    expect(store.search('alpha', { types: ['mcp'] })[0]).toMatchObject({ type: 'mcp', source: 'bundled', description: 'alpha tools' });
    rmSync(dir, { recursive: true, force: true });
  });

  it('tokenises to lower-case words of two or more characters, keeping _ and -', () => {
    expect(tokenize('Build a UI-kit, fast_path! x')).toEqual(['build', 'ui-kit', 'fast_path']);
  });
});

describe('generated agent icons', () => {
  // The last row's colour is not a hex colour, so the category's colour takes its place and none
  // of its markup reaches the SVG.
  it.each([
    ['#10B981', undefined, '#10B981', '#00864e'],
    ['#6366F1', undefined, '#6366F1', '#3033be'],
    [undefined, 'debugging', '#EF4444', '#bc1111'],
    [undefined, 'unknown', '#6366F1', '#3033be'],
    ['red"/><script>', 'operations', '#A855F7', '#7522c4'],
  ])('colour %s, category %s → %s and %s', (color, category, top, bottom) => {
    const svg = generateAgentIcon({ id: 'my-agent', category, color });
    expect(svg).toContain(`<stop offset="0%" stop-color="${top}"/>`);
    expect(svg).toContain(`<stop offset="100%" stop-color="${bottom}"/>`);
    expect(svg).not.toContain('<script');
  });

  it('writes one element per line, no declaration and no final line break', () => {
    const svg = generateAgentIcon({ id: 'zeta', color: '#10B981' });
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none">\n  <defs>\n    <linearGradient id="zeta-gradient"')).toBe(true);
    expect(svg.endsWith('>Z</text>\n</svg>')).toBe(true);
    expect(svg.split('\n')).toHaveLength(14);
    expect(svg).toContain('  <!-- Background circle -->\n  <circle cx="24" cy="24" r="22" fill="#1E293B" stroke="#334155" stroke-width="1"/>');
  });

  it('takes 51 from each channel, never below zero', () => {
    // The channels are 16, 32 and 48, all below 51, so each one stops at zero.
    expect(darkerShade('#102030')).toBe('#000000');
  });
});
