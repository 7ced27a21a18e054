/*
 * Checks the reading of shipped resources and of the user-data copies against real folders on
 * disk, with nothing mocked. Each test gets an empty temporary folder as its user-data store and
 * pairs it with either the repository's own resources folder or one built inside the temporary
 * folder. Expectations on the repository's folder are tied to its present content, so changing the
 * guidance documents or the settings template can fail them. The last table needs no disk at all,
 * since it passes document text straight to the metadata reader.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPO } from './catalogue-test-kit';
import { BundledResources, readBundledAgentMetadata } from './bundled-resources';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'bundled-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('shipped resources', () => {
  // Shipped content comes from the repository while agents and skills come from the empty
  // temporary store, so a test sees only the agents it writes itself.
  const shipped = () => new BundledResources({ basePath: join(REPO, 'resources'), localStorePath: dir });

  it('answers guidance by type, tables.md when no name is given, and null for anything else', () => {
    const resources = shipped();
    expect(resources.getGuidance('schema')).toContain('sys_kob_theme');
    expect(resources.getGuidance('claude')).toContain('Never start installs');
    expect(resources.getGuidance('other')).toBeNull();
    // From the schema folder this path would lead to the CLAUDE.md one level up, which exists, so
    // the null comes from the name check and not from a missing file.
    expect(resources.getGuidance('schema', '../CLAUDE.md')).toBeNull();
    expect(resources.getAllGuidance().map((g) => [g.type, g.name])).toEqual([
      ['claude', 'CLAUDE.md'],
      ['schema', 'tables.md'],
    ]);
  });

  it('reads agents from the user-data copies by bare name only, and caches the list', () => {
    const resources = shipped();
    mkdirSync(join(dir, 'agents'));
    writeFileSync(join(dir, 'agents', 'one.md'), '---\nname: One\n---\n');
    writeFileSync(join(dir, 'secret.md'), 'outside');
    // secret.md does exist one level above the agents folder, so only the refusal of the name can
    // give null here; the next line covers a permitted name with no file.
    expect(resources.getAgent('../secret')).toBeNull();
    expect(resources.getAgent('nope')).toBeNull();
    expect(resources.getAllAgents().map((a) => a.name)).toEqual(['one']);
    writeFileSync(join(dir, 'agents', 'two.md'), 'two');
    // two.md is already on disk, but the list was cached by the call before it was written; the
    // count reaches 2 only after clearCache.
    expect(resources.getAllAgents()).toHaveLength(1);
    resources.clearCache();
    expect(resources.getAllAgents()).toHaveLength(2);
  });

  it('reads the settings template and the counts', () => {
    const resources = shipped();
    const template = resources.getSettingsTemplate() as { permissions: { allow: string[] } };
    expect(template.permissions.allow).toHaveLength(59);
    expect(template.permissions.allow[0]).toBe('Bash(pnpm dev)');
    // Index 58 is the last of the 59 entries, so the first and last values together with the
    // length catch an entry added, dropped or moved at either end.
    expect(template.permissions.allow[58]).toBe('mcp__brix-agents__editor_get_widget_source');
    expect(resources.isAvailable()).toBe(true);
    expect(resources.getStats()).toMatchObject({ agents: 0, skills: 0, guidance: 2 });
  });

  it('counts only user-data items when the resources folder is missing', () => {
    const resources = new BundledResources({ basePath: join(dir, 'none'), localStorePath: dir });
    mkdirSync(join(dir, 'agents'));
    writeFileSync(join(dir, 'agents', 'a.md'), 'a');
    // The skill lies three folders below the skills folder, so a count of 1 shows that the search
    // goes down through nested packs.
    mkdirSync(join(dir, 'skills', 'p', 'skills', 'x'), { recursive: true });
    writeFileSync(join(dir, 'skills', 'p', 'skills', 'x', 'SKILL.md'), 'x');
    expect(resources.isAvailable()).toBe(false);
    expect(resources.getStats()).toEqual({ agents: 1, skills: 1, guidance: 0, templates: 0, mcpConfigs: 0 });
    expect(resources.getMcpConfigs()).toEqual([]);
  });

  it('skips MCP configurations that do not parse and finds one by name', () => {
    const configs = join(dir, 'res', 'mcp', 'configs');
    mkdirSync(configs, { recursive: true });
    writeFileSync(join(configs, 'a.json'), '{"name":"brix-a"}');
    // The broken file must be passed over without an exception and without a null left in the
    // list; notes.txt is ignored for its extension.
    writeFileSync(join(configs, 'b.json'), '{broken');
    writeFileSync(join(configs, 'notes.txt'), 'x');
    const resources = new BundledResources({ basePath: join(dir, 'res'), localStorePath: dir });
    expect(resources.getMcpConfigs()).toEqual([{ name: 'brix-a' }]);
    expect(resources.getMcpConfig('brix-a')).toEqual({ name: 'brix-a' });
    expect(resources.getMcpConfig('brix-b')).toBeNull();
  });

  // The comma after Write must not produce an empty tool name. In the last case the text after
  // tools: on its own line is empty, so the list stays empty and the items below it are not read.
  it.each([
    ['a folded description and one-line tools', '---\nname: coder\ndescription: >\n  Builds\n  things\nmodel: opus\ntools: Read, Write,\ncolor: red\n---\n', { name: 'coder', description: 'Builds things', model: 'opus', tools: ['Read', 'Write'], color: 'red' }],
    ['the same in CRLF', '---\r\nname: coder\r\ndescription: >\r\n  Builds\r\n  things\r\nmodel: opus\r\ntools: Read, Write,\r\ncolor: red\r\n---\r\n', { name: 'coder', description: 'Builds things', model: 'opus', tools: ['Read', 'Write'], color: 'red' }],
    ['no front matter', 'Body only', { name: 'file', description: '', model: 'sonnet', tools: [] }],
    ['a block list of tools', '---\ntools:\n  - Read\n---\n', { name: 'file', description: '', model: 'sonnet', tools: [] }],
  ])('reads agent metadata from %s', (_case, text, expected) => {
    expect(readBundledAgentMetadata(text, 'file')).toEqual(expected);
  });
});
