// How a composer text becomes the prompt that goes out: context tags at its start, their
// instructions, the text the transcript shows, and the blocks about Figma links, diagnostics and
// attached files put in front.
import { getFigmaDesignSlug, type FigmaLink } from '../../common/figma-links';
import type { ChatAttachment, ChatMessage } from './chat-store';
import { extractWipAction } from './messages/user-text';

export type GitMode = 'status' | 'diff' | 'log' | 'recent' | 'general';

export type ContextTag =
  | { kind: 'agent'; name: string }
  | { kind: 'web'; query: string }
  | { kind: 'git'; mode: GitMode }
  | { kind: 'file'; path: string; name: string };

export const TAG_WITHOUT_TEXT = 'Please add a prompt after the context tag before sending.';
export const ATTACHED_ONLY_BODY = 'Please analyze the attached files.';
export const FIGMA_NO_TOKEN = '⚠️ Figma URL detected but no token is configured. Set your token in **Settings → Integrations → Figma Token** and resend.';
export const CONTINUE_TEXT = 'Please continue from where you left off.';

export const GIT_INSTRUCTIONS: Record<GitMode, string> = {
  status: 'First run `git status --short` in the current working directory using Bash. Then summarize the repository status.',
  diff: 'First run `git diff` in the current working directory using Bash. Then summarize the uncommitted changes.',
  log: 'First run `git log --oneline -15` in the current working directory using Bash. Then summarize the recent commit history.',
  recent: 'First run `git diff --name-only HEAD~5..HEAD` in the current working directory using Bash. Then summarize the recently changed files.',
  general:
    'First gather git context for the current working directory using Bash: run `git status --short`, `git diff`, and `git log --oneline -15`. Then answer the following based on that context.',
};

export const WEB_INSTRUCTION =
  "Use the `WebSearch` tool to search the web for the most current information about the user's question below, and answer from the search results. If web search is unavailable, answer from your own knowledge and say so.";

const GIT_MODES = new Set(['status', 'diff', 'log', 'recent']);

/** Takes the tags at the start of the text: agent, web, git, file, in that order, each at most once. */
export function parseContextTags(text: string, agentNames: readonly string[]): { tags: ContextTag[]; clean: string } {
  const tags: ContextTag[] = [];
  let rest = text.replace(/^\s+/, '');
  let match: RegExpMatchArray | null;
  if ((match = rest.match(/^[/@]([A-Za-z0-9_-]+)(?:\s+|$)/)) && agentNames.includes(match[1]!)) {
    tags.push({ kind: 'agent', name: match[1]! });
    rest = rest.slice(match[0].length);
  }
  if ((match = rest.match(/^@web(?:\s+|$)/i))) {
    rest = rest.slice(match[0].length);
    tags.push({ kind: 'web', query: rest.trim() });
  }
  if ((match = rest.match(/^@git(?:-(\w+))?(?:\s+|$)/i))) {
    const word = match[1]?.toLowerCase();
    tags.push({ kind: 'git', mode: word && GIT_MODES.has(word) ? (word as GitMode) : 'general' });
    rest = rest.slice(match[0].length);
  }
  if ((match = rest.match(/^@file:(\S+)(?:\s+|$)/))) {
    const path = match[1]!;
    tags.push({ kind: 'file', path, name: path.split('/').pop() || path });
    rest = rest.slice(match[0].length);
  }
  return { tags, clean: rest };
}

export function tagPrefix(tags: readonly ContextTag[]): string {
  let prefix = '';
  for (const tag of tags) {
    if (tag.kind === 'agent') prefix += `[Delegate to the \`${tag.name}\` agent for this task.]\n\n`;
    else if (tag.kind === 'web') prefix += `${WEB_INSTRUCTION}\n\n`;
    else if (tag.kind === 'git') prefix += `${GIT_INSTRUCTIONS[tag.mode]}\n\n`;
  }
  return prefix;
}

export interface ComposedText {
  /** The tag instructions followed by the body: what plan mode wraps. */
  modelText: string;
  displayText: string;
}

/** Steps 8 to 12 of a send: null when a tag has no text behind it. */
export function composeText(text: string, agentNames: readonly string[]): ComposedText | null {
  const { tags, clean } = parseContextTags(text, agentNames);
  if (tags.length > 0 && clean.trim() === '') return null;
  const body = clean.trim() === '' ? ATTACHED_ONLY_BODY : clean;
  let displayText = text.trim() || body;
  const file = tags.find((t): t is Extract<ContextTag, { kind: 'file' }> => t.kind === 'file');
  if (file) displayText = displayText.split(`@file:${file.path}`).join('').replace(/\s+/g, ' ').trim() || body;
  return { modelText: tagPrefix(tags) + body, displayText };
}

export function figmaBlock(links: readonly FigmaLink[], projectPath: string | null): string {
  const lines = ['[Figma design spec extraction — call these tools FIRST before any other work:'];
  links.forEach((link, i) => {
    let line = `${i + 1}. Call \`extract_design\` with url: \`${link.url}\``;
    if (projectPath) line += `, output_path: "${projectPath}/.tavo-brix/design/${getFigmaDesignSlug(link)}"`;
    lines.push(line);
  });
  lines.push(
    '',
    'After fetching, analyze the design-spec.md and the PNG screenshot to understand:',
    '1. **Scope**: a full app with several pages, navigation, side bar and dashboard, or a single component or widget.',
    '2. **Data model**: the entities, lists, forms or data sources the design implies.',
    '3. **UI structure**: layout hierarchy, page count, widget boundaries and navigation.',
    'Then use `ask_followup_question` to present your analysis and ask the user what to build. Tailor the options to what the design shows instead of a generic static list, and put the analysis summary inside the question text.',
    'When the user answers, delegate to the `mivo-coder` agent; it loads the `mivo-build` skill by itself and handles every case (full app, single widget, page, component).',
    ']',
    '',
  );
  return `${lines.join('\n')}\n`;
}

export function diagnosticsBlock(attachments: readonly ChatAttachment[]): string {
  const contents = attachments.filter((a) => a.type === 'diagnostics' && a.content).map((a) => a.content!);
  return contents.length > 0 ? `[${contents.join('\n\n')}]\n\n` : '';
}

export interface ListedAttachment {
  kind: 'image' | 'file' | 'folder';
  path: string;
}

export function attachedFilesBlock(listed: readonly ListedAttachment[]): string {
  if (listed.length === 0) return '';
  const hint = listed.some((l) => l.kind === 'folder') ? 'use the Read tool for files and the Glob/LS tools to explore folders' : 'use the Read tool to view them';
  const lines = listed.map((l) => `  (${l.kind}) ${l.path}`);
  return `[Attached files — ${hint}:\n${lines.join('\n')}]\n\n`;
}

/** The file name under which a pasted or dropped picture is stored in the project. */
export function screenshotFileName(name: string, now = Date.now()): string {
  return `${name.replace(/[^A-Za-z0-9._-]/g, '_')}-${now}.png`;
}

const cut = (text: string, max: number) => (text.length > max ? `${text.slice(0, max)}…` : text);

/** How much of a restored conversation goes in front of a prompt, in characters (a safe stand-in for tokens). */
export const RESTORED_HISTORY_BUDGET = 60_000;

/**
 * The text put in front of the next prompt after a saved conversation was loaded: the newest
 * messages whose lines fit the budget, and a line for how many earlier ones were left out; null
 * with no lines.
 */
export function restoredHistoryText(messages: readonly Pick<ChatMessage, 'role' | 'content'>[], budget = RESTORED_HISTORY_BUDGET): string | null {
  const kept: string[] = [];
  let used = 0;
  let eligible = 0;
  // From the newest back, so a long conversation costs only what is kept.
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if ((m.role !== 'user' && m.role !== 'assistant') || !m.content) continue;
    eligible += 1;
    if (used < 0) continue;
    const line = m.role === 'user' ? `**User:** ${cut(m.content, 500)}` : `**Assistant:** ${cut(m.content, 300)}`;
    if (used + line.length + 1 > budget) {
      used = -1;
      continue;
    }
    used += line.length + 1;
    kept.push(line);
  }
  if (kept.length === 0) return null;
  const omitted = eligible - kept.length;
  return [
    '## Previous Conversation History (restored session)',
    'The user is continuing a previous chat session. Analyze this history to understand the context before responding; do not ask the user to repeat anything already covered, and do not re-read files that were already read.',
    '',
    ...(omitted > 0 ? [`(${omitted} earlier ${omitted === 1 ? 'message' : 'messages'} left out)`] : []),
    ...kept.reverse(),
    '',
    '---',
    "**Resume instruction:** Pick up from where the conversation left off. The user's new message follows.",
  ].join('\n');
}

/** The first 50 characters of the first user message, else "New conversation". */
export function sessionNameOf(messages: readonly Pick<ChatMessage, 'role' | 'content'>[]): string {
  const first = messages.find((m) => m.role === 'user');
  if (!first?.content) return 'New conversation';
  // A work-item action starts with its marker, which the transcript shows as a card: the name is
  // the item's, not the marker's text.
  const action = extractWipAction(first.content);
  return (action ? `${action.number}: ${action.title}` : first.content).slice(0, 50);
}
