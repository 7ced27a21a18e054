// Display labels of tool calls (built-in tools of the agent program and MCP tools), the status
// phrases of the activity feed, and the rule that decides which permission requests the chosen
// permission mode answers by itself. Pure tables and functions.
import { baseToolName, classifyToolCall, type ToolCallClassification, type ToolInput } from '../../common/tool-rules';
import type { AutoApprovePermissionMode } from '../app-services';
import { isInsideProject, projectRelativePath } from './tool-events';

/**
 * Stored in the rows of the display tables; "other" is what parseToolName gives a tool without a
 * row. It is independent of StatusCategory, which is worked out from the name.
 */
export type DisplayCategory = 'setup' | 'inspect' | 'data' | 'shell' | 'file' | 'web' | 'other';
/**
 * STATUS_PHRASES is a Record over this type, so a new member does not compile until it has a
 * phrase list there.
 */
export type StatusCategory = 'creating' | 'editing' | 'reading' | 'searching' | 'commanding' | 'previewing' | 'validating' | 'building' | 'general';

/**
 * One feed entry in two tenses: label for a finished call and activeLabel for a running one, as in
 * "Wrote file" and "Writing file".
 */
export interface ToolDisplay {
  label: string;
  activeLabel: string;
  category: DisplayCategory;
}

/**
 * Keys are the part of the tool name after the server. A row added to this or a sibling table also
 * needs an entry in TOOL_ACTION_LABELS, which the tests compare key by key.
 */
export const BRIX_FIGMA_TOOLS: Readonly<Record<string, ToolDisplay>> = {
  'extract_design': { label: 'Extracted Design', activeLabel: 'Extracting Design', category: 'setup' },
};

/**
 * Texts here are chosen by hand and need not follow the tool name: get_skill reads "Loaded Skill",
 * where the derived form would be "Builder · Get Skill".
 */
export const BRIX_BUILDER_TOOLS: Readonly<Record<string, ToolDisplay>> = {
  'get_skill': { label: 'Loaded Skill', activeLabel: 'Loading Skill', category: 'setup' },
  'get_component_docs': { label: 'Loaded Component Docs', activeLabel: 'Loading Component Docs', category: 'inspect' },
  'get_patterns': { label: 'Loaded Patterns', activeLabel: 'Loading Patterns', category: 'setup' },
  'get_skill_ref': { label: 'Loaded Skill Reference', activeLabel: 'Loading Skill Reference', category: 'setup' },
  'analyze_project': { label: 'Analyzed Project', activeLabel: 'Analyzing Project', category: 'inspect' },
  'get_project_summary': { label: 'Loaded Project Summary', activeLabel: 'Loading Project Summary', category: 'inspect' },
  'plan_app': { label: 'Planned App', activeLabel: 'Planning App', category: 'setup' },
  'validate_code': { label: 'Validated Code', activeLabel: 'Validating Code', category: 'inspect' },
};

export const BRIX_DEBUG_TOOLS: Readonly<Record<string, ToolDisplay>> = {
  'read_logs': { label: 'Read Logs', activeLabel: 'Reading Logs', category: 'inspect' },
  'detect_server': { label: 'Detected Server', activeLabel: 'Detecting Server', category: 'inspect' },
};

/**
 * A tool of this server without a row, such as create_issue, still gets a label. parseToolName
 * then derives "Github · Create Issue" from the raw name.
 */
export const BRIX_GITHUB_TOOLS: Readonly<Record<string, ToolDisplay>> = {
  'get_authored_prs': { label: 'Listed Authored PRs', activeLabel: 'Listing Authored PRs', category: 'inspect' },
  'get_reviewed_prs': { label: 'Listed Reviewed PRs', activeLabel: 'Listing Reviewed PRs', category: 'inspect' },
  'get_pr_details': { label: 'Fetched PR Details', activeLabel: 'Fetching PR Details', category: 'inspect' },
  'list_repo_prs': { label: 'Listed Repo PRs', activeLabel: 'Listing Repo PRs', category: 'inspect' },
  'get_repo_commits': { label: 'Listed Commits', activeLabel: 'Listing Commits', category: 'inspect' },
  'search_code': { label: 'Searched Code', activeLabel: 'Searching Code', category: 'inspect' },
  'search_users': { label: 'Searched Users', activeLabel: 'Searching Users', category: 'inspect' },
  'github_api': { label: 'Called GitHub API', activeLabel: 'Calling GitHub API', category: 'data' },
};

/**
 * The dots belong to the key, because splitMcp cuts at "__" and nowhere else. A key must repeat
 * the tool part exactly, including letter case.
 */
export const BRIX_PLATFORM_TOOLS: Readonly<Record<string, ToolDisplay>> = {
  'vlm.table.query': { label: 'Queried Table', activeLabel: 'Querying Table', category: 'data' },
  'vlm.table.get': { label: 'Fetched Record', activeLabel: 'Fetching Record', category: 'data' },
  'vlm.table.create': { label: 'Created Record', activeLabel: 'Creating Record', category: 'data' },
  'vlm.table.update': { label: 'Updated Record', activeLabel: 'Updating Record', category: 'data' },
  'vlm.table.delete': { label: 'Deleted Record', activeLabel: 'Deleting Record', category: 'data' },
  'vlm.table.schema': { label: 'Loaded Schema', activeLabel: 'Loading Schema', category: 'inspect' },
  'vlm.table.list': { label: 'Listed Tables', activeLabel: 'Listing Tables', category: 'inspect' },
  'vlm.table.aggregate': { label: 'Aggregated Data', activeLabel: 'Aggregating Data', category: 'data' },
  'vlm.table.choices': { label: 'Loaded Choices', activeLabel: 'Loading Choices', category: 'inspect' },
  'vlm.query.build': { label: 'Built Query', activeLabel: 'Building Query', category: 'data' },
  'vlm.query.from_natural_language': { label: 'Translated Query', activeLabel: 'Translating Query', category: 'data' },
  'vlm.script.execute': { label: 'Executed Script', activeLabel: 'Executing Script', category: 'shell' },
  'vlm.script.execute_widget': { label: 'Executed Widget Script', activeLabel: 'Executing Widget Script', category: 'shell' },
  'vlm.discover.applications': { label: 'Listed Applications', activeLabel: 'Listing Applications', category: 'inspect' },
  'vlm.discover.update_sets': { label: 'Listed Update Sets', activeLabel: 'Listing Update Sets', category: 'inspect' },
  'vlm.discover.plugins': { label: 'Listed Plugins', activeLabel: 'Listing Plugins', category: 'inspect' },
  'vlm.discover.user_roles': { label: 'Listed Roles', activeLabel: 'Listing Roles', category: 'inspect' },
  'vlm.context.set_scope': { label: 'Set Scope', activeLabel: 'Setting Scope', category: 'setup' },
  'vlm.meta.plan_tables': { label: 'Planned Tables', activeLabel: 'Planning Tables', category: 'setup' },
  'vlm.meta.generate_braxen': { label: 'Generated Braxen Code', activeLabel: 'Generating Braxen Code', category: 'setup' },
  'vlm.meta.suggest_tables': { label: 'Suggested Tables', activeLabel: 'Suggesting Tables', category: 'inspect' },
};

/**
 * The category does not decide about permission: approvesAutomatically takes its verdict from
 * classifyToolCall and never reads these rows.
 */
export const BRIX_WORKITEMS_TOOLS: Readonly<Record<string, ToolDisplay>> = {
  'create_workitem': { label: 'Created Workitem', activeLabel: 'Creating Workitem', category: 'setup' },
  'scaffold_workitem': { label: 'Scaffolded Workitem', activeLabel: 'Scaffolding Workitem', category: 'setup' },
  'list_workitems': { label: 'Listed Workitems', activeLabel: 'Listing Workitems', category: 'inspect' },
  'get_workitem': { label: 'Loaded Workitem', activeLabel: 'Loading Workitem', category: 'inspect' },
  'update_workitem': { label: 'Updated Workitem', activeLabel: 'Updating Workitem', category: 'other' },
  'delete_workitem': { label: 'Deleted Workitem', activeLabel: 'Deleting Workitem', category: 'other' },
  'set_active_workitem': { label: 'Set Active Workitem', activeLabel: 'Setting Active Workitem', category: 'setup' },
  'get_active_workitem': { label: 'Loaded Active Workitem', activeLabel: 'Loading Active Workitem', category: 'inspect' },
};

/**
 * Bare keys such as "search" are unambiguous because parseToolName picks the server's table first
 * and looks up the tool inside it.
 */
export const BRIX_AGENTS_TOOLS: Readonly<Record<string, ToolDisplay>> = {
  'agent_list': { label: 'Listed Agents', activeLabel: 'Listing Agents', category: 'inspect' },
  'agent_get': { label: 'Loaded Agent', activeLabel: 'Loading Agent', category: 'inspect' },
  'agent_read': { label: 'Read Agent', activeLabel: 'Reading Agent', category: 'inspect' },
  'agent_save': { label: 'Saved Agent', activeLabel: 'Saving Agent', category: 'setup' },
  'agent_delete': { label: 'Deleted Agent', activeLabel: 'Deleting Agent', category: 'other' },
  'skill_list': { label: 'Listed Skills', activeLabel: 'Listing Skills', category: 'inspect' },
  'skill_get': { label: 'Loaded Skill', activeLabel: 'Loading Skill', category: 'inspect' },
  'skill_read': { label: 'Read Skill', activeLabel: 'Reading Skill', category: 'inspect' },
  'skill_save': { label: 'Saved Skill', activeLabel: 'Saving Skill', category: 'setup' },
  'search': { label: 'Searched Store', activeLabel: 'Searching Store', category: 'inspect' },
  'get_template': { label: 'Loaded Template', activeLabel: 'Loading Template', category: 'setup' },
  'editor_get_state': { label: 'Loaded Editor State', activeLabel: 'Loading Editor State', category: 'inspect' },
  'editor_get_widget_source': { label: 'Loaded Widget Source', activeLabel: 'Loading Widget Source', category: 'inspect' },
  'playground_open_widget': { label: 'Opened Playground', activeLabel: 'Opening Playground', category: 'inspect' },
  'playground_capture_screenshot': { label: 'Captured Screenshot', activeLabel: 'Capturing Screenshot', category: 'inspect' },
};

/**
 * Short action texts for formatToolName, keyed by server and tool joined with "__". They stand
 * beside the server's label, so they carry no tense: "Query Table" here, "Queried Table" in the
 * feed.
 */
export const TOOL_ACTION_LABELS: Readonly<Record<string, string>> = {
  'brix-figma__extract_design': 'Extract Design',
  'brix-builder__get_skill': 'Read Skill',
  'brix-builder__get_component_docs': 'Component Docs',
  'brix-builder__get_patterns': 'Read Patterns',
  'brix-builder__get_skill_ref': 'Skill Reference',
  'brix-builder__analyze_project': 'Analyze Project',
  'brix-builder__get_project_summary': 'Project Summary',
  'brix-builder__plan_app': 'Plan App',
  'brix-builder__validate_code': 'Validate Code',
  'brix-debug__read_logs': 'Read Logs',
  'brix-debug__detect_server': 'Detect Server',
  'brix-github__get_authored_prs': 'Authored PRs',
  'brix-github__get_reviewed_prs': 'Reviewed PRs',
  'brix-github__get_pr_details': 'PR Details',
  'brix-github__list_repo_prs': 'Repo PRs',
  'brix-github__get_repo_commits': 'Repo Commits',
  'brix-github__search_code': 'Search Code',
  'brix-github__search_users': 'Search Users',
  'brix-github__github_api': 'GitHub API',
  'brix-platform__vlm.table.query': 'Query Table',
  'brix-platform__vlm.table.get': 'Get Record',
  'brix-platform__vlm.table.create': 'Create Record',
  'brix-platform__vlm.table.update': 'Update Record',
  'brix-platform__vlm.table.delete': 'Delete Record',
  'brix-platform__vlm.table.schema': 'Table Schema',
  'brix-platform__vlm.table.list': 'List Tables',
  'brix-platform__vlm.table.aggregate': 'Aggregate Data',
  'brix-platform__vlm.table.choices': 'Table Choices',
  'brix-platform__vlm.query.build': 'Build Query',
  'brix-platform__vlm.query.from_natural_language': 'Natural Language Query',
  'brix-platform__vlm.script.execute': 'Execute Script',
  'brix-platform__vlm.script.execute_widget': 'Execute Widget Script',
  'brix-platform__vlm.discover.applications': 'List Applications',
  'brix-platform__vlm.discover.update_sets': 'List Update Sets',
  'brix-platform__vlm.discover.plugins': 'List Plugins',
  'brix-platform__vlm.discover.user_roles': 'List Roles',
  'brix-platform__vlm.context.set_scope': 'Set Scope',
  'brix-platform__vlm.meta.plan_tables': 'Plan Tables',
  'brix-platform__vlm.meta.generate_braxen': 'Generate Braxen',
  'brix-platform__vlm.meta.suggest_tables': 'Suggest Tables',
  'brix-workitems__create_workitem': 'Create Workitem',
  'brix-workitems__scaffold_workitem': 'Scaffold Workitem',
  'brix-workitems__list_workitems': 'List Workitems',
  'brix-workitems__get_workitem': 'Get Workitem',
  'brix-workitems__update_workitem': 'Update Workitem',
  'brix-workitems__delete_workitem': 'Delete Workitem',
  'brix-workitems__set_active_workitem': 'Set Active Workitem',
  'brix-workitems__get_active_workitem': 'Active Workitem',
  'brix-agents__agent_list': 'List Agents',
  'brix-agents__agent_get': 'Get Agent',
  'brix-agents__agent_read': 'Read Agent',
  'brix-agents__agent_save': 'Save Agent',
  'brix-agents__agent_delete': 'Delete Agent',
  'brix-agents__skill_list': 'List Skills',
  'brix-agents__skill_get': 'Get Skill',
  'brix-agents__skill_read': 'Read Skill',
  'brix-agents__skill_save': 'Save Skill',
  'brix-agents__search': 'Search Store',
  'brix-agents__get_template': 'Get Template',
  'brix-agents__editor_get_state': 'Editor State',
  'brix-agents__editor_get_widget_source': 'Widget Source',
  'brix-agents__playground_open_widget': 'Open Playground',
  'brix-agents__playground_capture_screenshot': 'Capture Screenshot',
};

/**
 * The keys must equal the server part of the full tool name, so "mcp__brix-github__search_code" is
 * found under "brix-github". A server missing here gets derived labels.
 */
export const MCP_SERVER_MAP: Readonly<Record<string, Readonly<Record<string, ToolDisplay>>>> = {
  'brix-figma': BRIX_FIGMA_TOOLS,
  'brix-builder': BRIX_BUILDER_TOOLS,
  'brix-debug': BRIX_DEBUG_TOOLS,
  'brix-github': BRIX_GITHUB_TOOLS,
  'brix-platform': BRIX_PLATFORM_TOOLS,
  'brix-workitems': BRIX_WORKITEMS_TOOLS,
  'brix-agents': BRIX_AGENTS_TOOLS,
};

/**
 * Needed where the derived name would be spelled differently: cleanServerName turns "brix-github"
 * into "Github", this table into "GitHub".
 */
export const SERVER_LABELS: Readonly<Record<string, string>> = {
  'brix-figma': 'Figma',
  'brix-builder': 'Builder',
  'brix-debug': 'Debug',
  'brix-workitems': 'Workitems',
  'brix-github': 'GitHub',
  'brix-platform': 'Platform',
  'brix-agents': 'Agents',
};

/**
 * Looked up by exact name. MultiEdit has no row, so the feed shows its raw name, while SDK_LABELS
 * gives it the short label "Multi-Edit Files".
 */
export const BUILTIN_TOOLS: Readonly<Record<string, ToolDisplay>> = {
  Read: { label: 'Read file', activeLabel: 'Reading file', category: 'file' },
  Edit: { label: 'Edited file', activeLabel: 'Editing file', category: 'file' },
  Write: { label: 'Wrote file', activeLabel: 'Writing file', category: 'file' },
  Grep: { label: 'Searched code', activeLabel: 'Searching code', category: 'file' },
  Glob: { label: 'Found files', activeLabel: 'Finding files', category: 'file' },
  Bash: { label: 'Ran command', activeLabel: 'Running command', category: 'shell' },
  WebFetch: { label: 'Fetched URL', activeLabel: 'Fetching URL', category: 'web' },
  WebSearch: { label: 'Searched web', activeLabel: 'Searching web', category: 'web' },
  TodoWrite: { label: 'Updated task list', activeLabel: 'Updating task list', category: 'other' },
  Task: { label: 'Delegated to agent', activeLabel: 'Calling agent', category: 'other' },
  AskUser: { label: 'Asked question', activeLabel: 'Asking question', category: 'other' },
  AskUserQuestion: { label: 'Asked question', activeLabel: 'Asking question', category: 'other' },
};

/**
 * The counterpart of BUILTIN_TOOLS for short labels. The two tables do not cover the same names:
 * WebFetch has a row above but none here, so formatToolName passes it through humanize and it
 * stays "WebFetch".
 */
export const SDK_LABELS: Readonly<Record<string, string>> = {
  Read: 'Read File',
  Write: 'Write File',
  Edit: 'Edit File',
  MultiEdit: 'Multi-Edit Files',
  Bash: 'Run Command',
  ListDir: 'List Directory',
  Grep: 'Search Files',
  Glob: 'Find Files',
  WebSearch: 'Web Search',
  TodoRead: 'Read Tasks',
  TodoWrite: 'Update Tasks',
};

/**
 * The order is part of the logic, since the first row with a matching fragment wins. Fragments are
 * sought in the whole lower-cased name, server included: "mcp__brix-builder__get_skill" contains
 * "build", but "get" sits in an earlier row and makes it "reading". Moving "build" up would turn
 * each tool of that server into "building".
 */
export const CATEGORY_MATCHERS: ReadonlyArray<{ fragments: readonly string[]; category: StatusCategory }> = [
  { fragments: ['create', 'scaffold', 'generate', 'write'], category: 'creating' },
  { fragments: ['edit', 'update', 'save', 'multi'], category: 'editing' },
  { fragments: ['read', 'get', 'inspect', 'guidance'], category: 'reading' },
  { fragments: ['search', 'grep', 'glob', 'list', 'find'], category: 'searching' },
  { fragments: ['bash', 'command'], category: 'commanding' },
  { fragments: ['preview'], category: 'previewing' },
  { fragments: ['validate'], category: 'validating' },
  { fragments: ['build', 'deploy'], category: 'building' },
];

/**
 * No list may be empty, because getStatusPhrase takes a remainder by its length and would then
 * index with NaN. Lists may differ in length.
 */
export const STATUS_PHRASES: Readonly<Record<StatusCategory, readonly string[]>> = {
  creating: ['Writing code', 'Creating structure', 'Building components', 'Composing layout', 'Generating files', 'Setting things up'],
  editing: ['Editing source', 'Applying changes', 'Refining code', 'Updating files', 'Making adjustments', 'Patching code'],
  reading: ['Reading source', 'Analyzing code', 'Inspecting files', 'Gathering context', 'Understanding structure'],
  searching: ['Searching codebase', 'Finding matches', 'Scanning files', 'Looking through code', 'Exploring structure'],
  commanding: ['Running command', 'Executing task', 'Processing', 'Working on it'],
  previewing: ['Loading preview', 'Rendering widget', 'Preparing view', 'Opening playground'],
  validating: ['Checking code', 'Validating structure', 'Running checks', 'Verifying output'],
  building: ['Building project', 'Compiling output', 'Packaging files', 'Bundling resources'],
  general: ['Working', 'Processing', 'Thinking', 'Running tool'],
};

export const THINKING_MESSAGES: readonly string[] = [
  'Thinking…',
  'Reading the context…',
  'Analyzing your request…',
  'Planning the approach…',
  'Reviewing the codebase…',
  'Considering options…',
  'Preparing a response…',
  'Weighing the tradeoffs…',
  'Checking the details…',
  'Working through this…',
];

export const MAX_VISIBLE = 3;
export const ITEM_HEIGHT_PX = 44;

/**
 * The values are the strings that shouldAutoApprove tests for, with "manual" falling through to
 * its final refusal. The promise about shell commands in the Assisted help is kept by
 * approvesAutomatically, so the text and that function must change together.
 */
export const AUTO_APPROVE_MODE_OPTIONS: ReadonlyArray<{ value: AutoApprovePermissionMode; label: string; help: string }> = [
  { value: 'manual', label: 'Manual', help: 'always ask before running a tool.' },
  {
    value: 'assisted',
    label: 'Assisted',
    help: 'auto-approve routine tool calls, still ask before destructive ones (delete, deploy, force-push) and before shell commands.',
  },
  { value: 'allowAll', label: 'Allow all', help: 'auto-approve every tool call, including destructive ones.' },
];

/**
 * The result of parseToolName. The server and action fields are present exactly when isMcp is
 * true.
 */
export interface ParsedToolName {
  raw: string;
  isMcp: boolean;
  mcpServer?: string;
  /**
   * The tool part as it stands in the name, not made readable, so it can serve as a table key.
   */
  mcpAction?: string;
  display: ToolDisplay;
}

/**
 * Splits "mcp__<server>__<tool>", or returns null when the name lacks that shape; callers then
 * treat it as a built-in tool. "mcp__srv__a__b.c" is cut at index 8 into "srv" and "a__b.c".
 */
function splitMcp(name: string): { server: string; tool: string } | null {
  if (!name.startsWith('mcp__')) return null;
  // Starting one character past the prefix means that the server part has at least one character.
  const at = name.indexOf('__', 'mcp__'.length + 1);
  // A name such as "mcp__srv" has no second separator and therefore names no tool.
  if (at < 0) return null;
  return { server: name.slice('mcp__'.length, at), tool: name.slice(at + 2) };
}

/** Every "_" a blank, and each letter or digit that starts a word upper-cased. */
export function humanize(text: string): string {
  // Underscores go first, so the letter after one counts as the start of a word. The character
  // before that letter is matched too and has to be put back, which keeps the hyphen in
  // "My-Server". Letters inside a word are left alone, so existing capitals survive.
  return text.replace(/_/g, ' ').replace(/(^|[^A-Za-z0-9])([a-z])/g, (_m, before: string, letter: string) => before + letter.toUpperCase());
}

/**
 * Makes a readable name for a server without a label by peeling known words off its front, one
 * after another. Each pattern is anchored at the start and sees what the earlier steps left, so
 * their order matters.
 */
export function cleanServerName(server: string): string {
  let rest = server;
  const strip = (re: RegExp) => {
    rest = rest.replace(re, '');
  };
  // "claude_ai_Tracker" shrinks to "_ai_Tracker", "ai_Tracker", "_Tracker" and then "Tracker"; the
  // remaining steps find nothing to remove.
  strip(/^claude/i);
  strip(/^[_-]/);
  strip(/^ai/i);
  strip(/^[_-]/);
  strip(/^mcp/i);
  strip(/^[_-]/);
  strip(/^brix/i);
  strip(/^[_-]/);
  // A server called just "claude" is stripped to nothing, so its full name is used and gives
  // "Claude".
  return humanize(rest || server);
}

/** "Create Issue" → "Creating Issue": the leading run of letters and digits takes "ing". */
function activeForm(label: string): string {
  const m = /^[A-Za-z0-9]+/.exec(label);
  // A label that starts with another character has no leading word to change and is returned as it
  // is.
  if (!m) return label;
  const word = m[0];
  // A final "e" is dropped before the ending: "Create" becomes "Creat" and then "Creating", while
  // "Send" simply becomes "Sending".
  const stem = word.endsWith('e') ? word.slice(0, -1) : word;
  // The slice uses the length of the original word, not of the stem, so the rest of the label
  // follows without a leftover "e".
  return `${stem}ing${label.slice(word.length)}`;
}

/**
 * Gives the feed its texts in three steps: a row of the server's table, a derived label for other
 * MCP tools, or the built-in table with the raw name as fallback. An unknown tool therefore still
 * gets a complete display.
 */
export function parseToolName(name: string): ParsedToolName {
  const mcp = splitMcp(name);
  if (mcp) {
    const row = MCP_SERVER_MAP[mcp.server]?.[mcp.tool];
    const action = humanize(mcp.tool);
    // "mcp__x__send" has no table, so it yields "X · Send" and "Sending". The running form leaves
    // out the server.
    const display: ToolDisplay = row ?? { label: `${cleanServerName(mcp.server)} · ${action}`, activeLabel: activeForm(action), category: 'other' };
    // The row is copied, so a caller that changes the display does not change the shared table.
    return { raw: name, isMcp: true, mcpServer: mcp.server, mcpAction: mcp.tool, display: { ...display } };
  }
  // The own-property check keeps a tool called "toString" from picking up the method that each
  // object inherits.
  const builtin = Object.hasOwn(BUILTIN_TOOLS, name) ? BUILTIN_TOOLS[name] : undefined;
  return { raw: name, isMcp: false, display: builtin ? { ...builtin } : { label: name, activeLabel: name, category: 'other' } };
}

export function getStatusCategory(name: string): StatusCategory {
  const lower = name.toLowerCase();
  // A name without a known fragment, such as "Task" or "WebFetch", ends up as "general".
  return CATEGORY_MATCHERS.find((m) => m.fragments.some((f) => lower.includes(f)))?.category ?? 'general';
}

/**
 * Takes a plain string, so an unknown category is allowed and uses the general list.
 */
export function getStatusPhrase(category: string, tick: number): string {
  const list = Object.hasOwn(STATUS_PHRASES, category) ? STATUS_PHRASES[category as StatusCategory] : STATUS_PHRASES.general;
  // The remainder of a negative number is negative in JavaScript, so the length is added and the
  // remainder taken again. With four phrases, tick -1 gives -1, then 3, the last phrase; tick 5
  // gives 1.
  return list[((tick % list.length) + list.length) % list.length]!;
}

/**
 * The server is set for MCP tools only. For other tools the action equals the label.
 */
export interface FormattedToolName {
  label: string;
  server?: string;
  action: string;
  category: StatusCategory;
}

/** The short label of a tool: "<server> · <action>" for MCP tools. */
export function formatToolName(name: string): FormattedToolName {
  // Worked out from the full name before it is split, so this category and the one from
  // getStatusCategory agree for the same tool.
  const category = getStatusCategory(name);
  const mcp = splitMcp(name);
  if (mcp) {
    // The table wins over the derived name, so a known server keeps its chosen spelling and an
    // unknown one still gets a readable form.
    const server = Object.hasOwn(SERVER_LABELS, mcp.server) ? SERVER_LABELS[mcp.server]! : cleanServerName(mcp.server);
    const key = `${mcp.server}__${mcp.tool}`;
    // Server and tool are looked up separately: an unlisted tool of a known server combines the
    // fixed server label with a humanized action, as in "GitHub · Create Issue".
    const action = Object.hasOwn(TOOL_ACTION_LABELS, key) ? TOOL_ACTION_LABELS[key]! : humanize(mcp.tool);
    return { label: `${server} · ${action}`, server, action, category };
  }
  // humanize changes only underscores and word starts, so "subagent:task" becomes "Subagent:Task".
  const label = Object.hasOwn(SDK_LABELS, name) ? SDK_LABELS[name]! : humanize(name);
  return { label, action: label, category };
}

export function fmtTokens(count: number): string {
  // 999 stays "999", 1000 becomes "1.0k" and 12345 becomes "12.3k". There is no larger unit, so
  // 1500000 reads "1500.0k".
  return count >= 1000 ? `${(count / 1000).toFixed(1)}k` : String(count);
}

/** Seconds as "59s" or "1m05s". */
export function formatElapsed(ms: number): string {
  // Rounding comes before the split into minutes: 59500 ms is already 60 s here and prints as
  // "1m00s", not "60s". A negative span, for instance after a clock change, is raised to 0.
  const s = Math.max(0, Math.round(ms / 1000));
  if (s < 60) return `${s}s`;
  // Seconds are padded to two digits, and minutes do not roll over into hours: 3725 s prints as
  // "62m05s".
  return `${Math.floor(s / 60)}m${String(s % 60).padStart(2, '0')}s`;
}

/** The same classification the core applies. */
export function classifyTool(name: string, input: unknown): ToolCallClassification {
  // Input of unknown type is reduced to a record. Null, text and arrays become an empty one, so
  // the classification then rests on the tool name.
  const record = input && typeof input === 'object' && !Array.isArray(input) ? (input as ToolInput) : {};
  return classifyToolCall(name, record);
}

/**
 * Decides by mode and destructiveness alone; approvesAutomatically adds the limits on shell
 * commands and paths. An unknown mode is refused like "manual", so a misspelled value leads to a
 * question, not to an approval.
 */
export function shouldAutoApprove(mode: string, destructive: boolean): boolean {
  if (mode === 'allowAll') return true;
  if (mode === 'assisted') return !destructive;
  return false;
}

/**
 * Whether the panel answers a request by itself. Assisted approves only what cannot reach outside
 * the project or run a command: a shell command passes the destructive patterns too easily
 * ("curl … | sh"), so it is always asked; so is a call the core found leading outside by real
 * path (a link inside the project), which its path as written does not show.
 */
export function approvesAutomatically(mode: string, toolName: string, input: unknown, projectPath: string | null | undefined, outsideProject = false): boolean {
  // Both values come from one classification: the verdict is used at once, the target paths only
  // in the last step.
  const { destructive, targets } = classifyTool(toolName, input);
  if (!shouldAutoApprove(mode, destructive)) return false;
  // Past the first check the mode is either "allowAll" or "assisted". "allowAll" ends here, so
  // neither the shell rule nor the path rule applies to it.
  if (mode !== 'assisted') return true;
  if (baseToolName(toolName) === 'Bash' || outsideProject) return false;
  // With root "/home/u/shop", "/home/u/shop/src/a.js" becomes "src/a.js" and passes, while
  // "/home/u/shop-other/a.js" stays absolute and is refused. One target outside is enough to ask.
  // A call without targets passes even when no project is known, since every() holds for an empty
  // list; with a target, a missing project means asking.
  return targets.every((t) => !!projectPath && isInsideProject(projectRelativePath(t, projectPath)));
}
