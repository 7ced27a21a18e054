/*
 * Checks how listInstalledAcpAgents turns the installed-agents file into agent definitions, and
 * where it borrows icons from the registry cache. Each test writes one or both files into a fresh
 * temporary folder and passes that folder to the function, so the real user data is not involved.
 * The cases also fix which bad input counts as empty and which one throws.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACP_INSTALLED_AGENTS_FILE, ACP_REGISTRY_CACHE_FILE, listInstalledAcpAgents } from './acp-agents';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brix-acp-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Text is written as it stands, which lets a test store broken JSON; other values are serialised
 * first.
 */
const write = (name: string, content: unknown) =>
  writeFileSync(join(dir, name), typeof content === 'string' ? content : JSON.stringify(content, null, 2));

const gemini = {
  installedAt: '2025-01-02T03:04:05.000Z',
  version: '0.9.0',
  command: 'gemini',
  args: ['--experimental-acp'],
  installMethod: 'npx-global',
  name: 'Gemini CLI',
  description: 'Agent over ACP',
  icon: 'https://icons.example/gemini.svg',
};

describe('listInstalledAcpAgents', () => {
  it('lists every installed agent in the file’s key order, as a definition', () => {
    write(ACP_INSTALLED_AGENTS_FILE, {
      'gemini': gemini,
      'codex-acp': { command: '/u/acp-bin/codex-acp/codex-acp', args: [], name: 'Codex', description: 'd', icon: 'c.svg' },
      'claude-acp': { command: 'claude-code-acp', args: [], name: 'Claude', description: 'e', icon: 'a.svg' },
    });
    const agents = listInstalledAcpAgents(dir);
    // The ids are neither numeric nor sorted, so this order can come from nothing but the file's
    // key order.
    expect(agents.map((a) => a.id)).toEqual(['gemini', 'codex-acp', 'claude-acp']);
    expect(agents[0]).toEqual({
      id: 'gemini',
      modelId: 'acp/gemini',
      name: 'Gemini CLI',
      description: 'Agent over ACP',
      command: 'gemini',
      args: ['--experimental-acp'],
      authHint: 'Reinstall "Gemini CLI" from the Agent Registry if it stops connecting.',
      icon: 'https://icons.example/gemini.svg',
    });
  });

  it('takes a missing icon from the registry cache entry of the same id', () => {
    write(ACP_INSTALLED_AGENTS_FILE, {
      devin: { command: 'devin', args: ['acp'], name: 'Devin', description: 'x' },
      kimi: { command: 'kimi', args: [], name: 'Kimi', description: 'y', icon: '' },
      other: { command: 'o', args: [], name: 'Other', description: 'z' },
    });
    write(ACP_REGISTRY_CACHE_FILE, {
      fetchedAt: 1,
      agents: [
        { id: 'kimi', icon: 'kimi.svg' },
        { id: 'devin', icon: 'devin.svg' },
      ],
    });
    // The cache lists kimi before devin, so icons must be matched by id and not by position.
    // Kimi's empty icon counts as missing, and an id the cache lacks stays without one.
    expect(listInstalledAcpAgents(dir).map((a) => [a.id, a.icon])).toEqual([
      ['devin', 'devin.svg'],
      ['kimi', 'kimi.svg'],
      ['other', undefined],
    ]);
  });

  it.each([
    ['a cache that does not parse', '{"agents": ['],
    ['a cache without an agents list', { fetchedAt: 1 }],
  ])('gives no icon from %s', (_label, cache) => {
    write(ACP_INSTALLED_AGENTS_FILE, { devin: { command: 'devin', args: [], name: 'Devin', description: '' } });
    write(ACP_REGISTRY_CACHE_FILE, cache);
    // A broken cache costs the icon, while the agent itself stays listed.
    expect(listInstalledAcpAgents(dir)).toMatchObject([{ id: 'devin', icon: undefined }]);
  });

  it.each([
    ['no file', null],
    ['a file that does not parse', '{ "gemini": '],
    ['a list instead of a record', '[1, 2]'],
    ['null', 'null'],
  ])('gives an empty list for %s', (_label, content) => {
    // The null value means that no file is written; the text 'null' is a file that parses to null.
    if (content !== null) write(ACP_INSTALLED_AGENTS_FILE, content);
    expect(listInstalledAcpAgents(dir)).toEqual([]);
  });

  it('leaves out entries that are not records', () => {
    // One bad entry on each side of a good one shows that the filter drops entries singly and does
    // not stop at the first.
    write(ACP_INSTALLED_AGENTS_FILE, { broken: null, gemini, alsoBroken: 'text' });
    expect(listInstalledAcpAgents(dir).map((a) => a.id)).toEqual(['gemini']);
  });

  it('fails when the file exists but cannot be read', () => {
    // Reading a folder gives EISDIR. That must not look like an empty list, because a later change
    // would then write the file anew without the old records.
    mkdirSync(join(dir, ACP_INSTALLED_AGENTS_FILE));
    expect(() => listInstalledAcpAgents(dir)).toThrow(/EISDIR/);
  });
});
