// The guidance tools: the orchestrator skill with its reference index, single references,
// companion skills and the design system's component sheets.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathInside } from '../../shared/skill-roots';
import { entryNames, getRoots, projectFrom, readSkill, resolveComponentDoc, resolveSkillFile } from '../lib/roots';

/**
 * Answers the four guidance tools from Markdown on disk, with plain records marked by `success`. A
 * handler takes its arguments as unknown values, narrows them with `text` and asks the roots
 * library for the skill or sheet. `getSkill` is the entry point: its answer carries the reference
 * names and sends the reader on to `getSkillRef`. When a lookup finds nothing, the handlers other
 * than `getSkill` add a list of available names, so that the next call can pick one. The module
 * itself keeps no state between calls.
 */
type Args = Record<string, unknown>;
const log = (line: string) => console.error(`[brix-builder] ${line}`);
/**
 * Folds a missing value, a wrong type and the empty string into null, so callers need one test or
 * a `??`. Blank text such as a single space still passes.
 */
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The Markdown files below a references folder, depth first in listing order, as relative names. */
function referenceIndex(folder: string, prefix = ''): string[] {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    // A skill without a references folder is normal here: it gives an empty index rather than a
    // failed call.
    return [];
  }
  const names: string[] = [];
  for (const entry of entries) {
    // The prefix grows with each level, so `forms/input.md` comes out with a forward slash on any
    // platform. A symbolic link is neither a file nor a directory to these entries and is left
    // out.
    if (entry.isDirectory()) names.push(...referenceIndex(join(folder, entry.name), `${prefix}${entry.name}/`));
    else if (entry.isFile() && entry.name.endsWith('.md')) names.push(prefix + entry.name);
  }
  return names;
}

/** The first file named `name` below `folder`, depth first in listing order. */
function findReference(folder: string, name: string): string | null {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return null;
  }
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      const found = findReference(path, name);
      // Returns only on a hit; a null from one sub-folder lets the loop go on to its siblings. A
      // folder listed earlier therefore wins over a later file of the same name.
      if (found) return found;
    } else if (entry.isFile() && entry.name === name) {
      return path;
    }
  }
  return null;
}

/**
 * Null (no listing) stays distinct from an empty list. Callers pick the first truthy result, and
 * an empty array is truthy, so a folder that lists no sheets still ends their search.
 */
const markdownNames = (folder: string | null): string[] | null =>
  entryNames(folder, (entry) => entry.isFile() && entry.name.endsWith('.md'))?.map((name) => name.slice(0, -3)) ?? null;

export function getSkill(args: Args): Record<string, unknown> {
  log('get_skill: start');
  log(`get_skill: projectPath argument ${text(args.projectPath) ?? '(none)'}`);
  const project = projectFrom(args);
  log(`get_skill: project ${project ?? '(none)'}`);
  const skill = readSkill('mivo-build', 'SKILL.md', project);
  if (skill === null) {
    log('get_skill: end (not found)');
    return {
      success: false,
      error: 'mivo-build skill not found. Ensure <project>/.claude/skills/mivo-build/ exists (installed via the project\'s own agent-pack dependency).',
    };
  }
  log(`get_skill: skill ${skill.length} chars`);
  // `readSkill` gave only the text, so the path is resolved separately to find the references
  // folder beside it. If this gives null, the call still succeeds with an empty index.
  const file = resolveSkillFile('mivo-build', 'SKILL.md', project);
  log(`get_skill: skill file ${file ?? 'NOT FOUND'}`);
  const referencesDir = file ? join(dirname(file), 'references') : null;
  log(`get_skill: references folder ${referencesDir ?? '(none)'}`);
  const references = referencesDir ? referenceIndex(referencesDir) : [];
  log(`get_skill: ${references.length} references found: ${references.join(', ')}`);
  const content = `# MIVO Build Skill\n\n${skill}`;
  const instructions = [
    'Do NOT start coding immediately. First analyze the user\'s intent (BUILD / EDIT / DEBUG / ANALYZE).',
    'Then load ONLY the references relevant to that intent via get_skill_ref.',
    `Available references: ${references.length ? references.join(', ') : '(none found)'}`,
    'For BUILD tasks: present a plan to the user BEFORE writing any code.',
  ].join('\n');
  log(`get_skill: answer ${content.length + instructions.length} chars`);
  log('get_skill: end');
  return { success: true, content, available_references: references, instructions };
}

export function getSkillRef(args: Args): Record<string, unknown> {
  const skill = text(args.skill);
  if (!skill) return { success: false, error: 'skill name required' };
  const ref = text(args.ref);
  if (!ref) return { success: false, error: 'ref name required' };
  const project = projectFrom(args);
  const withMd = ref.endsWith('.md') ? ref : `${ref}.md`;
  // A bare `component-patterns` becomes `references/component-patterns.md`. A ref with a slash is
  // passed on as written, with neither the folder nor the ending added.
  const file = ref.includes('/') ? ref : `references/${withMd}`;
  let content = readSkill(skill, file, project);
  // Second attempt, for bare names only: search the sub-folders of the references folder beside
  // the skill's SKILL.md.
  if (content === null && !ref.includes('/')) {
    const skillFile = resolveSkillFile(skill, 'SKILL.md', project);
    const found = skillFile && !withMd.includes('\\') ? findReference(join(dirname(skillFile), 'references'), withMd) : null;
    if (found) {
      try {
        content = readFileSync(found, 'utf8');
      } catch {
        // A file that was found but cannot be read ends in the same not-found answer below.
        content = null;
      }
    }
  }
  if (content === null) {
    const r = getRoots();
    const folders = [r.shipped, r.solvaneDev, r.mivoDev, r.accessibilityDev, r.solvanePack, r.mivoPack, r.accessibilityPack];
    const available = folders.map((folder) => markdownNames(folder && pathInside(folder, `${skill}/references`))).find((names) => names) ?? [];
    return { success: false, error: `Reference '${ref}' not found in skill '${skill}'.`, available };
  }
  return { success: true, skill, ref: file, content };
}

const PATTERN_SKILLS = ['ui-discovery', 'accessibility', 'internationalization', 'localization', 'responsive-design', 'motion', 'patterns', 'components'];

export function getPatterns(args: Args): Record<string, unknown> {
  const skill = text(args.skill) ?? 'patterns';
  const project = projectFrom(args);
  const content = readSkill(skill, 'SKILL.md', project);
  if (content !== null) return { success: true, skill, content };
  const r = getRoots();
  const folders = [join(r.shipped, 'solvane-design-knowledge'), r.solvanePack, join(r.shipped, 'accessibility'), r.accessibilityPack];
  // A folder without a listing adds nothing. The set drops repeats and keeps first positions, so
  // the fixed names lead the answer.
  const found = folders.flatMap((folder) => entryNames(folder, (entry) => entry.isDirectory()) ?? []);
  return { success: false, error: `Skill '${skill}' not found.`, available: [...new Set([...PATTERN_SKILLS, ...found])] };
}

export function getComponentDocs(args: Args): Record<string, unknown> {
  const component = text(args.component);
  if (!component) return { success: false, error: "component name required (e.g. 'button', 'card')" };
  // `Date Picker` becomes `date-picker`, the form used for both the lookup and the answer.
  const name = component.toLowerCase().replace(/\s+/g, '-');
  const path = resolveComponentDoc(name);
  if (!path) {
    const r = getRoots();
    const folders = [r.solvanePack && join(r.solvanePack, 'components'), join(r.solvaneDev, 'components')];
    // SKILL is the folder's own description, not a component, so it is not offered as a sheet.
    const available = folders.map((folder) => markdownNames(folder)?.filter((sheet) => sheet !== 'SKILL')).find((names) => names) ?? [];
    return { success: false, error: `Component docs not found: '${name}'`, available };
  }
  try {
    return { success: true, component: name, content: readFileSync(path, 'utf8') };
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}
