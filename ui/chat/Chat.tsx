// The chat panel: starts the backend session for the project, turns what the user types into
// prompts, queues them while a turn runs and saves the transcript into the project.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { useProfileStore } from '../app-services';
import { useInstanceStore } from '../instance';
import { onEvent, tryGetService } from '../shell/registry';
import { useLayoutStore } from '../shell/layout';
import { useChatSession } from './ChatSessionProvider';
import { keepAllowedChange } from './chat-session-events';
import { isChatBusy, useChatStore, type ChatAttachment, type QueuedMessage } from './chat-store';
import { useChatConfigStore } from './chat-config-store';
import { addPanelNotice, latestConversation, loadConversation, preparePrompt, withAttachmentBlocks } from './chat-send';
import { latestDraftOf, useComposerDraft } from './use-composer-draft';
import { TranscriptAutosave } from './chat-autosave';
import { chatHistoryApi, useClaudeChatStore } from './claude-chat-store';
import { Composer, type FileResult, type NamedEntry } from './Composer';
import type { PipelineAgent, PipelineFailure, PipelineSkill } from '../../common/pipeline';
import { DEFAULT_MODEL } from './models';
import { usePlanMode } from './plan-mode';
import { assembleSystemPrompt } from './prompts/system-prompts';
import { CONTINUE_TEXT } from './send-text';
import { useQueuedRetryConnect } from './use-queued-retry-connect';
import { useAutoApprove } from './use-auto-approve';
import { ChatHeader } from './ChatHeader';
import { ChatTranscript, ImagePreview } from './ChatTranscript';
import { lastAnswerText, sessionCost } from './header-rules';
import { SessionsPanel } from './SessionsPanel';
import { sessionNameOf } from './send-text';
import { useChatPanelKeys } from './chat-panel-keys';
import { BudgetBanner, ChatModeChip, ConnectionLine, InstanceLink, ModelChip, ProjectChip, QueueList, SendControls, useChatModeKey } from './ComposerControls';
import { fileTree } from '../documents';

export const NO_PROJECT_TEXT = 'Open a project to start the chat.';
export const STOPPED_BEFORE_ANSWER = 'Stopped before the agent answered: your message is back in the queue. Send it with "Send now".';
const BUILD_MODE = 'mivo';

export interface ChatProps {
  headerTitle?: string;
  emptyStateTitle?: string;
  emptyStateDescription?: string;
  hideSessions?: boolean;
  isDockedOutWindow?: boolean;
}

type Answer = { success?: boolean; data?: unknown } | undefined;

/** The project store's active project, followed through the project events. */
function useActiveProjectPath(): string | null {
  const [path, setPath] = useState<string | null>(() => {
    try {
      return tryGetService<{ getActiveProjectPath?(): string | null }>('builtin.project')?.getActiveProjectPath?.() ?? null;
    } catch {
      return null;
    }
  });
  useEffect(() => onEvent('project.activePathChanged', (p) => setPath((p as { path?: string | null } | undefined)?.path ?? null)), []);
  return path;
}

/** The listed agents or skills as the composer names them; a failed listing names none. */
const entriesOf = (answer: (PipelineAgent | PipelineSkill)[] | PipelineFailure | undefined, isGlobal: boolean): NamedEntry[] =>
  (Array.isArray(answer) ? answer : []).map((e) => ({ name: e.name, description: e.description ?? '', isGlobal }));
const merged = (own: NamedEntry[], global: NamedEntry[]) => [...own, ...global.filter((g) => !own.some((o) => o.name === g.name))];

function flattenFiles(nodes: unknown, out: FileResult[] = []): FileResult[] {
  if (!Array.isArray(nodes)) return out;
  for (const node of nodes as Array<{ name?: string; path?: string; type?: string; children?: unknown }>) {
    // Version-control and dependency folders hold nothing a user attaches by name.
    if (node.name === '.git' || node.name === 'node_modules') continue;
    if (node.type === 'file' && node.path && node.name) out.push({ path: node.path, name: node.name });
    if (node.children) flattenFiles(node.children, out);
  }
  return out;
}

export interface ChatPanelOperations {
  newConversation(): void;
  resendLast(): void;
  editAndResend(messageId: string, text: string): Promise<void>;
  continueTurn(): void;
  retry(): void;
  load(sessionId: string): Promise<boolean>;
  sendNow(message: QueuedMessage): Promise<void>;
}

/** The mounted panel's operations, for the header and controls around it. */
export const chatPanelOperations: { current: ChatPanelOperations | null } = { current: null };

type WindowApi = { open?(): Promise<unknown>; close?(): Promise<unknown>; onClosed?(callback: () => void): (() => void) | void };
const chatWindowApi = (): WindowApi | undefined => (window as { electronAPI?: { chatWindow?: WindowApi } }).electronAPI?.chatWindow;

export function Chat({ headerTitle, emptyStateTitle, emptyStateDescription, hideSessions = false, isDockedOutWindow = false }: ChatProps = {}) {
  const session = useChatSession();
  const messages = useChatStore((s) => s.messages);
  const status = useChatStore((s) => s.status);
  const isConnected = useChatStore((s) => s.isConnected);
  const queued = useChatStore((s) => s.queuedMessages);
  const contextInfo = useChatStore((s) => s.contextInfo);
  const isDockedOut = useChatStore((s) => s.isDockedOut);
  const cardProject = useClaudeChatStore((s) => s.currentProjectPath);
  const pendingPrompt = useClaudeChatStore((s) => s.pendingPrompt);
  const activeProject = useActiveProjectPath();
  const projectPath = cardProject || activeProject || null;
  const selectedModel = useProfileStore((s) => s.selectedModel);
  const customInstructions = useProfileStore((s) => s.customSystemPrompt);
  const chatMode = useProfileStore((s) => s.chatMode);
  const voiceWakeEnabled = useProfileStore((s) => s.voiceWakeEnabled);
  const configVersion = useChatConfigStore((s) => s.configVersion);
  const instanceGate = useStore(useInstanceStore, (s) => !!(s as { requiresInstanceSetup?: boolean }).requiresInstanceSetup);
  const busy = isChatBusy(status);
  const pendingPermissions = useChatStore((s) => s.pendingPermissions);
  const permissionMode = useProfileStore((s) => s.autoApprovePermissionMode);

  const [text, setText] = useState('');
  const [attachments, setAttachmentsState] = useState<ChatAttachment[]>([]);
  const [agents, setAgents] = useState<NamedEntry[]>([]);
  const [skills, setSkills] = useState<NamedEntry[]>([]);
  const [focusToken, setFocusToken] = useState(0);
  const [listsLoading, setListsLoading] = useState(false);
  const [autoSend, setAutoSend] = useState(false);
  const composer = useRef({ text, attachments });
  const panel = useRef<HTMLDivElement>(null);
  composer.current = { text, attachments };
  const setAttachments = useCallback((update: (list: ChatAttachment[]) => ChatAttachment[]) => setAttachmentsState(update), []);

  const plan = usePlanMode({ chatMode, status, goToWorkitems: () => useLayoutStore.getState().goToWorkitems() });
  const live = useRef({ projectPath, customInstructions, selectedModel, plan, agents });
  live.current = { projectPath, customInstructions, selectedModel, plan, agents };
  const draftProject = useCallback(() => live.current.projectPath, []);
  useComposerDraft(text, setText, draftProject, true);

  const currentModel = useCallback((): string => {
    const s = useChatStore.getState();
    const fromInfo = (info: Record<string, unknown> | null) => (typeof info?.model === 'string' ? info.model : '');
    return live.current.selectedModel || fromInfo(s.contextInfo) || fromInfo(s.sessionInfo) || DEFAULT_MODEL;
  }, []);

  const buildSystemPrompt = useCallback(
    (mode: string, extra?: string) => assembleSystemPrompt(mode, { projectPath: live.current.projectPath, customInstructions: live.current.customInstructions ?? '', extraPrompt: extra }),
    [],
  );

  // Session creations of this panel still under way; while one runs, Send queues (the session
  // that would take the prompt does not exist yet).
  const creating = useRef(0);
  const creation = useRef<Promise<unknown>>(Promise.resolve());
  const track = useCallback(<T,>(work: () => Promise<T>): Promise<T> => {
    creating.current += 1;
    const run = work().finally(() => {
      creating.current -= 1;
    });
    creation.current = Promise.all([creation.current, run.catch(() => {})]);
    return run;
  }, []);
  // The backend's own session of the conversation on screen, once one is known (from its file or
  // from the backend as it starts one): every session this panel creates while that conversation
  // is on screen takes it up, whichever way the conversation was opened.
  const agentSession = useRef<{ chat: string; agent: string } | null>(null);
  useEffect(
    () =>
      useChatStore.subscribe((s, prev) => {
        const id = s.sessionInfo?.sessionId;
        if (typeof id === 'string' && id && id !== prev.sessionInfo?.sessionId && s.messages.length > 0) agentSession.current = { chat: s.chatSessionId, agent: id };
      }),
    [],
  );
  const resumeOnScreen = useCallback((): { resumeSessionId?: string } => {
    const known = agentSession.current;
    return known && known.chat === useChatStore.getState().chatSessionId ? { resumeSessionId: known.agent } : {};
  }, []);
  /** `resumeSessionId`: the backend's own session of a loaded conversation, taken up where the backend can. */
  const createProjectSession = useCallback(
    async (resumeSessionId?: string | null): Promise<boolean> => {
      const cwd = live.current.projectPath;
      if (!cwd) {
        useChatStore.getState().setError(NO_PROJECT_TEXT);
        return false;
      }
      return track(async () => {
        const systemPrompt = await buildSystemPrompt(BUILD_MODE);
        return session.createSession({
          model: live.current.selectedModel,
          systemPrompt,
          buildMode: BUILD_MODE,
          cwd,
          prompt: '',
          attachments: [],
          // Decided as it goes out: the conversation on screen then is the one it serves.
          ...(resumeSessionId ? { resumeSessionId } : resumeOnScreen()),
        });
      });
    },
    [buildSystemPrompt, resumeOnScreen, session, track],
  );

  // The conversation's file is kept current as the turn goes; the project it is saved in is the
  // one it was held in, which changes only once the switch has saved it there.
  const previousProject = useRef(projectPath);
  const autosave = useRef<TranscriptAutosave | null>(null);
  // Set once `load` exists, further down: the start and the project switch above call it with the
  // count of the user's actions at the moment the restore was planned.
  const openLatest = useRef<(project: string, actionsSeen: number) => Promise<void>>(async () => {});
  // Counts what the user does in the chat (a new conversation, a key in the composer, opening a
  // conversation, a prompt): a restore planned before any of it no longer applies.
  const userActions = useRef(0);
  const noteUserAction = useCallback(() => {
    userActions.current += 1;
  }, []);
  autosave.current ??= new TranscriptAutosave(() => previousProject.current);
  useEffect(() => {
    const saver = autosave.current!;
    saver.start();
    const flushNow = () => void saver.flush();
    window.addEventListener('pagehide', flushNow);
    window.addEventListener('beforeunload', flushNow);
    return () => {
      window.removeEventListener('pagehide', flushNow);
      window.removeEventListener('beforeunload', flushNow);
      void saver.flush();
      saver.stop();
    };
  }, []);

  const newConversation = useCallback(() => {
    const store = useChatStore.getState();
    void autosave.current!.flush();
    store.clearMessages();
    live.current.plan.reset();
    setText('');
    setAttachmentsState([]);
    store.clearQueue();
    store.setBudgetExceeded(false);
    store.resetTurnCheckpoints();
    started.current = false;
    if (live.current.projectPath) {
      started.current = true;
      void createProjectSession();
    }
  }, [createProjectSession]);

  // Another project: the running session works in the old folder, so the session starts over in
  // the new one, with that project's newest conversation.
  useEffect(() => {
    const previous = previousProject.current;
    if (previous && previous !== projectPath) void autosave.current!.flush(previous);
    previousProject.current = projectPath;
    if (isDockedOutWindow || !previous || !projectPath || previous === projectPath) return;
    newConversation();
    void openLatest.current(projectPath, userActions.current);
  }, [projectPath, isDockedOutWindow, newConversation]);

  // Session start.
  const started = useRef(false);
  const seenConfigVersion = useRef(configVersion);
  if (configVersion > seenConfigVersion.current) {
    seenConfigVersion.current = configVersion;
    started.current = false;
  }
  const seenPending = useRef(pendingPrompt);
  if (pendingPrompt && pendingPrompt !== seenPending.current) started.current = false;
  seenPending.current = pendingPrompt;

  useEffect(() => {
    if (started.current) return;
    const store = useChatStore.getState();
    if (isDockedOutWindow) {
      started.current = true;
      void (async () => {
        try {
          const answer = await window.electronAPI?.claude.getSessionInfo();
          if (answer?.success && answer.data) {
            useChatStore.getState().setSessionInfo({ ...answer.data });
            useChatStore.getState().setConnected(true);
          }
        } catch {
          // the main window owns the session; nothing to start here
        }
      })();
      return;
    }
    const active = store.isConnected || !!store.sessionInfo || store.messages.length > 0 || store.status !== 'idle';
    const pending = useClaudeChatStore.getState().pendingPrompt;
    if (active && !pending) {
      started.current = true;
      return;
    }
    const config = useChatConfigStore.getState().pendingConfig ? useChatConfigStore.getState().consumePendingConfig() : null;
    if (config) {
      started.current = true;
      store.setConnected(true);
      const mode = config.buildMode || BUILD_MODE;
      const model = config.model || live.current.selectedModel;
      const cwd = projectPath || config.cwd || '';
      if (!cwd) {
        store.setConnected(false);
        store.setError(NO_PROJECT_TEXT);
        started.current = false;
        return;
      }
      void track(async () => {
        const systemPrompt = await buildSystemPrompt(mode, config.systemPrompt);
        const ok = await session.createSession({ ...config, model, systemPrompt, buildMode: mode, cwd });
        if (ok && config.prompt) await session.sendPrompt(config.prompt, model, systemPrompt, config.attachments);
      });
      return;
    }
    if (!projectPath) return;
    const model = live.current.selectedModel;
    if (pending?.text) {
      useClaudeChatStore.getState().setPendingPrompt('');
      started.current = true;
      store.setConnected(true);
      // Its attachments reach the agent as the composer hands them on: by path.
      const sendPending = async (systemPrompt?: string) => {
        const attached = pending.attachments ?? [];
        const text = attached.length ? await withAttachmentBlocks(pending.text, attached, projectPath) : pending.text;
        await session.sendPrompt(text, model, systemPrompt, pending.attachments, pending.text);
      };
      if (active) {
        void sendPending();
        return;
      }
      void track(async () => {
        const systemPrompt = await buildSystemPrompt(BUILD_MODE);
        useChatStore.getState().clearMessages();
        live.current.plan.reset();
        useChatStore.getState().setProcessError(null);
        const ok = await session.createSession({ model, systemPrompt, buildMode: BUILD_MODE, cwd: projectPath, prompt: '', attachments: [] });
        if (ok) {
          useChatStore.getState().setProcessError(null);
          await sendPending(systemPrompt);
        }
      });
      return;
    }
    started.current = true;
    store.setConnected(true);
    const actionsSeen = userActions.current;
    const onScreen = store.chatSessionId;
    void track(async () => {
      const systemPrompt = await buildSystemPrompt(BUILD_MODE);
      // What the user began or opened meanwhile stays on screen.
      if (userActions.current === actionsSeen && useChatStore.getState().chatSessionId === onScreen) {
        useChatStore.getState().clearMessages();
        live.current.plan.reset();
      }
      try {
        await session.createSession({ model, systemPrompt, buildMode: BUILD_MODE, cwd: projectPath, prompt: '', attachments: [], ...resumeOnScreen() });
      } finally {
        // The project's day goes on where it stopped: its newest conversation, not an empty one.
        await openLatest.current(projectPath, actionsSeen);
      }
    });
  }, [projectPath, selectedModel, customInstructions, pendingPrompt, isDockedOutWindow, configVersion, buildSystemPrompt, resumeOnScreen, session, track]);

  // The turn last started from the queue, while nothing of its answer has come.
  const drainedTurn = useRef<{ messageId: string; text: string; attachments?: ChatAttachment[] } | null>(null);
  const send = useCallback(
    async (input?: { text: string; attachments: ChatAttachment[] }, fromQueue = false): Promise<void> => {
      const source = input ?? composer.current;
      const hasContent = source.text.trim() !== '' || source.attachments.length > 0;
      if (!hasContent || instanceGate) return;
      // A prompt goes to the conversation on screen: no restore replaces it afterwards.
      noteUserAction();
      const textNow = source.text.trim();
      const attached = [...source.attachments];
      const slash = textNow.startsWith('/');
      const store = useChatStore.getState();
      // While this panel's own session is being created, a prompt would reach no session (or the
      // previous project's): it waits in the queue, which drains once creation has ended.
      const waiting = isChatBusy(store.status) || !store.isConnected || (!fromQueue && creating.current > 0);
      const first = textNow.split(' ')[0]!.toLowerCase();
      if (waiting && !slash) {
        store.enqueueMessage(textNow, attached);
        setText('');
        setAttachmentsState([]);
        return;
      }
      if (store.budgetLimit !== null) {
        const usage = (store.contextInfo?.usage as { output_tokens?: number } | undefined)?.output_tokens ?? 0;
        if (usage >= store.budgetLimit) {
          store.setBudgetExceeded(true);
          return;
        }
      }
      setText('');
      setAttachmentsState([]);
      if (first === '/clear') {
        newConversation();
        return;
      }
      const { projectPath: project, plan: planMode, agents: agentList } = live.current;
      const prepared = await preparePrompt(textNow, attached, project, agentList.map((a) => a.name), planMode.wrapTurn);
      if (!prepared) return;
      const sending = session.sendPrompt(prepared.modelText, currentModel(), undefined, attached, prepared.displayText, textNow);
      // The transcript shows it at once; a Stop before the agent answers anything puts it back.
      const shown = useChatStore.getState().messages.findLast((m) => m.role === 'user');
      drainedTurn.current = fromQueue && shown ? { messageId: shown.id, text: textNow, ...(attached.length > 0 ? { attachments: attached } : {}) } : null;
      await sending;
    },
    [currentModel, instanceGate, newConversation, noteUserAction, session],
  );

  const drain = useCallback(
    (message: QueuedMessage) =>
      new Promise<void>((resolve) => {
        const next = { text: message.text, attachments: message.attachments ?? composer.current.attachments };
        setText(next.text);
        if (message.attachments) setAttachmentsState(message.attachments);
        void creation.current.then(() => requestAnimationFrame(() => void send(next, true).finally(resolve)));
      }),
    [send],
  );

  const { retryConnect } = useQueuedRetryConnect({
    status,
    isConnected,
    isStreaming: busy,
    isDockedOutWindow,
    queuedCount: queued.length,
    createSession: createProjectSession,
    onDrain: drain,
  });

  const sendNow = useCallback(
    async (message: QueuedMessage) => {
      useChatStore.getState().removeQueuedMessage(message.id);
      if (isChatBusy(useChatStore.getState().status)) await session.interrupt();
      await session.sendPrompt(message.text, currentModel(), undefined, message.attachments);
    },
    [currentModel, session],
  );

  // Stop ends the turn the user sees running, and only while one runs. A prompt the queue sent as
  // the turn before it ended, stopped before anything of its answer came, has not been seen
  // running: it goes back to the queue, with Send now, instead of standing as sent with no answer.
  const stop = useCallback(() => {
    const s = useChatStore.getState();
    if (!isChatBusy(s.status)) return;
    const drained = drainedTurn.current;
    drainedTurn.current = null;
    const at = drained ? s.messages.findIndex((m) => m.id === drained.messageId) : -1;
    const nothingYet = at >= 0 && at === s.messages.length - 1 && !s.toolWorking && !s.thinkingText && s.activityFeed.length === 0 && !s.currentStreamingId;
    if (drained && nothingYet) s.returnToQueue(drained, STOPPED_BEFORE_ANSWER);
    void session.interrupt();
  }, [session]);

  const continueTurn = useCallback(() => void session.sendPrompt(CONTINUE_TEXT, undefined as unknown as string), [session]);
  // The prompt goes again as the page sent it, with the history it carried, and the transcript
  // shows the user's own text.
  const retry = useCallback(() => {
    const store = useChatStore.getState();
    const last = store.lastPrompt;
    if (last) {
      if (last.restored) store.setRestoredSessionHistory(last.restored);
      void session.sendPrompt(last.text, undefined as unknown as string, undefined, undefined, last.displayText);
      return;
    }
    const core = (store.processError as { lastPrompt?: string } | null)?.lastPrompt;
    if (core) void session.sendPrompt(core, undefined as unknown as string);
  }, [session]);
  const resendLast = useCallback(() => {
    if (isChatBusy(useChatStore.getState().status)) return;
    const last = [...useChatStore.getState().messages].reverse().find((m) => m.role === 'user');
    if (last) void session.sendPrompt(last.content, currentModel());
  }, [currentModel, session]);
  const editAndResend = useCallback(
    async (messageId: string, newText: string) => {
      const list = useChatStore.getState().messages;
      const index = list.findIndex((m) => m.id === messageId);
      if (index < 0) return;
      if (isChatBusy(useChatStore.getState().status)) await session.interrupt();
      useChatStore.getState().setMessages(list.slice(0, index));
      await session.sendPrompt(newText, currentModel());
    },
    [currentModel, session],
  );
  // A running turn would stream into the loaded transcript and be saved into its file: stop it
  // first and save what it said. The loaded conversation gets a backend session of its own (its
  // earlier one, where the backend can take that up), so nothing said before reaches the model.
  const load = useCallback(
    async (id: string, stillWanted: () => boolean = () => true) => {
      const saver = autosave.current!;
      const loaded = await loadConversation(
        live.current.projectPath,
        id,
        async () => {
          if (!stillWanted()) return false;
          if (isChatBusy(useChatStore.getState().status)) await session.interrupt();
          await saver.flush();
          // The user may have begun something while the file was read and saved.
          return stillWanted();
        },
        (version) => {
          saver.noteLoaded(live.current.projectPath, version);
          live.current.plan.reset();
          useChatStore.getState().resetTurnCheckpoints();
        },
      );
      if (!loaded) return false;
      started.current = true;
      agentSession.current = loaded.agentSessionId ? { chat: id, agent: loaded.agentSessionId } : null;
      await createProjectSession(loaded.agentSessionId);
      return true;
    },
    [createProjectSession, session],
  );
  // The project's day goes on where it stopped: at start and after a project switch its newest
  // conversation opens, unless the user has begun one meanwhile or moved to another project.
  openLatest.current = async (project: string, actionsSeen: number) => {
    const untouched = () => userActions.current === actionsSeen && useChatStore.getState().messages.length === 0 && live.current.projectPath === project;
    if (!untouched()) return;
    const [newest, draft] = await Promise.all([latestConversation(project), latestDraftOf(project)]);
    if (!untouched()) return;
    // Typed last in a conversation never sent (so never saved): that one comes back, with its draft.
    if (draft && draft.sessionId !== newest?.id && draft.at > (newest?.turnAt ?? 0)) {
      const known = await chatHistoryApi()?.load(project, draft.sessionId).catch(() => null);
      if (!(known?.success && typeof known.data === 'string') && untouched()) {
        useChatStore.setState({ chatSessionId: draft.sessionId });
        return;
      }
    }
    if (newest && untouched()) await load(newest.id, untouched);
  };
  /** What the user asks for in the chat: a restore still pending no longer applies. */
  const userNewConversation = useCallback(() => {
    noteUserAction();
    newConversation();
  }, [newConversation, noteUserAction]);
  const userLoad = useCallback(
    (id: string) => {
      noteUserAction();
      return load(id);
    },
    [load, noteUserAction],
  );
  const typed = useCallback(
    (value: string) => {
      noteUserAction();
      setText(value);
    },
    [noteUserAction],
  );
  // Offered to the header and controls built around the panel.
  useEffect(() => {
    chatPanelOperations.current = { newConversation: userNewConversation, resendLast, editAndResend, continueTurn, retry, load: userLoad, sendNow };
    return () => {
      chatPanelOperations.current = null;
    };
  }, [userNewConversation, resendLast, editAndResend, continueTurn, retry, userLoad, sendNow]);

  // Agent and skill lists of the project and the user.
  const reloadLists = useCallback(() => {
    const project = live.current.projectPath;
    if (!project) {
      setAgents([]);
      setSkills([]);
      return;
    }
    const pipeline = window.electronAPI?.pipeline;
    setListsLoading(true);
    void (async () => {
      try {
        await pipeline?.read(project);
        const [own, ownSkills, global, globalSkills] = await Promise.all([
          pipeline?.listAgents(project),
          pipeline?.listSkills(project),
          pipeline?.listGlobalAgents(),
          pipeline?.listGlobalSkills(),
        ]);
        if (live.current.projectPath !== project) return;
        setAgents(merged(entriesOf(own, false), entriesOf(global, true)));
        setSkills(merged(entriesOf(ownSkills, false), entriesOf(globalSkills, true)));
      } catch (error) {
        console.error('[Chat] Failed to load project agents/skills', error);
      } finally {
        setListsLoading(false);
      }
    })();
  }, []);
  useEffect(() => reloadLists(), [projectPath, reloadLists]);

  const searchFiles = useCallback(async (query: string): Promise<FileResult[] | null> => {
    const project = live.current.projectPath;
    if (!project) return null;
    try {
      const answer = (await fileTree.readDir(project, 5)) as Answer;
      if (!answer?.success) throw new Error(String((answer as { error?: unknown } | undefined)?.error ?? 'no answer'));
      const q = query.toLowerCase();
      return flattenFiles(answer.data)
        .filter((f) => !q || f.path.toLowerCase().includes(q))
        .slice(0, 10);
    } catch (error) {
      console.error('[Chat] Failed to fetch project files', error);
      return null;
    }
  }, []);

  // Requests from other features to fill the composer.
  useEffect(() => {
    const onAttachment = (e: Event) => {
      const detail = (e as CustomEvent<ChatAttachment>).detail;
      if (detail && typeof detail === 'object') setAttachmentsState((list) => [...list, detail]);
      setFocusToken((n) => n + 1);
    };
    const onInput = (e: Event) => {
      const detail = (e as CustomEvent<string | { text?: string; autoSend?: boolean }>).detail;
      const value = typeof detail === 'string' ? detail : (detail?.text ?? '');
      setText(value);
      if (typeof detail === 'object' && detail?.autoSend) setAutoSend(true);
      setFocusToken((n) => n + 1);
    };
    window.addEventListener('add-chat-attachment', onAttachment);
    window.addEventListener('set-chat-input', onInput);
    return () => {
      window.removeEventListener('add-chat-attachment', onAttachment);
      window.removeEventListener('set-chat-input', onInput);
    };
  }, []);
  useEffect(() => {
    if (!autoSend || text.trim() === '') return;
    setAutoSend(false);
    requestAnimationFrame(() => void send());
  }, [autoSend, text, send]);

  // An allowed file change keeps its record (checkpoint, file, turn) on disk before the change is
  // let through: whenever the workbench stops after Allow, its Undo is there on the next start.
  const answerPermission = useCallback(
    async (requestId: string, approved: boolean, alwaysAllow?: boolean) => {
      if (approved && keepAllowedChange(requestId)) await autosave.current!.flush();
      await session.resolvePermission(requestId, approved, alwaysAllow);
    },
    [session],
  );

  // The pop-ups of the controls row: opening one closes the others.
  const [popup, setPopup] = useState<null | 'model' | 'mode' | 'attach'>(null);
  const popupSetter = (which: 'model' | 'mode' | 'attach') => (open: boolean) => setPopup((p) => (open ? which : p === which ? null : p));
  useChatModeKey(busy);

  // The docked-out window shows the chat then, and it alone answers.
  useAutoApprove({
    pending: pendingPermissions,
    mode: permissionMode,
    projectPath,
    enabled: isDockedOutWindow || !isDockedOut,
    approve: (requestId) => void answerPermission(requestId, true),
  });

  const [sessionsOpen, setSessionsOpen] = useState(false);
  const [imagePreview, setImagePreview] = useState<string | null>(null);
  const closeImagePreview = useCallback(() => setImagePreview(null), []);

  const openInWindow = useCallback(async () => {
    try {
      const answer = (await chatWindowApi()?.open?.()) as Answer;
      if (answer?.success) useChatStore.getState().setDockedOut(true);
    } catch (error) {
      console.error('[Chat] Failed to open the chat window', error);
    }
  }, []);
  const dockBack = useCallback(async () => {
    // This page goes with its window: what was said here is saved now, not after the autosave delay.
    if (isDockedOutWindow) await autosave.current!.flush();
    try {
      await chatWindowApi()?.close?.();
    } catch (error) {
      console.error('[Chat] Failed to close the chat window', error);
    }
    useChatStore.getState().setDockedOut(false);
  }, [isDockedOutWindow]);
  // The detached window may close by any means; the side bar takes the chat back.
  useEffect(() => {
    if (isDockedOutWindow) return;
    const off = chatWindowApi()?.onClosed?.(() => useChatStore.getState().setDockedOut(false));
    return () => {
      if (typeof off === 'function') off();
    };
  }, [isDockedOutWindow]);

  useChatPanelKeys({
    newConversation: userNewConversation,
    copyLastAnswer: () => {
      const answer = lastAnswerText(useChatStore.getState().messages);
      if (answer !== null) void navigator.clipboard?.writeText(answer).catch((error: unknown) => console.error('[Chat] Copy failed', error));
    },
  });

  if (isDockedOut && !isDockedOutWindow) return null;
  const canSend = (text.trim() !== '' || attachments.length > 0) && !instanceGate;
  const title = headerTitle ?? (messages.length > 0 ? sessionNameOf(messages) : 'New conversation');

  return (
    <div ref={panel} className="relative flex h-full min-h-0 flex-col" data-testid="chat-panel">
      <div className="relative">
        <ChatHeader
          title={title}
          hideSessions={hideSessions}
          isDockedOutWindow={isDockedOutWindow}
          busy={busy}
          sessionsOpen={sessionsOpen && !hideSessions}
          onToggleSessions={() => setSessionsOpen((o) => !o)}
          onNewConversation={userNewConversation}
          onOpenInWindow={() => void openInWindow()}
          onDockBack={() => void dockBack()}
          onClose={() => useLayoutStore.getState().toggleChat()}
          currentModel={selectedModel || DEFAULT_MODEL}
          sessionCost={sessionCost(contextInfo, messages)}
          messages={messages}
        />
        {sessionsOpen && !hideSessions && (
          <SessionsPanel
            projectPath={projectPath}
            currentMessages={messages}
            onClose={() => setSessionsOpen(false)}
            onNewChat={userNewConversation}
            onLoadSession={(id) => {
              setSessionsOpen(false);
              void userLoad(id);
            }}
          />
        )}
      </div>
      <ChatTranscript
        projectPath={projectPath}
        emptyStateTitle={emptyStateTitle}
        emptyStateDescription={emptyStateDescription}
        onSuggest={(value) => {
          setText(value);
          setFocusToken((n) => n + 1);
        }}
        onRegenerate={resendLast}
        onEditMessage={(id, value) => void editAndResend(id, value)}
        onImagePreview={setImagePreview}
        onContinue={continueTurn}
        onRetry={retry}
        resolvePermission={(requestId, approved, alwaysAllow) => void answerPermission(requestId, approved, alwaysAllow)}
        resolveQuestion={(questionId, answer) => void session.resolveQuestion(questionId, answer)}
      />
      {plan.showPlanApproval && (
        <div className="m-2 flex items-center gap-2 rounded bg-base-200 p-2 text-sm" data-testid="plan-ready">
          <span aria-hidden>☰</span>
          <span className="flex-1">{`Plan ready${plan.linkedWorkitemNumber ? ` — ${plan.linkedWorkitemNumber}` : ''}`}</span>
          <button
            type="button"
            className="btn btn-primary btn-xs"
            onClick={() => {
              plan.approve();
              useProfileStore.getState().setChatMode('code');
            }}
          >
            Done
          </button>
          <button type="button" className="btn btn-xs" onClick={plan.keepEditing}>
            Keep Editing
          </button>
          <button type="button" className="btn btn-xs" onClick={() => void plan.discard()}>
            Discard
          </button>
        </div>
      )}
      {projectPath && (
        <ProjectChip
          projectPath={projectPath}
          activeProjectPath={activeProject}
          onSwitched={() => {
            setText('');
            setAttachmentsState([]);
          }}
        />
      )}
      <BudgetBanner />
      <QueueList onSendNow={(q) => void sendNow(q)} />
      <Composer
        dropZone={panel}
        boxStatus={<ConnectionLine isDockedOutWindow={isDockedOutWindow} onRetry={() => void retryConnect()} />}
        belowText={instanceGate ? <InstanceLink /> : null}
        attachMenuOpen={popup === 'attach'}
        onAttachMenuOpenChange={popupSetter('attach')}
        controls={(compact) => (
          <>
            <ModelChip currentModel={selectedModel || DEFAULT_MODEL} busy={busy} compact={compact} open={popup === 'model'} onOpenChange={popupSetter('model')} />
            <ChatModeChip busy={busy} open={popup === 'mode'} onOpenChange={popupSetter('mode')} onChooseCode={() => live.current.plan.reset()} />
          </>
        )}
        actions={<SendControls busy={busy} hasContent={text.trim() !== '' || attachments.length > 0} canSend={canSend} onSend={() => void send()} onInterrupt={stop} />}
        text={text}
        setText={typed}
        attachments={attachments}
        setAttachments={setAttachments}
        onSend={() => void send()}
        onInterrupt={stop}
        busy={busy}
        disabled={instanceGate}
        canSend={canSend}
        agents={agents}
        skills={skills}
        reloadLists={reloadLists}
        searchFiles={searchFiles}
        focusToken={focusToken}
        listsLoading={listsLoading}
        voiceWakeEnabled={voiceWakeEnabled}
        onImagePreview={setImagePreview}
      />
      <ImagePreview src={imagePreview} onClose={closeImagePreview} />
    </div>
  );
}

export { addPanelNotice };
