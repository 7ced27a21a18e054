// The agents server's fifteen tools, in the order the tool list gives them, and their dispatch.
import type { Tool } from '@modelcontextprotocol/sdk/types.js';
import { requestEditorState, requestOpenPlayground, requestScreenshot, requestWidgetSource } from '../lib/bridge';
import {
  deleteAgent,
  getAgent,
  getAgentContent,
  getSkill,
  getSkillContent,
  isValidId,
  listAgents,
  listSkills,
  saveAgent,
  saveSkill,
  searchAgentsAndSkills,
} from '../lib/store';
import { getTemplate } from '../lib/templates';

const text = (description: string) => ({ type: 'string', description });
/**
 * The required key is left out when no property is required, so object({}) gives just a type and
 * empty properties. The "as const" keeps the type as the literal "object", which the Tool type
 * asks for.
 */
const object = (properties: Record<string, object>, required: string[] = []) => ({ type: 'object' as const, properties, ...(required.length ? { required } : {}) });

/**
 * Clients see the tools in this order. A name here needs a handler of the same name in the
 * handlers table below, and the compiler does not check that, because the table is keyed by plain
 * strings. Arguments are checked against these schemas before a handler runs: agent_get without an
 * id is answered with "id: required text".
 */
export const TOOLS: Tool[] = [
  {
    name: 'playground_capture_screenshot',
    description: 'Takes a screenshot of the preview playground in the workbench and returns it as a PNG data URL. Use it after playground_open_widget to check how a widget looks.',
    inputSchema: object({
      widgetId: text('The widget being previewed (informational; the playground is photographed as it is).'),
      waitForRender: { type: 'boolean', description: 'Wait for the preview to finish rendering before the screenshot. Default: true' },
    }),
  },
  {
    name: 'playground_open_widget',
    description: 'Opens a widget of the current project in the preview playground so it renders. Use it to check your widget work visually.',
    inputSchema: object({ widgetId: text('The widget folder name under src/client/widgets/.'), props: { type: 'object', description: 'Properties to pass to the widget.' } }, ['widgetId']),
  },
  {
    name: 'editor_get_state',
    description: 'Tells what the user has open in the workbench: the project folder, the active file and widget, the playground and the instance connection. Use it to understand what the user is working on.',
    inputSchema: object({}),
  },
  {
    name: 'editor_get_widget_source',
    description: "Returns a widget's component (index.js) and server script (server.js) from the current project.",
    inputSchema: object({ widgetId: text('The widget folder name under src/client/widgets/.') }, ['widgetId']),
  },
  {
    name: 'agent_list',
    description: 'Lists all agents (shipped and local), summarised. Use it to discover which agents exist before reading one.',
    inputSchema: object({}),
  },
  { name: 'agent_get', description: "Returns one agent's metadata.", inputSchema: object({ id: text('The agent id.') }, ['id']) },
  {
    name: 'agent_read',
    description: "Returns one agent's full Markdown document, its instructions included.",
    inputSchema: object({ id: text('The agent id.') }, ['id']),
  },
  {
    name: 'agent_save',
    description:
      'Creates or replaces a local agent. The content is Markdown with YAML front matter (name, description, category, capabilities, keywords and so on); get_template with type "agent" shows the format.',
    inputSchema: object({ id: text("The agent id, kebab-case (e.g. 'my-agent')."), content: text('The whole agent document: Markdown with YAML front matter.') }, ['id', 'content']),
  },
  {
    name: 'agent_delete',
    description: 'Deletes a local agent. Shipped agents cannot be deleted; deleting a local agent that overrides a shipped one brings the shipped one back.',
    inputSchema: object({ id: text('The agent id.') }, ['id']),
  },
  {
    name: 'skill_list',
    description: 'Lists all skills (shipped, local and the design frameworks\' skill packs), summarised.',
    inputSchema: object({}),
  },
  { name: 'skill_get', description: "Returns one skill's metadata.", inputSchema: object({ id: text('The skill id.') }, ['id']) },
  {
    name: 'skill_read',
    description:
      "Returns a skill's SKILL.md, or one of its reference files. When a SKILL.md tells you to read a file under references/, pass its name as ref, with or without the \".md\" ending.",
    inputSchema: object({ id: text('The skill id.'), ref: text('A reference file under references/, with or without ".md".') }, ['id']),
  },
  {
    name: 'skill_save',
    description:
      'Creates or replaces a local skill. The content is Markdown with YAML front matter in the skills format with context (inline or fork), allowed-tools and hooks that get_template with type "skill" shows.',
    inputSchema: object({ id: text("The skill id, kebab-case (e.g. 'my-skill')."), content: text('The whole SKILL.md: Markdown with YAML front matter.') }, ['id', 'content']),
  },
  {
    name: 'search',
    description: 'Searches agents and skills by keywords, best matches first.',
    inputSchema: object(
      {
        query: text('Keywords to search for.'),
        types: { type: 'array', items: { type: 'string', enum: ['agent', 'skill'] }, description: 'What to search. Default: both agent and skill' },
        limit: { type: 'number', description: 'How many results at most. Default: 10' },
      },
      ['query'],
    ),
  },
  {
    name: 'get_template',
    description: 'Returns a template for a new agent or skill, to fill in and save with agent_save or skill_save.',
    inputSchema: object(
      {
        type: { type: 'string', enum: ['agent', 'skill'], description: 'Template for an agent or a skill.' },
        name: text('Name of the new agent or skill.'),
        context: { type: 'string', enum: ['inline', 'fork'], description: 'Skills only: inline (default) or fork.' },
        agent: text('Fork skills only: the agent the skill hands over to.'),
      },
      ['type'],
    ),
  },
];

/**
 * The values stay unknown to the compiler even though the schema has been checked, so a handler
 * casts, converts or tests a value where it needs a definite type.
 */
type Args = Record<string, unknown>;
type Result = Record<string, unknown>;
/**
 * JavaScript can throw any value, so one that is not an Error is turned into text instead of
 * losing its message.
 */
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Standard output belongs to the protocol when the server talks over stdio, so log lines have to
 * go to standard error. A console.log here would mix text into the messages.
 */
const log = (line: string) => console.error(`[agent-store] ${line}`);

/**
 * Wraps the four tools that need the running workbench. A failed request becomes an ordinary
 * record with the error text, and the hint is added on failure alone, telling the caller what to
 * try next.
 */
async function viaBridge(call: () => Promise<Result>, hint?: string): Promise<Result> {
  try {
    // The await is needed: returning the bare promise would leave the try block before it settles,
    // and a rejection would then slip past the catch.
    return await call();
  } catch (error) {
    return { success: false, error: message(error), ...(hint ? { hint } : {}) };
  }
}

/**
 * The agent, skill, search and template handlers work without the workbench, and the editor and
 * playground ones go through viaBridge. An exception from the store is not caught here and is left
 * to the server frame, which turns it into a record with success false.
 */
const handlers: Record<string, (args: Args) => Result | Promise<Result>> = {
  agent_list: () => {
    // Copies seven fields by name, so anything else the store keeps about an agent stays out of
    // the list. A new field has to be added here before clients can see it.
    const agents = listAgents().map(({ id, name, description, category, capabilities, source, enabled }) => ({ id, name, description, category, capabilities, source, enabled }));
    return { success: true, count: agents.length, agents, hint: 'Use agent_read to get full instructions for a specific agent.' };
  },
  agent_get: ({ id }) => {
    const agent = getAgent(id);
    return agent ? { success: true, agent } : { success: false, error: `Agent "${id}" not found` };
  },
  agent_read: ({ id }) => {
    const content = getAgentContent(id);
    return content ? { success: true, id, content } : { success: false, error: `Agent "${id}" not found` };
  },
  agent_save: ({ id, content }) => {
    // Must come before the save, because the id becomes the file name in the user's folder. An id
    // such as ../escape is stopped here.
    if (!isValidId(id)) return { success: false, error: "Agent id must be kebab-case (e.g., 'my-agent')" };
    const agent = saveAgent(id, content);
    return { success: true, agent, message: `Agent "${id}" saved successfully to local store.`, refreshHint: 'The Agent Store UI should refresh automatically to show the new agent.' };
  },
  // deleteAgent answers with a plain yes or no, so an unknown id and an agent that exists only as
  // a shipped file share one error text that names both cases.
  agent_delete: ({ id }) =>
    deleteAgent(id) ? { success: true, message: `Agent "${id}" deleted.` } : { success: false, error: `Agent "${id}" not found or is a bundled agent (cannot delete bundled agents)` },
  skill_list: () => {
    log('TOOL CALL: skill_list');
    // Hooks and agent are spread in only when there is something to show, so a plain skill has
    // neither key in its summary. The place of the file on disk is left out here, while skill_get
    // returns the whole skill.
    const skills = listSkills().map((skill) => ({
      id: skill.id,
      name: skill.name,
      description: skill.description,
      context: skill.context,
      allowedTools: skill.allowedTools,
      ...(Object.keys(skill.hooks).length ? { hooks: skill.hooks } : {}),
      ...(skill.agent ? { agent: skill.agent } : {}),
      references: skill.references,
      version: skill.version,
      source: skill.source,
    }));
    // Lists the ids as well as the number, so the log shows which skills were found when one is
    // expected and absent.
    log(`skill_list => ${skills.length} skills found: ${skills.map((skill) => skill.id).join(', ')}`);
    return {
      success: true,
      count: skills.length,
      skillsVersion: '2.0',
      skills,
      hint: 'Use skill_read to get full documentation for a specific skill. Skills 2.0 format includes context (inline/fork), allowedTools, and hooks.',
    };
  },
  skill_get: ({ id }) => {
    log(`TOOL CALL: skill_get { id: ${id} }`);
    const skill = getSkill(id);
    if (!skill) {
      log(`skill_get => NOT FOUND: ${id}`);
      return { success: false, error: `Skill "${id}" not found` };
    }
    // The path and source in the log tell which copy won when several places offer a skill with
    // the same id.
    log(`skill_get => found: ${id}, path: ${skill.path}, source: ${skill.source}`);
    return { success: true, skill };
  },
  skill_read: ({ id, ref }) => {
    log(`TOOL CALL: skill_read { id: ${id}, ref: ${ref} }`);
    // A null reference is treated like an omitted one and leads to SKILL.md. An empty string still
    // counts as a reference.
    const hasRef = ref !== undefined && ref !== null;
    const content = getSkillContent(id, hasRef ? ref : undefined);
    // Compared with null rather than tested for truth, so a file that exists but is empty is still
    // returned as found.
    if (content === null) {
      log(`skill_read => NOT FOUND: ${id} ${hasRef ? ref : ''}`);
      return { success: false, error: hasRef ? `Reference "${ref}" in skill "${id}" not found` : `Skill "${id}" not found` };
    }
    log(`skill_read => ${id} (${content.length} bytes)`);
    // When no reference was asked for, ref is undefined here and disappears as the record is
    // turned into JSON.
    return { success: true, id, ref, content };
  },
  skill_save: ({ id, content }) => {
    // The same rule as for agents, checked before anything is written, so an id like Data is
    // refused for its capital letter.
    if (!isValidId(id)) return { success: false, error: 'Skill id must be kebab-case' };
    const skill = saveSkill(id, content);
    return { success: true, skill, message: `Skill "${id}" saved successfully.`, refreshHint: 'The Agent Store UI should refresh automatically to show the new skill.' };
  },
  search: ({ query, types, limit }) => {
    // The cast relies on the schema, which requires the query to be text. Types and limit are
    // handed on as they came, undefined when omitted, so the defaults are the store's to apply.
    const results = searchAgentsAndSkills(query as string, { types, limit });
    return { success: true, query, count: results.length, results };
  },
  // getTemplate builds the complete answer itself, including success and the suggested id, so
  // nothing is wrapped around it.
  get_template: (args) => getTemplate(args),
  editor_get_state: () =>
    viaBridge(async () => {
      const reply = await requestEditorState();
      // The bridge can also report a failure in a normal reply without throwing. Its error text is
      // then passed on instead of a state with no values.
      if (reply?.success === false) return { success: false, error: reply.error };
      // With an empty state the fields below are undefined and drop out of the JSON, except
      // instanceUrl, which is then sent as null.
      const state = reply?.state ?? {};
      return {
        success: true,
        state: {
          projectPath: state.projectPath,
          activeFile: state.activeFile,
          activeWidget: state.activeWidget,
          playgroundStatus: state.playgroundStatus,
          playgroundWidget: state.playgroundWidget,
          instanceConnected: state.instanceConnected,
          instanceUrl: state.instanceUrl ?? null,
        },
        hint: 'Use this context to understand what the user is working on.',
      };
    }),
  editor_get_widget_source: ({ widgetId }) =>
    viaBridge(async () => {
      // The id is turned into text but not escaped here. A widget named a?b still reaches the
      // bridge as a%3Fb, so the escaping happens further down and must not be repeated at this
      // point.
      const reply = await requestWidgetSource(String(widgetId));
      return { success: true, widgetId, component: reply.component, serverScript: reply.serverScript };
    }, 'Make sure MIVO-Brix is running.'),
  playground_open_widget: ({ widgetId, props }) =>
    viaBridge(async () => {
      // The reply is not looked at: success rests on the request not throwing. The props go along
      // even when they are undefined.
      await requestOpenPlayground(widgetId, { props });
      return {
        success: true,
        widgetId,
        message: `Widget "${widgetId}" opened in playground.`,
        hint: 'Widget is now rendering. Use playground_capture_screenshot to see the result and analyze for issues.',
      };
    }, 'Make sure the widget exists in the current project (src/client/widgets/{widgetId}/index.js)'),
  playground_capture_screenshot: ({ waitForRender }) =>
    viaBridge(async () => {
      // The flag is passed on unchanged, and leaving it out has the same effect as true: the
      // bridge waits before it takes the picture. The widgetId that the schema accepts is not
      // read, since the playground is photographed as it is.
      const reply = await requestScreenshot({ waitForRender });
      return {
        success: true,
        screenshot: reply.dataUrl,
        message: 'Screenshot captured successfully. The image is provided as a base64 data URL.',
        hint: 'Analyze the screenshot to check for visual issues, layout problems, or styling errors. If issues are found, use the widget source to fix them.',
      };
    }, 'Make sure a widget is open in the playground. Use playground_open_widget first if needed.'),
};

/** One tool call: its record, or an exception the protocol layer answers as an error. */
export async function handleToolCall(name: string, args: Args): Promise<Result> {
  // A plain lookup would also find names that every object inherits, such as toString or
  // constructor, and call them as if they were tools. Checking for an own key makes those names
  // unknown.
  const handler = Object.hasOwn(handlers, name) ? handlers[name] : undefined;
  // Clients of the server get the protocol's own error for an unknown name, so this record is for
  // code that calls the function directly.
  if (!handler) return { success: false, error: `Unknown tool: ${name}` };
  // Handlers may answer at once or with a promise. As this function is async, the caller gets a
  // promise in both cases, and an exception thrown by a synchronous handler becomes a rejection.
  return handler(args);
}
