/*
 * Checks the manifest builder against two trees. The first test compares the committed manifest
 * with text built afresh from the repository's resources, so a resource change that alters the
 * manifest fails until the file is regenerated. The second builds a small tree in a temporary
 * folder and compares the result with one written out by hand, so it does not depend on what is
 * shipped.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildManifest, manifestText } from './generate-manifest';

const root = resolve(import.meta.dirname, '..');

describe('registry manifest', () => {
  it('is current: regenerating it gives the committed file (run `npm run generate:manifest`)', () => {
    expect(readFileSync(join(root, 'resources/registry/manifest.json'), 'utf8')).toBe(manifestText(root));
  });

  it('lists the shipped servers in registry order and the shipped agents and skills', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tb-manifest-'));
    mkdirSync(join(dir, 'resources/mcp'), { recursive: true });
    mkdirSync(join(dir, 'resources/agents'), { recursive: true });
    mkdirSync(join(dir, 'resources/skills/forms'), { recursive: true });
    mkdirSync(join(dir, 'resources/skills/empty'), { recursive: true });
    // `b` stands before `a` to show that servers are not sorted, and `a` has no flag to show that
    // it comes out as false.
    writeFileSync(join(dir, 'resources/mcp/registry.json'), JSON.stringify({ servers: [{ id: 'b', bundled: true }, { id: 'a' }] }));
    writeFileSync(join(dir, 'resources/agents/planner.md'), '---\nname: planner\ndescription: Plans the app\n---\nBody');
    // Neither this text file nor the skill folder without a SKILL.md may appear in the result.
    writeFileSync(join(dir, 'resources/agents/notes.txt'), '');
    writeFileSync(join(dir, 'resources/skills/forms/SKILL.md'), '# Forms');
    expect(buildManifest(dir)).toEqual({
      mcpServers: [{ id: 'b', bundled: true }, { id: 'a', bundled: false }],
      agents: { 'user-facing': [{ id: 'planner', description: 'Plans the app', file: 'resources/agents/planner.md' }] },
      skills: { 'user-facing': [{ id: 'forms', file: 'resources/skills/forms/SKILL.md' }] },
    });
  });
});
