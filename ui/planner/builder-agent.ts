// One-shot agent queries for the planner: one request at a time, streamed over the terminal
// namespace's query channel, ended by 60 s of silence at the latest.

/** What the service logs through; the workbench hands in its page logger at start-up. */
export interface BuilderAgentLog {
  debug(message: string, data?: Record<string, unknown>): void;
  warn(message: string, data?: Record<string, unknown>): void;
  error(message: string, data?: Record<string, unknown>): void;
}

/**
 * Does nothing until a log is set, so the service can run and be tested without one.
 */
let log: BuilderAgentLog = { debug: () => {}, warn: () => {}, error: () => {} };

/**
 * Swaps the log for the whole module. The code reads the variable at each call, so the change also
 * reaches a service instance that already exists.
 */
export function setBuilderAgentLog(next: BuilderAgentLog): void {
  log = next;
}

/**
 * The events share an id, and 'result' carries no tool name, so a consumer that wants to show the
 * name has to keep it from an event with the same id.
 */
export type BuilderToolEvent =
  | { type: 'start'; tool: string; id: string }
  | { type: 'use'; tool: string; id: string; input: unknown }
  | { type: 'result'; id: string; success: boolean; content: unknown };

/**
 * How one request reports back. Text arrives piecewise through onChunk, and the end comes through
 * onComplete or onError. Leaving out onToolEvent means that no tool listeners are registered for
 * the request.
 */
export interface BuilderCallbacks {
  onChunk: (text: string) => void;
  /**
   * Also called after a silence timeout if some text had arrived, so the text may be a reply that
   * broke off, and a plan or action block in it may be incomplete.
   */
  onComplete: (fullText: string) => void;
  onError: (message: string) => void;
  onToolEvent?: (event: BuilderToolEvent) => void;
}

/**
 * Spread into both the planner and the homeBootstrap prompt, so that the two ask for the same step
 * lines. The revise prompt spells out its own, more general line.
 */
const STEP_LINE_FORM = [
  '1. [pending] BOOTSTRAP project "project-name" - Initialize local project',
  '2. [pending] CREATE sys_kob_theme "NAME" - DESCRIPTION',
  '3. [pending] UPDATE sys_kob_app_shell "NAME" - DESCRIPTION',
  '4. [pending] NAVIGATE "/page-path" - Preview the result',
];

/** The Kob tables a build writes, with the fields an agent fills; references hold sys_ids. */
export const KOB_TABLE_FIELDS: ReadonlyArray<{ table: string; fields: string }> = [
  { table: 'sys_kob_theme', fields: 'name*, primary_color, css_variables, background_color' },
  { table: 'sys_kob_app_shell', fields: 'name*, theme→sys_kob_theme, header→sys_kob_widget, footer→sys_kob_widget, menu→sys_kob_menu, css' },
  { table: 'sys_kob_experience', fields: 'title*, url_suffix*, app_shell→sys_kob_app_shell, theme→sys_kob_theme, active' },
  { table: 'sys_kob_page', fields: 'title*, path_pattern*, experience→sys_kob_experience, active' },
  { table: 'sys_kob_container', fields: 'page*→sys_kob_page, container_id*, order, classes, parent_container→sys_kob_container' },
  { table: 'sys_kob_widget', fields: 'name*, id*, component, script, description, input_schema' },
  { table: 'sys_kob_widget_instance', fields: 'container*→sys_kob_container, widget*→sys_kob_widget, order, name, properties' },
  { table: 'sys_kob_menu', fields: 'name*' },
  { table: 'sys_kob_menu_item', fields: 'menu*→sys_kob_menu, title*, target_type, target_url, icon, order, active' },
];

/** One line per table: "table: field, field…" (* required, → the table a reference points to). */
export function getCondensedTableSchema(): string {
  // The line for the menu table comes out as "sys_kob_menu: name*". Required marks and arrows are
  // part of the field text and are passed through as they stand.
  return ['## Tables (* required, → reference to)', ...KOB_TABLE_FIELDS.map(({ table, fields }) => `${table}: ${fields}`)].join('\n');
}

/**
 * Fixed opening texts; the build functions append the variable parts. Several of them point to
 * text "below", so the request, message or plan has to follow them, not come before.
 */
export const AGENT_PROMPTS = {
  planner: [
    'You are a planning agent for Velmora Kob experiences. Turn the request below into a build plan.',
    '',
    '## Instructions',
    '1. Break the work into small steps, each creating, updating or deleting one record.',
    '2. Order the steps so that every record exists before a step references it: theme, app shell, experience, pages, containers, widgets, widget instances, menu, menu items.',
    '3. Start with a BOOTSTRAP step when the request needs a new local project; end with a NAVIGATE step to the main page.',
    '4. Give every record a specific, namespaced name.',
    '5. Do not create or change anything yet; only write the plan.',
    '',
    '## Output Format',
    '```plan',
    '## Summary',
    '[One or two sentences on what will be built]',
    '',
    '## Steps',
    ...STEP_LINE_FORM,
    '...',
    '```',
  ].join('\n'),
  executor: [
    'You are executing one step of a Kob build plan. Answer with the record this step writes, nothing else.',
    '',
    '## Rules',
    '1. Output EXACTLY ONE action block:',
    '```action',
    '{"type": "create|update|delete", "table": "<table>", "data": {"<field>": "<value>"}, "has_more": true, "next_hint": "<what the next step needs>"}',
    '```',
    '2. Reference fields hold sys_ids from the list of records created so far, never placeholders.',
    '3. An update or delete names the record in "sysId".',
    '4. Long source code goes in one JSON string with escaped line breaks.',
  ].join('\n'),
  chat: [
    'You are a builder assistant for Velmora Kob experiences, answering inside the planner.',
    'Answer the message below briefly and concretely. When the user asks for a build, reply with a plan block in the planner format; when asked to change one record, reply with one action block.',
  ].join('\n'),
  homeBootstrap: [
    'The user described an experience to build on the home screen.',
    'Plan it from scratch: the first step bootstraps a local project named after the request, the following steps create the records, the last one navigates to the main page.',
    '',
    '## Output Format',
    '```plan',
    '## Summary',
    '[One or two sentences on what will be built]',
    '',
    '## Steps',
    ...STEP_LINE_FORM,
    '...',
    '```',
  ].join('\n'),
  revise: [
    'You are revising a plan based on user feedback.',
    '',
    '## Instructions',
    '1. Review each annotation marked with "📝 USER FEEDBACK".',
    '2. Modify the steps as requested: add, remove, change or reorder them.',
    '3. Keep the same output format.',
    '4. Keep steps without annotations unless they conflict with the feedback.',
    '5. Keep the dependencies between steps valid.',
    '',
    '## Output Format',
    '```plan',
    '## Summary',
    '[Updated summary of the plan]',
    '',
    '## Steps',
    '1. [pending] ACTION TABLE "NAME" - DESCRIPTION',
    '...',
    '```',
    '',
    'Review the plan and feedback below, then output the revised plan:',
  ].join('\n'),
} as const;

/** A plan step as the planner hands it to the executor. */
export interface BuilderPlanStep {
  /**
   * Only printed in the step line; nothing here sorts or checks by it.
   */
  order: number;
  action: string;
  /**
   * Null or absent for steps that touch no table, such as a navigation; the step line then has an
   * empty place where the name would be.
   */
  table?: string | null;
  label: string;
  description: string;
}

export interface BuilderExecutionContext {
  instanceUrl?: string;
  /** Name to sys_id of the records made so far in the run, in the order they were made. */
  sysIds?: Record<string, string>;
}

/** What an attachment tells the chat prompt: its kind and where it is, never its content. */
export interface BuilderAttachment {
  type: string;
  name: string;
  relativePath?: string;
}

/**
 * Uses || rather than ??, so a URL of nothing but spaces, trimmed to an empty string, also reads
 * "(not connected)".
 */
const instanceLine = (instanceUrl: string | undefined) => `## Instance\n${instanceUrl?.trim() || '(not connected)'}`;

/**
 * Joins planner text, instance and request with blank lines. The request goes in untrimmed and
 * last, where the planner text says it will be.
 */
export function buildPlanPrompt(request: string, instanceUrl: string): string {
  return [AGENT_PROMPTS.planner, instanceLine(instanceUrl), `## Request\n${request}`].join('\n\n');
}

/**
 * Gives the executor everything it needs in one prompt, since each step is sent as a request of
 * its own: rules, table fields, instance, the ids made so far and the step itself.
 */
export function buildExecutionPrompt(step: BuilderPlanStep, context: BuilderExecutionContext = {}): string {
  const ids = Object.entries(context.sysIds ?? {});
  // With { Blue: "abc" } the section reads `  Blue: "abc"`. An empty map gives "(none)", so the
  // agent sees that there is nothing to refer to rather than a bare heading.
  const created = ids.length ? ids.map(([name, id]) => `  ${name}: "${id}"`).join('\n') : '  (none)';
  // Order 2, action "create", table sys_kob_theme and label Blue give `Step 2: CREATE
  // sys_kob_theme "Blue"`. Quotes inside a label are not escaped.
  const stepLine = `Step ${step.order}: ${step.action.toUpperCase()} ${step.table ?? ''} "${step.label}"`;
  return [
    AGENT_PROMPTS.executor,
    getCondensedTableSchema(),
    instanceLine(context.instanceUrl),
    `## Records created so far\n${created}`,
    `## Step\n${stepLine}\nDescription: ${step.description}`,
    'Output the action block:',
  ].join('\n\n');
}

/**
 * Context and attachments get a heading only when there is something under it; the message is the
 * last section.
 */
export function buildChatPrompt(message: string, instanceUrl: string, context?: string, attachments: readonly BuilderAttachment[] = []): string {
  const parts = [AGENT_PROMPTS.chat, instanceLine(instanceUrl)];
  if (context?.trim()) parts.push(`## Context\n${context.trim()}`);
  // An empty relativePath falls back to the name as a missing one does. An image with only the
  // name logo.png would be listed as "- image: logo.png".
  if (attachments.length) parts.push(`## Attachments\n${attachments.map((a) => `- ${a.type}: ${a.relativePath || a.name}`).join('\n')}`);
  parts.push(`## Message\n${message}`);
  return parts.join('\n\n');
}

/**
 * Derived from the window declaration, so a change to the host API's types shows up here at
 * compile time.
 */
type Terminal = NonNullable<Window['electronAPI']>['terminal'];
/**
 * Looks the API up at each call, so importing this module works where no host is present. The
 * error thrown here becomes an onError in sendPrompt and a log entry in cancel.
 */
const terminalApi = (): Terminal => {
  const api = window.electronAPI?.terminal;
  if (!api) throw new Error('the host API is not available');
  return api;
};

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Runs one request at a time. The public helpers build a prompt and pass it to sendPrompt, which
 * registers stream listeners, starts the query and collects the reply. A request ends by a done,
 * error or stop event, a failed start, the safety timer, cancel or forceReset; each of these
 * clears the busy flag, the timer and the listeners, so that the next request starts from an idle
 * state.
 */
export class BuilderAgentService {
  /**
   * Counted from the last text chunk, not from the start: with chunks at 10 s and 50 s, the
   * timeout falls at 110 s.
   */
  static readonly SAFETY_TIMEOUT_MS = 60_000;

  /**
   * The chunks of the current request joined in order of arrival. It stands in for the reply when
   * the done event brings no text or the timer runs out.
   */
  private outputBuffer = '';
  /**
   * Null while no request runs; cancel uses it to decide whether there is a query to stop and
   * someone to tell.
   */
  private currentCallback: BuilderCallbacks | null = null;
  private isProcessing = false;
  /**
   * One function for each registered listener; calling them all detaches the service from the
   * stream.
   */
  private unsubscribers: Array<() => void> = [];
  private safetyTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Worth checking before sending, because a new prompt replaces a running request instead of
   * waiting for it.
   */
  get busy(): boolean {
    return this.isProcessing;
  }

  /**
   * The promise settles once the query has been handed to the host, not when the reply is in; the
   * reply comes through the callbacks. A failure during the set-up is reported through onError as
   * well, not as a rejection.
   */
  async sendPrompt(prompt: string, callbacks: BuilderCallbacks, model?: string, image?: string): Promise<void> {
    // The request that is pushed aside hears nothing further from this service: the reset drops
    // its listeners and timer without calling onComplete or onError.
    if (this.isProcessing) {
      log.warn('isProcessing was stuck true — force-resetting before new request');
      this.forceReset();
    }
    this.isProcessing = true;
    this.outputBuffer = '';
    this.currentCallback = callbacks;
    // Listeners left from an earlier request would receive this one's chunks too and pass them to
    // the wrong callbacks.
    this.removeSubscriptions();
    // Started before the query goes out, so a host that never answers still leads to an end.
    this.startSafetyTimer(callbacks);
    // Local to this call, so a repeated done event is judged against its own request and not
    // against a later one.
    let done = false;
    // Leaves outputBuffer alone; the next sendPrompt empties it.
    const finish = () => {
      this.stopSafetyTimer();
      this.isProcessing = false;
      this.currentCallback = null;
      this.removeSubscriptions();
    };
    try {
      const terminal = terminalApi();
      // The listeners have to be in place before claudeQueryStream is called, or early events
      // would be missed.
      this.unsubscribers.push(
        terminal.onStreamChunk((text) => {
          this.outputBuffer += text;
          callbacks.onChunk(text);
          this.startSafetyTimer(callbacks);
        }),
        terminal.onStreamDone((payload) => {
          if (done) {
            log.warn('onStreamDone fired twice, ignoring duplicate');
            return;
          }
          done = true;
          // The host's final text wins over the collected chunks; the buffer is used when that
          // text is empty or missing.
          const full = payload.response || this.outputBuffer;
          this.stopSafetyTimer();
          callbacks.onComplete(full);
          finish();
        }),
        terminal.onStreamError((error) => {
          this.stopSafetyTimer();
          callbacks.onError(error);
          finish();
        }),
        terminal.onStreamStopped(() => {
          this.stopSafetyTimer();
          callbacks.onError('Request was stopped');
          finish();
        }),
      );
      // Held in a constant so that the check for undefined still counts inside the listeners,
      // which run later.
      const onTool = callbacks.onToolEvent;
      if (onTool) {
        this.unsubscribers.push(
          terminal.onToolStart(({ tool, id }) => onTool({ type: 'start', tool, id })),
          terminal.onToolUse(({ tool, id, input }) => onTool({ type: 'use', tool, id, input })),
          terminal.onToolResult(({ id, success, content }) => onTool({ type: 'result', id, success, content })),
        );
      }
      this.unsubscribers.push(terminal.onDebug(() => {}));
      // The host takes the image before the model, the reverse of sendPrompt's own parameters.
      // Both are optional, so a mix-up would compile if their types agree.
      terminal.claudeQueryStream(prompt, image, model);
    } catch (error) {
      // Clears the state before reporting, so an onError handler that sends again at once finds
      // the service idle.
      finish();
      callbacks.onError(`Failed to send prompt: ${messageOf(error)}`);
    }
  }

  /**
   * The feedback has to be in planText already, as annotations carrying the marker that the revise
   * prompt names. The instance URL does not enter the prompt.
   */
  revisePlan(planText: string, _instanceUrl: string, callbacks: BuilderCallbacks): Promise<void> {
    return this.sendPrompt(`${AGENT_PROMPTS.revise}\n\n${planText}`, callbacks);
  }

  generatePlan(request: string, instanceUrl: string, callbacks: BuilderCallbacks): Promise<void> {
    return this.sendPrompt(buildPlanPrompt(request, instanceUrl), callbacks);
  }

  executeStep(step: BuilderPlanStep, context: BuilderExecutionContext, callbacks: BuilderCallbacks): Promise<void> {
    return this.sendPrompt(buildExecutionPrompt(step, context), callbacks);
  }

  /**
   * Context comes before model and image in this list. Omitted attachments become an empty list in
   * buildChatPrompt, which then leaves the section out.
   */
  chat(message: string, instanceUrl: string, callbacks: BuilderCallbacks, context?: string, model?: string, image?: string, attachments?: readonly BuilderAttachment[]): Promise<void> {
    return this.sendPrompt(buildChatPrompt(message, instanceUrl, context, attachments), callbacks, model, image);
  }

  /** `routine`: the reset at every page start, which finds nothing stuck in the usual case. */
  forceReset(routine = false): void {
    // Only the log level depends on the flag; the reset itself is the same.
    if (routine) log.debug('Force-resetting agent state');
    else log.warn('Force-resetting agent state');
    // No callback is called here. A caller that wants to report an end must take what it needs
    // first, as the safety timer does with the buffer.
    this.isProcessing = false;
    this.currentCallback = null;
    this.outputBuffer = '';
    this.stopSafetyTimer();
    this.removeSubscriptions();
  }

  /**
   * With no request running, this only clears state and does not contact the host.
   */
  async cancel(): Promise<void> {
    this.stopSafetyTimer();
    const callbacks = this.currentCallback;
    if (callbacks) {
      try {
        await terminalApi().stopQuery();
      } catch (error) {
        // A failed stop is only logged, so the caller still gets its "Request cancelled" and the
        // state below is still cleared.
        log.error('Failed to stop query', { message: messageOf(error) });
      }
      callbacks.onError('Request cancelled');
    }
    this.isProcessing = false;
    this.currentCallback = null;
    this.outputBuffer = '';
    this.removeSubscriptions();
  }

  /** Terminal output is handed over by the root; the builder reads its replies from the stream. */
  processOutput(_data: unknown): void {}

  /**
   * Starting also means restarting: the old timer is cleared first, so at most one is pending and
   * each chunk grants a full new period.
   */
  private startSafetyTimer(callbacks: BuilderCallbacks): void {
    this.stopSafetyTimer();
    this.safetyTimer = setTimeout(() => {
      this.safetyTimer = null;
      if (!this.isProcessing) return;
      log.warn('Safety timeout - resetting stuck agent');
      // Copied before the reset, which empties the buffer. Resetting ahead of the callbacks lets a
      // handler start the next request at once.
      const buffer = this.outputBuffer;
      this.forceReset();
      // Some text counts as a reply, even if cut short; only complete silence is reported as an
      // error.
      if (buffer) callbacks.onComplete(buffer);
      else callbacks.onError('Request timed out (no response received)');
    }, BuilderAgentService.SAFETY_TIMEOUT_MS);
  }

  /**
   * May be called with no timer pending, which the various end paths rely on, as several of them
   * stop it twice.
   */
  private stopSafetyTimer(): void {
    if (this.safetyTimer) clearTimeout(this.safetyTimer);
    this.safetyTimer = null;
  }

  /**
   * The list is replaced before the functions run, so a nested call finds it empty and does not
   * run any of them a second time.
   */
  private removeSubscriptions(): void {
    const offs = this.unsubscribers;
    this.unsubscribers = [];
    for (const off of offs) off();
  }
}

/**
 * Modules that import this share one state, so a prompt sent from one place replaces a request
 * started in another.
 */
export const builderAgent = new BuilderAgentService();
