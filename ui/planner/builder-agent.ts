// One-shot agent queries for the planner: one request at a time, streamed over the terminal
// namespace's query channel, ended by 60 s of silence at the latest.

/** What the service logs through; the workbench hands in its page logger at start-up. */
export interface BuilderAgentLog {
  warn(message: string, data?: Record<string, unknown>): void;
  error(message: string, data?: Record<string, unknown>): void;
}

let log: BuilderAgentLog = { warn: () => {}, error: () => {} };

export function setBuilderAgentLog(next: BuilderAgentLog): void {
  log = next;
}

export type BuilderToolEvent =
  | { type: 'start'; tool: string; id: string }
  | { type: 'use'; tool: string; id: string; input: unknown }
  | { type: 'result'; id: string; success: boolean; content: unknown };

export interface BuilderCallbacks {
  onChunk: (text: string) => void;
  onComplete: (fullText: string) => void;
  onError: (message: string) => void;
  onToolEvent?: (event: BuilderToolEvent) => void;
}

export const AGENT_PROMPTS = {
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

type Terminal = NonNullable<Window['electronAPI']>['terminal'];
const terminalApi = (): Terminal => {
  const api = window.electronAPI?.terminal;
  if (!api) throw new Error('the host API is not available');
  return api;
};

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class BuilderAgentService {
  static readonly SAFETY_TIMEOUT_MS = 60_000;

  private outputBuffer = '';
  private currentCallback: BuilderCallbacks | null = null;
  private isProcessing = false;
  private unsubscribers: Array<() => void> = [];
  private safetyTimer: ReturnType<typeof setTimeout> | null = null;

  get busy(): boolean {
    return this.isProcessing;
  }

  async sendPrompt(prompt: string, callbacks: BuilderCallbacks, model?: string, image?: string): Promise<void> {
    if (this.isProcessing) {
      log.warn('isProcessing was stuck true — force-resetting before new request');
      this.forceReset();
    }
    this.isProcessing = true;
    this.outputBuffer = '';
    this.currentCallback = callbacks;
    this.removeSubscriptions();
    this.startSafetyTimer(callbacks);
    let done = false;
    const finish = () => {
      this.stopSafetyTimer();
      this.isProcessing = false;
      this.currentCallback = null;
      this.removeSubscriptions();
    };
    try {
      const terminal = terminalApi();
      this.unsubscribers.push(
        terminal.onStreamChunk((chunk: unknown) => {
          const text = typeof chunk === 'string' ? chunk : String(chunk ?? '');
          this.outputBuffer += text;
          callbacks.onChunk(text);
          this.startSafetyTimer(callbacks);
        }),
        terminal.onStreamDone((payload: unknown) => {
          if (done) {
            log.warn('onStreamDone fired twice, ignoring duplicate');
            return;
          }
          done = true;
          const response = (payload as { response?: unknown } | null)?.response;
          const full = typeof response === 'string' && response ? response : this.outputBuffer;
          this.stopSafetyTimer();
          callbacks.onComplete(full);
          finish();
        }),
        terminal.onStreamError((error: unknown) => {
          this.stopSafetyTimer();
          callbacks.onError(error as string);
          finish();
        }),
        terminal.onStreamStopped(() => {
          this.stopSafetyTimer();
          callbacks.onError('Request was stopped');
          finish();
        }),
      );
      const onTool = callbacks.onToolEvent;
      if (onTool) {
        this.unsubscribers.push(
          terminal.onToolStart((p: unknown) => {
            const { tool, id } = p as { tool: string; id: string };
            onTool({ type: 'start', tool, id });
          }),
          terminal.onToolUse((p: unknown) => {
            const { tool, id, input } = p as { tool: string; id: string; input: unknown };
            onTool({ type: 'use', tool, id, input });
          }),
          terminal.onToolResult((p: unknown) => {
            const { id, success, content } = p as { id: string; success: boolean; content: unknown };
            onTool({ type: 'result', id, success, content });
          }),
        );
      }
      this.unsubscribers.push(terminal.onDebug(() => {}));
      terminal.claudeQueryStream(prompt, image, model);
    } catch (error) {
      finish();
      callbacks.onError(`Failed to send prompt: ${messageOf(error)}`);
    }
  }

  revisePlan(planText: string, _instanceUrl: string, callbacks: BuilderCallbacks): Promise<void> {
    return this.sendPrompt(`${AGENT_PROMPTS.revise}\n\n${planText}`, callbacks);
  }

  forceReset(): void {
    log.warn('Force-resetting agent state');
    this.isProcessing = false;
    this.currentCallback = null;
    this.outputBuffer = '';
    this.stopSafetyTimer();
    this.removeSubscriptions();
  }

  async cancel(): Promise<void> {
    this.stopSafetyTimer();
    const callbacks = this.currentCallback;
    if (callbacks) {
      try {
        await terminalApi().stopQuery();
      } catch (error) {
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

  private startSafetyTimer(callbacks: BuilderCallbacks): void {
    this.stopSafetyTimer();
    this.safetyTimer = setTimeout(() => {
      this.safetyTimer = null;
      if (!this.isProcessing) return;
      log.warn('Safety timeout - resetting stuck agent');
      const buffer = this.outputBuffer;
      this.forceReset();
      if (buffer) callbacks.onComplete(buffer);
      else callbacks.onError('Request timed out (no response received)');
    }, BuilderAgentService.SAFETY_TIMEOUT_MS);
  }

  private stopSafetyTimer(): void {
    if (this.safetyTimer) clearTimeout(this.safetyTimer);
    this.safetyTimer = null;
  }

  private removeSubscriptions(): void {
    const offs = this.unsubscribers;
    this.unsubscribers = [];
    for (const off of offs) off();
  }
}

export const builderAgent = new BuilderAgentService();
