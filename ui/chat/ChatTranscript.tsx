// The transcript area of the chat panel: the greeting of an empty chat, the messages, the live
// activity and the cards that wait for the user, the cut-off and error boxes, and the rule that
// the view follows the stream only while the user has not scrolled away from the end.
import { TRUST_PROJECT_LABEL } from '../../common/workspace/folder-trust';
import { FolderTrustAllows, useProjectTrustStore } from '../projects';
import { ArrowDown, ShieldAlert, X } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useProfileStore } from '../app-services';
import { VelmoraIcon, getFixedLogoColor } from '../chrome/kit';
import { useTheme } from '../chrome/theme';
import { ActivityPanel } from './ActivityPanel';
import { QuestionCard, TodoListCard, ToolPermissionCard } from './cards';
import { isChatBusy, useChatStore } from './chat-store';
import { userInitials, welcomeText } from './header-rules';
import { MessageList } from './messages/MessageList';
import { approvedByMode } from './use-auto-approve';
import { useFrameSampled } from './use-frame-sampled';

/** How far above the end the view may be and still count as following. */
export const AWAY_FROM_END_PX = 120;

export const SUGGESTIONS = [
  { label: 'Create a widget', text: 'Create a new Tavo widget' },
  { label: 'Create a page', text: 'Create a new Tavo page with layout and widget placements' },
] as const;

export interface ChatTranscriptProps {
  projectPath: string | null;
  emptyStateTitle?: string;
  emptyStateDescription?: string;
  onSuggest(text: string): void;
  onRegenerate(): void;
  onEditMessage(messageId: string, text: string): void;
  onImagePreview(dataUrl: string): void;
  onContinue(): void;
  onRetry(): void;
  resolvePermission(requestId: string, approved: boolean, alwaysAllow?: boolean): void;
  resolveQuestion(questionId: string, answer: string): void;
}

export function ChatTranscript(props: ChatTranscriptProps) {
  const messages = useChatStore((s) => s.messages);
  const status = useChatStore((s) => s.status);
  const isConnected = useChatStore((s) => s.isConnected);
  const pendingPermissions = useChatStore((s) => s.pendingPermissions);
  const pendingQuestions = useChatStore((s) => s.pendingQuestions);
  const todoList = useChatStore((s) => s.todoList);
  const lastError = useChatStore((s) => s.lastError);
  const processError = useChatStore((s) => s.processError);
  const stopReason = useChatStore((s) => s.stopReason);
  const permissionMode = useProfileStore((s) => s.autoApprovePermissionMode);
  const profileName = useProfileStore((s) => s.name);
  const avatar = useProfileStore((s) => s.avatarDataUrl);
  const { isDark } = useTheme();
  const busy = isChatBusy(status);

  const scroller = useRef<HTMLDivElement>(null);
  const end = useRef<HTMLDivElement>(null);
  const [away, setAway] = useState(false);
  const awayNow = useRef(false);
  const setAwayBoth = (value: boolean) => {
    awayNow.current = value;
    setAway(value);
  };
  // A transcript that scrolls is a Tab stop of its own: it may hold nothing else the keyboard
  // reaches (notes, plain answers), and its arrow keys are how a keyboard user reads up.
  const [scrolls, setScrolls] = useState(false);
  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    setAwayBoth(el.scrollHeight - el.scrollTop - el.clientHeight > AWAY_FROM_END_PX);
    setScrolls(el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth);
  };
  // Content that grows or shrinks moves the end without a scroll. A view that was following stays
  // at the end (rows are measured after they are drawn, so an answer's last lines may land a frame
  // later); any other view gets its away state again.
  const content = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = content.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const view = scroller.current;
      if (view && !awayNow.current) view.scrollTop = view.scrollHeight;
      onScroll();
    });
    observer.observe(el);
    // The view itself grows and shrinks with the panel.
    if (scroller.current) observer.observe(scroller.current);
    return () => observer.disconnect();
    // onScroll reads only refs
  }, []);

  // Another conversation opened: it stands at its newest message.
  const sessionId = useChatStore((s) => s.chatSessionId);
  const seenSession = useRef(sessionId);
  const settling = useRef<(() => void) | null>(null);
  const settleAtEnd = () => {
    settling.current?.();
    const el = scroller.current;
    if (!el) return;
    setAwayBoth(false);
    settling.current = holdAtEnd(el, () => {
      settling.current = null;
      onScroll();
    });
  };
  useLayoutEffect(() => {
    if (seenSession.current === sessionId) return;
    seenSession.current = sessionId;
    if (useChatStore.getState().messages.length > 0) settleAtEnd();
  });
  useEffect(() => () => settling.current?.(), []);

  // A new card waits for the user: bring it into view even when they had scrolled away.
  const waiting = pendingPermissions.length + pendingQuestions.length;
  const seenWaiting = useRef(waiting);
  useEffect(() => {
    const grew = waiting > seenWaiting.current;
    seenWaiting.current = waiting;
    if (!grew) return;
    const frame = requestAnimationFrame(() => end.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' }));
    return () => cancelAnimationFrame(frame);
  }, [waiting]);

  const followEnd = () => {
    const el = scroller.current;
    // Far up, the rows between are drawn only as they come into view and a smooth scroll would
    // chase a moving end: the view jumps there instead.
    if (el && el.scrollHeight - el.scrollTop - el.clientHeight > 3 * el.clientHeight) return settleAtEnd();
    setAwayBoth(false);
    end.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  };

  // The user's own prompt brings the end back into view, wherever they had scrolled: its answer
  // is what they look at next.
  const lastPrompt = useChatStore((s) => {
    for (let i = s.messages.length - 1; i >= 0; i--) if (s.messages[i]!.role === 'user') return s.messages[i]!.id;
    return null;
  });
  const seenPrompt = useRef(lastPrompt);
  useEffect(() => {
    if (lastPrompt === seenPrompt.current) return;
    seenPrompt.current = lastPrompt;
    if (lastPrompt !== null && awayNow.current) followEnd();
    // followEnd reads only refs
  }, [lastPrompt]);

  const sessionInfo = useChatStore((s) => s.sessionInfo);
  const trustedHere = useProjectTrustStore((s) => s.projectPath === props.projectPath && s.trust === 'trusted');
  const untrusted = !!props.projectPath && sessionInfo?.cwd === props.projectPath && sessionInfo.projectTrust === 'untrusted' && !trustedHere;

  const shownPermissions = pendingPermissions.filter((request) => !approvedByMode(request, permissionMode, props.projectPath));

  return (
    <div className="relative min-h-0 flex-1">
      <div
        ref={scroller}
        className="h-full overflow-y-auto p-2"
        role="region"
        aria-label="Chat transcript"
        tabIndex={scrolls ? 0 : undefined}
        data-testid="chat-transcript"
        onScroll={onScroll}
      >
        <div ref={content}>
          {untrusted && props.projectPath && <ProjectTrustNotice projectPath={props.projectPath} />}
          {messages.length === 0 ? (
            <div className="flex flex-col items-center gap-2 px-4 py-10 text-center" data-testid="chat-empty-state">
              <VelmoraIcon size={48} color={getFixedLogoColor(isDark)} />
              <h3 className="text-lg font-semibold">{props.emptyStateTitle ?? welcomeText(profileName)}</h3>
              <p className="text-sm opacity-70">{props.emptyStateDescription ?? 'What would you like to build?'}</p>
              <div className="mt-2 flex flex-wrap justify-center gap-2">
                {SUGGESTIONS.map((s) => (
                  <button key={s.label} type="button" className="btn btn-outline btn-sm" onClick={() => props.onSuggest(s.text)}>
                    {s.label}
                  </button>
                ))}
              </div>
            </div>
          ) : (
            <MessageList
              messages={messages}
              status={status}
              userAvatar={avatar}
              userInitials={userInitials(profileName)}
              onRegenerate={props.onRegenerate}
              onImagePreview={props.onImagePreview}
              onEditMessage={props.onEditMessage}
              scrollElement={scroller}
            />
          )}
          <ActivityPanel />
          {todoList && todoList.length > 0 && <TodoListCard todos={todoList} />}
          {stopReason === 'max_tokens' && !busy && (
            <div className="m-2 flex flex-wrap items-center gap-2 rounded border border-warning/40 bg-warning/10 p-2 text-sm" data-testid="cut-off-banner">
              <span className="badge badge-warning badge-sm font-mono">max_tokens</span>
              <span className="flex-1">Response was cut off — token limit reached.</span>
              <button type="button" className="btn btn-xs" disabled={!isConnected} onClick={props.onContinue}>
                Continue →
              </button>
            </div>
          )}
          {shownPermissions.map((request) => (
            <ToolPermissionCard
              key={request.requestId}
              request={request}
              onApprove={() => props.resolvePermission(request.requestId, true)}
              onAlwaysAllow={() => {
                if (typeof request.toolName === 'string') useProfileStore.getState().addAlwaysAllowedTool(request.toolName);
                props.resolvePermission(request.requestId, true, true);
              }}
              onDeny={() => props.resolvePermission(request.requestId, false)}
            />
          ))}
          {pendingQuestions.map((question) => (
            <QuestionCard key={question.questionId} question={question} onAnswer={(answer) => props.resolveQuestion(question.questionId, answer)} />
          ))}
          {lastError && (
            <div className="m-2 rounded border border-error/40 bg-error/10 p-2 text-sm" role="alert" data-testid="chat-error">
              <div className="font-semibold text-error">Error</div>
              <div className="whitespace-pre-wrap break-words [overflow-wrap:anywhere]">{lastError}</div>
            </div>
          )}
          {processError && (
            <div className="m-2 rounded border border-error/40 bg-error/10 p-2 text-sm" role="alert" data-testid="chat-process-error">
              <div className="font-semibold text-error">Process Error</div>
              <div className="whitespace-pre-wrap break-words [overflow-wrap:anywhere]">{processError.message}</div>
              {processError.retryable && (
                <button type="button" className="btn btn-xs mt-1" onClick={props.onRetry}>
                  Retry
                </button>
              )}
            </div>
          )}
          <FollowStream scroller={scroller} away={awayNow} />
          <div ref={end} data-testid="transcript-end" />
        </div>
      </div>
      {away && (
        <button type="button" className="btn btn-sm absolute bottom-2 left-1/2 z-10 -translate-x-1/2 gap-1 shadow" onClick={followEnd}>
          <ArrowDown size={14} />
          {busy ? 'Follow along' : 'Scroll to bottom'}
        </button>
      )}
    </div>
  );
}

/**
 * Keeps `el` at its end while rows drawn on the way are measured, until its height holds still for
 * a few frames or the user scrolls; answers a function that stops it early.
 */
function holdAtEnd(el: HTMLElement, done: () => void): () => void {
  let frame = 0;
  let stable = 0;
  let lastHeight = -1;
  let frames = 0;
  let ended = false;
  const finish = () => {
    if (ended) return;
    ended = true;
    cancelAnimationFrame(frame);
    el.removeEventListener('wheel', finish);
    el.removeEventListener('pointerdown', finish);
    el.removeEventListener('keydown', finish);
    done();
  };
  el.addEventListener('wheel', finish, { passive: true });
  el.addEventListener('pointerdown', finish);
  el.addEventListener('keydown', finish);
  const step = () => {
    el.scrollTop = el.scrollHeight;
    stable = el.scrollHeight === lastHeight ? stable + 1 : 0;
    lastHeight = el.scrollHeight;
    if (stable >= 3 || ++frames > 60) return finish();
    frame = requestAnimationFrame(step);
  };
  step();
  return finish;
}

/**
 * A received project's own agent settings can run commands on this machine, so they stay off until
 * the user trusts the project; the flag is read again when the next session starts. The trust is
 * the project's one trust, the same the banner above the editor asks for.
 */
export function ProjectTrustNotice({ projectPath }: { projectPath: string }) {
  const working = useProjectTrustStore((s) => s.working);
  const error = useProjectTrustStore((s) => s.error);
  const trust = async () => {
    if (!(await useProjectTrustStore.getState().trustProject(projectPath))) return;
    const { sessionInfo, setSessionInfo } = useChatStore.getState();
    if (sessionInfo?.cwd === projectPath) setSessionInfo({ ...sessionInfo, projectTrust: 'trusted' });
  };
  return (
    <div className="m-2 flex flex-wrap items-center gap-2 rounded border border-warning/40 bg-warning/10 p-2 text-sm" role="status" data-testid="project-trust-notice">
      <ShieldAlert size={16} className="shrink-0 text-warning" aria-hidden />
      <div className="min-w-0 flex-1">
        <span>This project's own agent settings are not loaded. Trust it only if you know where it came from. Trusting it lets run:</span>
        <FolderTrustAllows />
      </div>
      <button type="button" className="btn btn-xs" disabled={working} onClick={() => void trust()}>
        {TRUST_PROJECT_LABEL}
      </button>
      {error && (
        <div className="w-full text-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

/** The dimmed full-window layer that shows one picture; a click anywhere or Escape closes it. */
export function ImagePreview({ src, onClose }: { src: string | null; onClose(): void }) {
  useEffect(() => {
    if (!src) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [src, onClose]);
  if (!src) return null;
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/70 p-6" role="dialog" aria-label="Image preview" data-testid="image-preview" onClick={onClose}>
      <img src={src} alt="" className="max-h-full max-w-full object-contain" />
      <button type="button" className="btn btn-circle btn-sm absolute right-4 top-4" aria-label="Close preview" onClick={onClose}>
        <X size={16} />
      </button>
    </div>
  );
}

/** Keeps the end in view while the answer streams; its own component, so a chunk re-renders only this. */
function FollowStream({ scroller, away }: { scroller: RefObject<HTMLDivElement | null>; away: RefObject<boolean> }) {
  const streamingContent = useFrameSampled((s) => s.streamingContent);
  const busy = useChatStore((s) => isChatBusy(s.status));
  const messages = useChatStore((s) => s.messages);
  // The text is read once a frame: a turn that streams and ends within one frame would leave its
  // answer unfollowed. A change seen while busy is kept until the end has been brought into view.
  const streamed = useRef(false);
  useEffect(
    () =>
      useChatStore.subscribe((state, prev) => {
        if (state.streamingContent !== prev.streamingContent && state.streamingContent !== '' && isChatBusy(state.status)) streamed.current = true;
      }),
    [],
  );
  useLayoutEffect(() => {
    if (!busy && !streamed.current) return;
    if (!busy) streamed.current = false;
    if (away.current) return;
    const el = scroller.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [streamingContent, busy, messages, scroller, away]);
  return null;
}
