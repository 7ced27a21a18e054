// Writes resources/registry/manifest.json from the shipped MCP server registry and the shipped
// agents and skills. The output has no timestamp, so a current file regenerates byte for byte.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse as parseYaml } from 'yaml';

export interface ShippedManifest {
  mcpServers: { id: string; bundled: boolean }[];
  agents: { 'user-facing': { id: string; description: string; file: string }[] };
  skills: { 'user-facing': { id: string; file: string }[] };
}

/**
 * The block must open on the very first line and ends at the first later line starting with `---`.
 * Text without one, or with YAML that is empty or a bare scalar, gives an empty object; malformed
 * YAML throws and stops the build.
 */
function frontMatter(text: string): Record<string, unknown> {
  const match = /^---\r?\n([\s\S]*?)\r?\n---/.exec(text);
  if (!match) return {};
  const parsed: unknown = parseYaml(match[1]);
  return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
}

/**
 * The fixed locale keeps the order the same on machines with other language settings, which the
 * byte-for-byte comparison relies on.
 */
const sorted = (names: string[]) => [...names].sort((a, b) => a.localeCompare(b, 'en'));

export function buildManifest(root: string): ShippedManifest {
  const registry = JSON.parse(readFileSync(join(root, 'resources/mcp/registry.json'), 'utf8')) as { servers: { id: string; bundled?: boolean }[] };
  const agentsDir = join(root, 'resources/agents');
  const skillsDir = join(root, 'resources/skills');
  const agents = existsSync(agentsDir)
    ? sorted(readdirSync(agentsDir).filter((name) => name.endsWith('.md'))).map((name) => {
        const file = `resources/agents/${name}`;
        const description = frontMatter(readFileSync(join(root, file), 'utf8')).description;
        // The id comes from the file name, not from the front matter: `planner.md` gives
        // `planner`. A missing or non-string description becomes an empty string.
        return { id: name.slice(0, -'.md'.length), description: typeof description === 'string' ? description : '', file };
      })
    : [];
  // A folder counts as a skill only if it holds a SKILL.md; stray files beside the folders drop
  // out by the same check.
  const skills = existsSync(skillsDir)
    ? sorted(readdirSync(skillsDir).filter((name) => existsSync(join(skillsDir, name, 'SKILL.md')))).map((name) => ({ id: name, file: `resources/skills/${name}/SKILL.md` }))
    : [];
  // Servers keep the order of the registry, and anything but a literal true counts as not bundled.
  return {
    mcpServers: registry.servers.map((server) => ({ id: server.id, bundled: server.bundled === true })),
    agents: { 'user-facing': agents },
    skills: { 'user-facing': skills },
  };
}

/**
 * The script and the test share this text, so indentation and the final newline cannot differ
 * between them.
 */
export const manifestText = (root: string): string => `${JSON.stringify(buildManifest(root), null, 2)}\n`;

// Importing this module, as the test does, must not write the manifest.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(import.meta.dirname, '..');
  writeFileSync(join(root, 'resources/registry/manifest.json'), manifestText(root));
  console.log('[build] registry manifest written');
}
