// The session actions the chat session provider offers: they go to the core over the `claude`
// channels and record in the chat store what the page must show at once.
import { useProfileStore } from '../app-services';
import { useConsoleStore } from '../chrome/notices';
import { useProblemsStore } from '../problems';
import { tryGetService } from '../shell/registry';
import { useChatStore, type ChatAttachment } from './chat-store';
import type { ElectronAPI } from '../../common/bridge/table';

/**
 * The index signature lets callers pass further fields, but createSession copies just the named
 * ones into its request, so a new option has to be added there as well. A missing `cwd` is sent as
 * an empty string.
 */
export interface CreateSessionConfig {
  cwd?: string;
  model?: string;
  systemPrompt?: string;
  buildMode?: string;
  preserveSession?: boolean;
  /** The backend's own session to take up again (a loaded conversation's). */
  resumeSessionId?: string;
  [field: string]: unknown;
}

/**
 * A failed core call is not thrown to the caller. It comes back as false where the action answers
 * a boolean, and otherwise shows in the page console or the store.
 */
export interface ChatSessionActions {
  createSession(config: CreateSessionConfig): Promise<boolean>;
  destroySession(): Promise<void>;
  /** `queueText` is what goes back to the queue should the core refuse the prompt (the composer's own text). */
  sendPrompt(text: string, model: string, systemPrompt?: string, attachments?: ChatAttachment[], displayText?: string, queueText?: string): Promise<boolean>;
  resolvePermission(requestId: string, approved: boolean, alwaysAllow?: boolean): Promise<void>;
  resolveQuestion(questionId: string, answer: string): Promise<void>;
  interrupt(): Promise<void>;
  stop(): Promise<void>;
  setModel(model: string): Promise<void>;
  setCwd(cwd: string): Promise<void>;
  setSystemPrompt(prompt: string): Promise<void>;
  getContextInfo(): Promise<void>;
}

type ClaudeApi = ElectronAPI['claude'];

const LOG_PREFIX = '[ChatSessionProvider]';
const MAX_CONSOLE_ERRORS = 10;
const LINTER_SOURCE = 'MIVO Linter';

/**
 * Answers an empty object when the page has no bridge. The Partial types make each caller check
 * that its method exists before calling it.
 */
function hostApi(): { claude?: Partial<ClaudeApi>; ai?: Partial<ElectronAPI['ai']> } {
  return window.electronAPI ?? {};
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/**
 * Reads the state afresh on each call. Call it again after an await, since fields of a state
 * object taken earlier may be out of date by then.
 */
const store = () => useChatStore.getState();

/** The file's base name without a widget-source ending: the key console errors are matched by. */
export function activeFileBase(filePath: string): string {
  if (!filePath) return '';
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name.
  // `src/card.component.js` ends up as `card`, while `card.css` keeps its ending.
  const last = filePath.slice(filePath.lastIndexOf('/') + 1);
  return last.replace(/(\.component\.js|\.js|\.ts)$/, '');
}

/** The diagnostics of the active editor file, as a block the agent reads with the prompt. */
export function buildContextBlock(activeFile: string): string {
  const base = activeFileBase(activeFile);
  let errors: Array<{ source?: string; message?: string }>;
  try {
    // With no active file the base is empty and every error passes. With one, an error needs a
    // source containing the base or `playground`, so an error without a source is dropped. The
    // slice then keeps the last ten matches.
    errors = useConsoleStore
      .getState()
      .entries.filter((e) => e.level === 'error' && (!base || (e.source ?? '').includes(base) || (e.source ?? '').includes('playground')))
      .slice(-MAX_CONSOLE_ERRORS);
  } catch {
    errors = [];
  }
  let problems: Array<{ severity: string; line: number; code?: string; message: string }> = [];
  if (activeFile) {
    try {
      // Either path may be the longer one: an active `src/a.js` matches a diagnostic on
      // `/proj/src/a.js`, and the reverse holds too.
      problems = useProblemsStore
        .getState()
        .diagnostics.filter(
          (d) => d.source === LINTER_SOURCE && !!d.filePath && (d.filePath === activeFile || activeFile.endsWith(d.filePath) || d.filePath.endsWith(activeFile)),
        );
    } catch {
      problems = [];
    }
  }
  // Stays empty when there is no active file and nothing to report; sendPrompt relies on that to
  // leave its texts unchanged.
  let block = '';
  if (activeFile) block += `\nACTIVE FILE: ${activeFile}`;
  if (errors.length > 0 || problems.length > 0) {
    block += '\n\n## Runtime Diagnostics (auto-injected)\n*Captured automatically from the playground and MIVO linter for the active file.*';
  }
  if (errors.length > 0) {
    block += `\n### Playground Console Errors\n${errors.map((e) => `- [${e.source || 'playground'}] ${e.message ?? ''}`).join('\n')}\n`;
  }
  if (problems.length > 0) {
    block += `\n### MIVO Linter Problems (active file)\n${problems
      .map((p) => `- [${String(p.severity).toUpperCase()}] Line ${p.line}: ${p.code ? `[${p.code}] ` : ''}${p.message}`)
      .join('\n')}\n`;
  }
  return block;
}

/**
 * A missing service, a missing method, a null path and a throw all become an empty string, which
 * buildContextBlock takes as no active file.
 */
function activeFilePath(): string {
  try {
    const service = tryGetService<{ getActiveFilePath?(): string | null }>('builtin.project');
    const path = service?.getActiveFilePath?.();
    return typeof path === 'string' ? path : '';
  } catch {
    return '';
  }
}

export function createChatSessionActions(): ChatSessionActions {
  /** Sends a request whose outcome the store does not follow; a failure goes to the page console. */
  const fireAndLog = async <M extends keyof ClaudeApi>(action: string, method: M, ...args: Parameters<ClaudeApi[M]>): Promise<boolean> => {
    // The method is taken off the bridge object and called without a `this`, so bridge methods
    // must not depend on one.
    const fn = hostApi().claude?.[method] as ((...given: Parameters<ClaudeApi[M]>) => unknown) | undefined;
    if (!fn) return false;
    try {
      await fn(...args);
      return true;
    } catch (error) {
      console.error(`${LOG_PREFIX} ${action} failed:`, messageOf(error));
      return false;
    }
  };

  return {
    createSession: async (config) => {
      const claude = hostApi().claude;
      if (!claude?.createSession) {
        console.error(`${LOG_PREFIX} Claude API not available`);
        return false;
      }
      // Set before the first await so the page shows the connection at once; both failure paths
      // below must take it back.
      store().setConnected(true);
      const profile = useProfileStore.getState();
      try {
        // Awaited so that the backend choice has been answered, or has failed, before the session
        // is requested.
        await hostApi().ai?.setBackend?.({ id: profile.selectedSdk });
      } catch {
        // The core keeps its current backend; the session still starts.
      }
      try {
        const reply = await claude.createSession({
          cwd: config.cwd ?? '',
          model: config.model,
          systemPrompt: config.systemPrompt,
          buildMode: config.buildMode,
          preserveSession: config.preserveSession,
          ...(config.resumeSessionId ? { resumeSessionId: config.resumeSessionId } : {}),
          alwaysAllowedTools: profile.alwaysAllowedTools ?? [],
        });
        if (reply.success) {
          // The backend holds the conversation itself: no restored text goes with the next prompt.
          if (reply.resumed === true) store().setRestoredSessionHistory(null);
          // A new session starts idle: the interrupt left by stopping the previous backend's session
          // (a backend switch) must not hold the queued messages back.
          if (store().status === 'interrupted' && !store().currentStreamingId) store().setStatus('idle');
          // Read again because the settings may have changed during the awaits above.
          const latest = useProfileStore.getState();
          // Not awaited, so a rejected compaction request is logged while the session still counts
          // as started. The `??` defaults let a stored false or 0 through.
          void Promise.resolve(claude.setCompaction?.(latest.compactionEnabled ?? true, latest.compactionThreshold ?? 100_000)).catch((error: unknown) =>
            console.error(`${LOG_PREFIX} setCompaction failed:`, messageOf(error)),
          );
          return true;
        }
        store().setConnected(false);
        store().setError(reply.error || 'Failed to create session');
        return false;
      } catch (error) {
        console.error(`${LOG_PREFIX} createSession failed:`, messageOf(error));
        store().setConnected(false);
        store().setError(messageOf(error));
        return false;
      }
    },

    sendPrompt: async (text, model, systemPrompt, attachments, displayText, queueText) => {
      const claude = hostApi().claude;
      if (!claude?.sendPrompt) {
        console.error(`${LOG_PREFIX} Claude API not available`);
        return false;
      }
      const s = store();
      // The message enters the store before the core answers, and its id ties the sent prompt
      // recorded below to it.
      const messageId = s.addUserMessage(displayText ?? text, attachments);
      s.setStatus('responding');
      s.setTodoList(null);
      s.setError(null);
      s.setProcessError(null);
      s.resetTurnCheckpoints();

      const block = buildContextBlock(activeFilePath());
      const hasSystemPrompt = typeof systemPrompt === 'string' && systemPrompt !== '';
      // The diagnostics travel once: appended to the system prompt if there is one, otherwise to
      // the end of the prompt text further down.
      const finalSystemPrompt = hasSystemPrompt && block ? `${systemPrompt}${block}` : systemPrompt;
      let promptText = text;
      const restored = store().consumeRestoredHistory();
      if (restored) promptText = `${restored}\n\n${promptText}`;
      // Keeps the typed text and the restored history apart, without the diagnostics block.
      useChatStore.setState({ lastPrompt: { text, displayText: displayText ?? text, restored } });
      if (!hasSystemPrompt && block) promptText = `${promptText}\n\n${block}`;
      // Holds the exact text sent: with history H, text T, block B and no system prompt, that is
      // H, T and B separated by blank lines. It is recorded before the send because the core's
      // accept or refuse event may arrive while the reply is still awaited.
      store().setSentPrompt({ sentText: promptText, messageId, text: queueText ?? displayText ?? text, ...(attachments?.length ? { attachments } : {}) });

      try {
        const reply = await claude.sendPrompt({ text: promptText, model, systemPrompt: finalSystemPrompt });
        // Just an explicit false counts as a refusal. True from this action means the prompt was
        // handed over, not that the turn has ended; the result event reports that.
        if (reply.success === false) {
          store().setError(reply.error || 'Failed to send prompt');
          store().setStatus('error');
          return false;
        }
        return true;
      } catch (error) {
        console.error(`${LOG_PREFIX} sendPrompt failed:`, messageOf(error));
        store().setError(messageOf(error));
        store().setStatus('error');
        return false;
      }
    },

    // The request stays pending here; the permission-resolved event removes it.
    resolvePermission: async (requestId, approved, alwaysAllow) => {
      await fireAndLog('resolvePermission', 'resolvePermission', { requestId, approved, alwaysAllow });
    },

    resolveQuestion: async (questionId, answer) => {
      // The question is removed once the core has taken the answer, so after a failed call it can
      // be answered again.
      if (await fireAndLog('resolveQuestion', 'resolveQuestion', { questionId, answer })) store().removeQuestion(questionId);
    },

    interrupt: async () => {
      const fn = hostApi().claude?.interrupt;
      if (!fn) return;
      // The turn stopped is the one on screen now: a prompt sent meanwhile starts a turn of its own,
      // whose state this stop must not touch.
      const stoppedTurn = store().messages.findLast((m) => m.role === 'user')?.id ?? null;
      // Looks for a user message after the stopped one. If the list was u1, reply and is now u1,
      // reply, u2, the answer is true.
      const laterTurnBegun = () => {
        const list = store().messages;
        const at = list.findIndex((m) => m.id === stoppedTurn);
        return at >= 0 && list.slice(at + 1).some((m) => m.role === 'user');
      };
      try {
        await fn();
      } catch (error) {
        console.error(`${LOG_PREFIX} interrupt failed:`, messageOf(error));
        if (laterTurnBegun()) return;
        store().setToolWorking(null);
        store().setStatus('idle');
        return;
      }
      // Must come before the store changes below, which would otherwise end the newer turn's
      // message and status.
      if (laterTurnBegun()) return;
      const s = store();
      s.finalizeStreamingMessage(true);
      s.setToolWorking(null);
      // While this status stands, the event handlers ignore a late idle or interrupted status and
      // a result error from the stopped turn.
      s.setStatus('interrupted');
      s.clearActivityFeed();
      useChatStore.setState({ pendingPermissions: [], pendingQuestions: [] });
    },

    // The store is reset after the core has confirmed; if the call fails or is missing, the
    // conversation stays on screen.
    destroySession: async () => {
      if (await fireAndLog('destroySession', 'destroySession')) store().reset();
    },
    stop: async () => {
      if (await fireAndLog('stop', 'stop')) store().reset();
    },
    // Discards the boolean, so a failure shows just in the console. The session info takes the new
    // model from the model-changed event, and the directory below likewise from its own event.
    setModel: async (model) => void (await fireAndLog('setModel', 'setModel', { model })),
    setCwd: async (cwd) => void (await fireAndLog('setCwd', 'setCwd', { cwd })),
    setSystemPrompt: async (prompt) => void (await fireAndLog('setSystemPrompt', 'setSystemPrompt', { prompt })),
    // The figures do not come back through this call; the context-info event puts them in the
    // store.
    getContextInfo: async () => void (await fireAndLog('getContextInfo', 'getContextInfo')),
  };
}
