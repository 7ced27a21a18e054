// Intent classification of prompts and the agent definitions the Claude session hands to the SDK.
import { lstatSync, readFileSync, readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { getClaudeConfigDir } from '../../host/shell-env';
import { loggers } from '../../host/logger';
import { errorMessage } from '../../../common/ipc/result';

/**
 * This file logs to the same channel as the lessons recorder, so the tests watch these messages by
 * spying on loggers.claude.
 */
const log = loggers.claude;

/** In their fixed order: the order breaks ties. */
export const INTENTS = ['vision', 'widget-create', 'widget-edit', 'design-reference', 'agent-management', 'debug', 'general'] as const;
export type Intent = (typeof INTENTS)[number];

/**
 * The secondary list holds the other intents that scored at least 1, best first. Confidence is the
 * primary's share of the sum of all scores, so it lies above 0 and reaches at most 1.
 */
export interface IntentResult {
  primary: Intent;
  secondary: Intent[];
  confidence: number;
}

export const INTENT_LABELS: Record<Intent, string> = {
  'widget-create': 'Creating a new widget',
  'widget-edit': 'Editing widget code',
  vision: 'Analyzing screenshot design',
  debug: 'Investigating and debugging',
  'agent-management': 'Managing agents and skills',
  'design-reference': 'Working on your request',
  general: 'Working on your request',
};

/**
 * A phrase is either a quoted exact text ('"pixel"'), a notation phrase (a blank is white space,
 * "[x]" an optional word x, "a/b" alternatives, "[*]" any one optional word) or a raw expression.
 */
type Phrase = string | { word: string } | { re: string };

/**
 * A row adds its weight once when at least one of its phrases matches. Separate rows of the same
 * intent add up, so splitting or merging rows changes scores.
 */
interface PatternRow {
  intent: Intent;
  weight: number;
  phrases: Phrase[];
}

/**
 * Only { word } phrases demand word boundaries: "image" does not match "imagery", while the quoted
 * "error" also matches inside "errors". Every weight here is above 1, so one matching row is
 * enough to make an intent at least secondary.
 */
export const INTENT_PATTERNS: readonly PatternRow[] = [
  { intent: 'vision', weight: 2, phrases: ['"screenshot"', { word: 'image' }, { word: 'visual' }, '"match this"', '"replicate"', '"looks like"', '"pixel"', '"design comp"', '"mockup"', '"ui screenshot"'] },
  { intent: 'vision', weight: 1.5, phrases: [{ re: '\\.(?:png|jpg|jpeg|webp)\\b' }] },
  { intent: 'vision', weight: 1.5, phrases: ['"image_path"', '"data:image"'] },
  { intent: 'vision', weight: 3, phrases: ['"vision_analyze"', '"vision_generate"', '"analyze_screenshot"', '"extract_design"'] },
  { intent: 'widget-create', weight: 2.5, phrases: ['create [a] [new] widget', 'new widget', 'build [a] widget', 'generate [a] widget', 'make [a] widget', 'add [a] [new] [*] widget'] },
  { intent: 'widget-create', weight: 2, phrases: ['widget from scratch', 'widget template'] },
  { intent: 'widget-edit', weight: 2.5, phrases: ['update/edit/fix/modify/change [the] widget'] },
  { intent: 'widget-edit', weight: 1.5, phrases: [{ re: 'kob-[a-z]' }] },
  { intent: 'widget-edit', weight: 2, phrases: ['"update_widget"', '"validate_widget"'] },
  { intent: 'design-reference', weight: 2, phrases: ['"daisyui"', 'component doc', 'design token', 'tailwind class', 'css class', '"get_component"', '"get_component_docs"', '"list_components"', '"extract_design"'] },
  { intent: 'design-reference', weight: 1.5, phrases: ['what daisyui/tailwind class', 'how to style'] },
  { intent: 'agent-management', weight: 2, phrases: [{ word: 'agent' }, { word: 'skill' }, 'save agent', 'list agents', '"agent_list"', '"agent_save"', '"skill_list"', '"skill_read"'] },
  { intent: 'agent-management', weight: 2.5, phrases: ['create [a/an] agent', 'deploy agent'] },
  { intent: 'debug', weight: 2, phrases: ['not render/rendering', 'not work/working', '"broken"', "doesn't/doesnt work/show/load/appear", "why is/isn't/isnt/does/doesn't/doesnt", 'something [is] wrong'] },
  { intent: 'debug', weight: 2.5, phrases: ['fix [the] issue/bug/problem/error', '"debug"', '"diagnose"', '"troubleshoot"'] },
  { intent: 'debug', weight: 1.5, phrases: ['"error"', '"exception"', 'stack trace', 'console error', '"TypeError"', '"undefined"', 'null reference'] },
  { intent: 'debug', weight: 3, phrases: ['"mivo-debugger"', 'widget crash/crashing', 'blank screen/widget/page'] },
];

/**
 * Table text may hold characters such as the dot in a file name; escaping makes them match
 * literally.
 */
const escapeRe = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * The group keeps the "|" local to its token: "issue/bug" gives (?:issue|bug), which can then be
 * followed by further tokens.
 */
const alternatives = (token: string): string => `(?:${token.split('/').map(escapeRe).join('|')})`;

/** One phrase of the table as an expression source. */
export function compilePhrase(phrase: Phrase): string {
  // A raw expression goes in unescaped and must be valid by itself, since it is later joined with
  // its neighbours by "|".
  if (typeof phrase !== 'string') return 're' in phrase ? phrase.re : `\\b${escapeRe(phrase.word)}\\b`;
  // The length test keeps a lone quote mark from counting as both the opening and the closing one.
  if (phrase.length >= 2 && phrase.startsWith('"') && phrase.endsWith('"')) return escapeRe(phrase.slice(1, -1));
  const tokens = phrase.trim().split(/\s+/);
  let out = '';
  tokens.forEach((token, i) => {
    const optional = /^\[(.+)\]$/.exec(token);
    // An optional token brings its own trailing white space, so leaving it out demands no extra
    // blank: "build [a] widget" becomes (?:build)\s+(?:(?:a)\s+)?(?:widget). For that reason an
    // optional token belongs before another word, not at the end of a phrase.
    if (optional) out += optional[1] === '*' ? '(?:\\S+\\s+)?' : `(?:${alternatives(optional[1])}\\s+)?`;
    else out += alternatives(token) + (i < tokens.length - 1 ? '\\s+' : '');
  });
  return out;
}

/**
 * Compiled once at load, one expression per row. Without the g flag, test() keeps no position
 * between calls, so the expressions can be shared by all prompts.
 */
const COMPILED = INTENT_PATTERNS.map((row) => ({ ...row, re: new RegExp(row.phrases.map(compilePhrase).join('|'), 'i') }));
const ALL_TOOLS = /@all-tools\b/i;

/**
 * Scores every intent and ranks them. For "create a new widget that shows errors", widget-create
 * gets 2.5, debug gets 1.5 from "error", and general keeps 0.1. The total is 4.1, so the
 * confidence is 2.5 / 4.1, about 0.61, with debug as secondary.
 */
export function classifyIntent(prompt: string, hasImage: boolean): IntentResult {
  // The marker overrides everything, including an attached image.
  if (ALL_TOOLS.test(prompt)) return { primary: 'general', secondary: [], confidence: 1 };
  // The 0.1 lets general win when nothing else matches and keeps the total above zero, so the
  // division below is always defined.
  const scores = new Map<Intent, number>(INTENTS.map((intent) => [intent, intent === 'general' ? 0.1 : 0]));
  // An image alone outweighs any single row; matching vision rows then add to the 5, so "mockup"
  // brings it to 7.
  if (hasImage) scores.set('vision', 5);
  for (const row of COMPILED) {
    // Without an image, vision stays at 0 however much the prompt speaks of screenshots.
    if (row.intent === 'vision' && !hasImage) continue;
    if (row.re.test(prompt)) scores.set(row.intent, (scores.get(row.intent) ?? 0) + row.weight);
  }
  // Array sort is stable, so equal scores keep the fixed order.
  const ranked = [...INTENTS].sort((a, b) => (scores.get(b) ?? 0) - (scores.get(a) ?? 0));
  const total = [...scores.values()].reduce((sum, score) => sum + score, 0);
  const primary = ranked[0];
  return {
    primary,
    secondary: ranked.slice(1).filter((intent) => (scores.get(intent) ?? 0) >= 1),
    confidence: (scores.get(primary) ?? 0) / total,
  };
}

// ---------------------------------------------------------------------------------------------
// Agent definitions
// ---------------------------------------------------------------------------------------------

/** A sub-agent as the agent SDK takes it. */
export interface AgentDefinition {
  description: string;
  /**
   * The text after the front matter, or the whole file when there is none.
   */
  prompt: string;
  model?: 'sonnet' | 'opus' | 'haiku';
  tools?: string[];
  skills?: string[];
  disallowedTools?: string[];
  mcpServers?: string[];
  maxTurns?: number;
  effort?: 'low' | 'medium' | 'high' | 'xhigh' | 'max';
  /**
   * Either true or absent; a false in the file leaves the property out.
   */
  background?: true;
}

const MODELS = ['sonnet', 'opus', 'haiku'] as const;
const EFFORTS = ['low', 'medium', 'high', 'xhigh', 'max'] as const;
/**
 * These names serve both as front matter keys and as property names, which lets one loop fill all
 * four.
 */
const LIST_KEYS = ['tools', 'skills', 'disallowedTools', 'mcpServers'] as const;

const stripQuotePair = (text: string): string => (/^(["']).*\1$/s.test(text) && text.length >= 2 ? text.slice(1, -1) : text);

/**
 * Returns the first sentence of the description: "Reviews code. Thoroughly." gives "Reviews code".
 * A missing key gives null and an empty value an empty string; the caller replaces both with the
 * agent's name.
 */
function readDescription(lines: string[]): string | null {
  const at = lines.findIndex((line) => /^description:/.test(line));
  if (at < 0) return null;
  const value = lines[at].slice('description:'.length).trim();
  let text: string;
  // All three block markers are treated alike: the indented lines are joined with blanks, so line
  // breaks are lost even after "|".
  if (value === '>' || value === '>-' || value === '|') {
    const folded: string[] = [];
    for (const line of lines.slice(at + 1)) {
      // A blank line or a line without indentation, such as the next key, ends the block.
      if (!/^\s+\S/.test(line)) break;
      folded.push(line.trim());
    }
    text = folded.join(' ');
  } else text = stripQuotePair(value);
  text = text.replace(/^["']+|["']+$/g, '').trim();
  const dot = text.indexOf('.');
  return (dot >= 0 ? text.slice(0, dot) : text).trim();
}

/**
 * Reads dash items only, and only when the key stands alone on its line; "tools: [Read, Write]"
 * gives undefined. An empty list also gives undefined, so the property stays absent.
 */
function readList(lines: string[], key: string): string[] | undefined {
  const at = lines.findIndex((line) => line.trimEnd() === `${key}:`);
  if (at < 0) return undefined;
  const items: string[] = [];
  for (const line of lines.slice(at + 1)) {
    const item = /^\s*-\s+(.*)$/.exec(line);
    if (!item) break;
    if (item[1].trim()) items.push(item[1].trim());
  }
  return items.length ? items : undefined;
}

/** Reads one agent file by line rules only; nothing in it is evaluated. */
export function parseAgentFile(name: string, text: string): AgentDefinition {
  // The block must open at the very first character, and the first closing "---" line ends it, so
  // later rules in the body stay part of the prompt.
  const match = /^---\r?\n([\s\S]*?)\r?\n---(?:\r?\n|$)/.exec(text);
  if (!match) return { description: name, prompt: text.trim() };
  const lines = match[1].split(/\r?\n/);
  const value = (key: string): string | undefined => {
    // Only keys at the start of a line count, and the first of several equal keys wins.
    const line = lines.find((l) => l.startsWith(`${key}:`));
    return line?.slice(key.length + 1).trim();
  };
  const definition: AgentDefinition = { description: readDescription(lines) || name, prompt: text.slice(match[0].length).trim() };
  // Taking the first word drops a remark after the value. The comparison is exact, so
  // "claude-opus-4" is ignored and the model left unset.
  const model = value('model')?.split(/\s+/)[0];
  if (model && (MODELS as readonly string[]).includes(model)) definition.model = model as AgentDefinition['model'];
  for (const key of LIST_KEYS) {
    const items = readList(lines, key);
    if (items) definition[key] = items;
  }
  // Leading digits must end at a word boundary: "12 turns" gives 12, "12x" gives nothing.
  const turns = /^(\d+)\b/.exec(value('maxTurns') ?? '');
  if (turns) definition.maxTurns = Number(turns[1]);
  const effort = value('effort')?.split(/\s+/)[0];
  if (effort && (EFFORTS as readonly string[]).includes(effort)) definition.effort = effort as AgentDefinition['effort'];
  if (value('background') === 'true') definition.background = true;
  return definition;
}

// Keyed by project folder and configuration folder: one project's agents never reach another's session.
const cache = new Map<string, Record<string, AgentDefinition>>();
/**
 * A NUL character cannot occur in a path, so two different folder pairs never share a key. The
 * configuration folder is asked for on each call, so a change of it leads to a different entry.
 */
const cacheKey = (projectPath: string): string => `${projectPath}\u0000${getClaudeConfigDir()}`;

/**
 * Adds to the given record without replacing names already in it, so the folder read first wins.
 * Unreadable folders and files are logged and skipped, and the rest still loads.
 */
function readAgentFolder(dir: string, into: Record<string, AgentDefinition>): void {
  if (!existsSync(dir)) return;
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch (err) {
    log.warn(`[PromptBuilder] Skipped unreadable agent folder ${dir}:`, { error: errorMessage(err) });
    return;
  }
  for (const entry of entries) {
    if (!entry.endsWith('.md')) continue;
    // Replacing a plain string affects the first match only, so "reviewer.md.md" is named
    // "reviewer.md".
    const name = entry.replace('.md', '');
    // Checking own properties keeps a file called "constructor.md" from being taken for a
    // duplicate of an inherited member.
    if (Object.hasOwn(into, name)) continue;
    const file = join(dir, entry);
    try {
      // lstat does not follow links, so a symbolic link is refused just like a folder whose name
      // ends in ".md".
      if (!lstatSync(file).isFile()) throw new Error('not a regular file');
      into[name] = parseAgentFile(name, readFileSync(file, 'utf8'));
    } catch (err) {
      log.warn(`[PromptBuilder] Skipped agent file ${file}:`, { error: errorMessage(err) });
    }
  }
}

/**
 * Must finish before getAgentDefinitions can return anything, since that method never touches the
 * disk. Once a project has entries, edited files go unnoticed until invalidateAgentCaches runs.
 */
export async function loadAgentDefinitions(_buildMode: string, projectPath: string): Promise<void> {
  const key = cacheKey(projectPath);
  if (Object.keys(cache.get(key) ?? {}).length) return;
  const definitions: Record<string, AgentDefinition> = {};
  // Project agents come first so that they take precedence over user agents of the same name.
  readAgentFolder(join(projectPath, '.claude', 'agents'), definitions);
  readAgentFolder(join(getClaudeConfigDir(), 'agents'), definitions);
  const count = Object.keys(definitions).length;
  // An empty result is not stored, so agent files added later are found by the next call.
  if (count === 0) return;
  cache.set(key, definitions);
  log.info(`[PromptBuilder] Loaded ${count} agent definitions`);
}

/**
 * Hands out the cached record itself, not a copy: changing it would change what later callers get.
 */
export function getAgentDefinitions(projectPath: string): Record<string, AgentDefinition> {
  return cache.get(cacheKey(projectPath)) ?? {};
}

/**
 * Drops the entries of all projects; each one reads as empty until it is loaded again.
 */
export function invalidateAgentCaches(): void {
  cache.clear();
  log.info('[PromptBuilder] Agent caches invalidated');
}
