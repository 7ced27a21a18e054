// One assistant message, from the first streamed characters to the finished answer. Agent text
// is rendered as Markdown with raw HTML off; the only markup inserted is the highlighter's.
import { memo, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { activityRowLabel } from '../activity-label';
import Markdown, { type Components } from 'react-markdown';
import remarkBreaks from 'remark-breaks';
import remarkGfm from 'remark-gfm';
import { BarChart3, Brain, Check, ChevronDown, ChevronRight, Copy, Eye, FileCode, Info, RotateCcw, Square, Wrench } from 'lucide-react';
import { Spinner, Tooltip, VelmoraIcon } from '../../chrome/kit';
import { isHttpUrl } from '../../../common/ipc/validators';
import { openExternalUrl } from '../../chrome/notices';
import { useProjectStore } from '../../projects';
import { useBottomPanelStore } from '../../shell/panels';
import { ThinkingBlock } from '../ActivityPanel';
import { useChatStore, type ActivityItem, type ChatMessage } from '../chat-store';
import { useFrameSampled } from '../use-frame-sampled';
import { fmtDuration, grammarNameFor, isFilePath, isInOpenCodeFence, isLocalFileHref, parseLocalTarget, usageTooltip } from './assistant-text';
import { InlineFileDiff, StreamingFileBlock } from './FileDiff';
import { LONG_PARAGRAPH, splitLongParagraph, splitMarkdownBlocks, wholeCodeFence } from './markdown-blocks';
import { cachedHighlight, canHighlight, highlightCode } from './highlight';
import { openProjectFile } from './project-actions';
import './messages.css';

export const COPY_CONFIRM_MS = 2000;
export const PREVIEW_INFO_TEXT = 'Focuses the preview pane — to validate your changes, navigate to the page or component you edited.';

/** Whether a copy just succeeded (for COPY_CONFIRM_MS), and the copy action. */
export function useCopied(): [boolean, (text: string) => void] {
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPY_CONFIRM_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  return [
    copied,
    (text) => {
      void navigator.clipboard
        ?.writeText(text)
        .then(() => setCopied(true))
        .catch(() => {});
    },
  ];
}

// A long block's highlighting goes in a slice of lines per frame: the browser styles and lays out
// every token it inserts, and a thousand lines at once would hold the page for a long frame. Each
// slice is a block of its own, so putting one in lays out only that one; the slices not reached
// yet show their lines plain, so the text and the block's size never change.
const HIGHLIGHT_SLICE_LINES = 50;

const sliceLines = (text: string): string[] => {
  const lines = text.split('\n');
  const slices: string[] = [];
  for (let i = 0; i < lines.length; i += HIGHLIGHT_SLICE_LINES) slices.push(lines.slice(i, i + HIGHLIGHT_SLICE_LINES).join('\n'));
  // the line break between two slices stays in the text, at the end of the first
  return slices.map((slice, i) => (i < slices.length - 1 ? `${slice}\n` : slice));
};

/** The code's text, plain until its markup comes; a long block in slices, lit one slice per frame. */
function CodeText({ code, markup }: { code: string; markup?: string }) {
  const plain = useMemo(() => sliceLines(code), [code]);
  // One markup line per code line: tokens never cross a line and every text is escaped.
  const slices = useMemo(() => (markup === undefined ? [] : sliceLines(markup)), [markup]);
  const styles = useMemo(() => plain.map(sliceStyle), [plain]);
  const [shown, setShown] = useState(1);
  useEffect(() => {
    if (shown >= slices.length) return;
    const frame = requestAnimationFrame(() => setShown((n) => n + 1));
    return () => cancelAnimationFrame(frame);
  }, [shown, slices.length]);
  // Built from grammar tokens by the theme's code markup, every text escaped.
  if (plain.length === 1) return markup === undefined ? <code>{code}</code> : <code data-highlighted="true" dangerouslySetInnerHTML={{ __html: markup }} />;
  return (
    <code data-highlighted={markup !== undefined && shown >= slices.length ? 'true' : undefined}>
      {plain.map((text, i) =>
        i < shown && i < slices.length ? (
          <span key={`lit-${i}`} className="block" style={styles[i]} dangerouslySetInnerHTML={{ __html: slices[i]! }} />
        ) : (
          <span key={`plain-${i}`} className="block" style={styles[i]}>
            {text}
          </span>
        ),
      )}
    </code>
  );
}

// A slice out of sight is neither styled nor painted: each frame's work is then the slices in view,
// not every line lit so far. As wide as its longest line, so the block still scrolls sideways; one
// never drawn yet keeps the height of its lines.
const sliceStyle = (text: string): CSSProperties => ({
  contentVisibility: 'auto',
  // a slice but the last ends with the line break before the next
  containIntrinsicBlockSize: `auto ${text.split('\n').length - (text.endsWith('\n') ? 1 : 0)}lh`,
  width: 'max-content',
  minWidth: '100%',
});

export function CodeBlock({ language, code }: { language: string; code: string }) {
  const grammar = grammarNameFor(language);
  const [markup, setMarkup] = useState<string | undefined>(() => cachedHighlight(grammar, code));
  const [copied, copy] = useCopied();
  useEffect(() => {
    let current = true;
    setMarkup(cachedHighlight(grammar, code));
    if (cachedHighlight(grammar, code) === undefined && canHighlight(grammar)) {
      void highlightCode(grammar, code).then((html) => {
        if (current && html !== null) setMarkup(html);
      });
    }
    return () => {
      current = false;
    };
  }, [grammar, code]);
  return (
    <div className="my-2 overflow-hidden rounded border border-base-300 bg-base-200" data-testid="code-block" data-language={language}>
      <div className="flex items-center justify-between border-b border-base-300 px-2 py-0.5 text-[11px] opacity-80">
        <span className="font-mono">{language.toLowerCase()}</span>
        <button type="button" className="btn btn-ghost btn-xs h-5 min-h-0" onClick={() => copy(code)}>
          {copied ? 'Copied!' : 'Copy'}
        </button>
      </div>
      <pre className="overflow-x-auto p-2 font-mono text-xs"><CodeText key={markup} code={code} markup={markup} /></pre>
    </div>
  );
}

const textOf = (children: ReactNode): string => (Array.isArray(children) ? children.map(textOf).join('') : typeof children === 'string' || typeof children === 'number' ? String(children) : '');

const linkButton = 'btn btn-link btn-xs h-auto min-h-0 p-0 text-primary no-underline hover:underline [overflow-wrap:anywhere] max-w-full normal-case font-normal align-baseline';

const PARAGRAPH_CLASS = 'my-1';

const markdownComponents: Components = {
  img: ({ src, alt }) => (isHttpUrl(src) ? <img src={src} alt={alt ?? ''} className="max-w-full" /> : null),
  a: ({ href, children }) => {
    const target = typeof href === 'string' ? href : '';
    if (isLocalFileHref(target)) {
      return (
        <Tooltip content={target}>
          <button
            type="button"
            className={`${linkButton} inline-flex items-center gap-0.5`}
            data-testid="local-link"
            onClick={(e) => {
              e.preventDefault();
              const { path, line } = parseLocalTarget(target);
              openProjectFile(path, line);
            }}
          >
            <FileCode size={11} aria-hidden />
            {children}
          </button>
        </Tooltip>
      );
    }
    return (
      <Tooltip content={target}>
        <button
          type="button"
          className={`${linkButton} inline text-left`}
          data-testid="external-link"
          onClick={(e) => {
            e.preventDefault();
            openExternalUrl(target);
          }}
        >
          {children}
        </button>
      </Tooltip>
    );
  },
  pre: ({ node, children }) => {
    const child = node?.children[0];
    const className = child && child.type === 'element' ? child.properties?.className : undefined;
    // A fence with a language is a code block with its own frame; one without stays plain.
    if (Array.isArray(className) && className.length > 0) return <>{children}</>;
    return <pre className="my-2 overflow-x-auto rounded bg-base-200 p-2 text-xs">{children}</pre>;
  },
  code: ({ className, children }) => {
    const text = textOf(children);
    if (className) {
      const language = /(?:^|\s)language-(\S+)/.exec(className)?.[1] ?? 'text';
      return <CodeBlock language={language} code={text.replace(/\n$/, '')} />;
    }
    if (isFilePath(text)) {
      return (
        <Tooltip content={`Open ${text}`}>
          <button type="button" className="btn btn-xs btn-ghost h-auto min-h-0 gap-0.5 px-1 py-0 font-mono text-primary normal-case" data-testid="file-path-code" onClick={() => openProjectFile(text.trim())}>
            <FileCode size={11} aria-hidden />
            {text}
          </button>
        </Tooltip>
      );
    }
    return <code className="rounded bg-base-200 px-1 font-mono text-[0.9em]">{children}</code>;
  },
  h1: ({ children }) => <h1 className="mb-2 mt-3 text-lg font-semibold">{children}</h1>,
  h2: ({ children }) => <h2 className="mb-2 mt-3 text-base font-semibold">{children}</h2>,
  h3: ({ children }) => <h3 className="mb-1 mt-2 text-sm font-semibold">{children}</h3>,
  p: ({ children }) => <p className={PARAGRAPH_CLASS}>{children}</p>,
  ul: ({ children, className }) => <ul className={`my-1 ml-5 ${className?.includes('contains-task-list') ? 'list-none' : 'list-disc'}`}>{children}</ul>,
  ol: ({ children }) => <ol className="my-1 ml-5 list-decimal">{children}</ol>,
  blockquote: ({ children }) => <blockquote className="my-2 border-l-2 border-base-content/30 pl-2 opacity-80">{children}</blockquote>,
  hr: () => <hr className="my-3 border-base-300" />,
  table: ({ children }) => (
    <div className="my-2 overflow-x-auto">
      <table className="table table-xs w-auto [&_td]:whitespace-nowrap [&_td]:text-left [&_th]:text-left">{children}</table>
    </div>
  ),
};

// Link targets reach only our buttons, never an href; what they may open is decided there.
const passUrl = (url: string): string => url;

type MdNode = { type: string; children?: MdNode[] };
/** Raw HTML in agent text shows as the text it is. */
function remarkHtmlAsText() {
  const walk = (node: MdNode) => {
    if (node.type === 'html') node.type = 'text';
    node.children?.forEach(walk);
  };
  return (tree: MdNode) => walk(tree);
}

const remarkPlugins = [remarkGfm, remarkBreaks, remarkHtmlAsText];

const pieceComponents: Components = { ...markdownComponents, p: ({ children }) => <>{children}</> };

/** A piece of a long paragraph; all but the last end with a line break. */
const ParagraphPiece = memo(function ParagraphPiece({ text, last }: { text: string; last: boolean }) {
  const line = last ? text : text.slice(0, -1);
  return (
    <>
      <Markdown skipHtml remarkPlugins={remarkPlugins} urlTransform={passUrl} components={pieceComponents}>
        {line}
      </Markdown>
      {!last && (
        <>
          <br />
          {'\n'}
        </>
      )}
    </>
  );
});

/**
 * One top-level block; a block that did not change keeps its rendering. The block still growing
 * renders a long paragraph piece by piece, the settled pieces once; once settled it renders whole.
 */
const MarkdownBlock = memo(function MarkdownBlock({ text, growing = false }: { text: string; growing?: boolean }) {
  const fenced = wholeCodeFence(text);
  if (fenced) return <CodeBlock language={fenced.language} code={fenced.code} />;
  const pieces = growing ? splitLongParagraph(text) : [text];
  if (pieces.length > 1) {
    return (
      <p className={PARAGRAPH_CLASS}>
        {pieces.map((piece, i) => (
          <ParagraphPiece key={i} text={piece} last={i === pieces.length - 1} />
        ))}
      </p>
    );
  }
  return (
    <Markdown skipHtml remarkPlugins={remarkPlugins} urlTransform={passUrl} components={markdownComponents}>
      {text}
    </Markdown>
  );
});

/**
 * Agent text as Markdown, block by block. While it streams, a last block inside a code fence that
 * is still open shows as it arrives, so the rest of the fence does not flash as Markdown.
 */
export function MessageMarkdown({ text, streaming = false }: { text: string; streaming?: boolean }) {
  const blocks = useMemo(() => splitMarkdownBlocks(text), [text]);
  const last = blocks.length - 1;
  return (
    <>
      {blocks.map((block, i) =>
        streaming && i === last && isInOpenCodeFence(block) ? (
          <pre key={i} className="whitespace-pre-wrap font-mono text-xs" data-testid="raw-stream">
            {block}
          </pre>
        ) : (
          // only a long block changes how it renders while growing, so a short one is not drawn again when the answer ends
          <MarkdownBlock key={i} text={block} growing={streaming && i === last && block.length >= LONG_PARAGRAPH} />
        ),
      )}
    </>
  );
}

export function ThinkingAccordion({ text, durationMs }: { text: string; durationMs?: number }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="my-1 text-xs" data-testid="thinking-accordion">
      <button type="button" className="flex items-center gap-1 opacity-70" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        {open ? <ChevronDown size={12} aria-hidden /> : <ChevronRight size={12} aria-hidden />}
        <Brain size={12} aria-hidden />
        <span>{durationMs && durationMs > 0 ? `Thought for ${fmtDuration(durationMs)}` : 'Thinking'}</span>
      </button>
      {open && (
        <div className="mt-1 overflow-y-auto whitespace-pre-wrap opacity-70" style={{ maxHeight: 240 }}>
          {text}
        </div>
      )}
    </div>
  );
}

export function TurnSummaryCard({ items }: { items: ActivityItem[] }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="my-1 rounded border border-base-300 text-xs" data-testid="turn-summary">
      <button type="button" className="flex w-full items-center gap-1 px-2 py-1 opacity-80" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        {open ? <ChevronDown size={12} aria-hidden /> : <ChevronRight size={12} aria-hidden />}
        <Wrench size={12} aria-hidden />
        <span>{`Tools summary (${items.length})`}</span>
      </button>
      {open && (
        <ul className="px-2 pb-1">
          {items.map((item) => (
            <li key={item.id} className="flex items-center gap-2 py-0.5">
              <span className="h-1.5 w-1.5 shrink-0 rounded-full bg-primary" aria-hidden />
              <span className="font-mono">{activityRowLabel(item) || item.toolName}</span>
              {item.detail && (
                <span className="truncate opacity-60" style={{ maxWidth: 260 }} title={item.detail}>
                  {item.detail}
                </span>
              )}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

type PreviewEntry = { running?: boolean; starting?: boolean; url?: string; error?: string } | undefined;
const previewReady = (entry: PreviewEntry) => !!entry?.running && !!entry.url;

export function OpenPreviewPill() {
  const [starting, setStarting] = useState(false);
  const stopWaiting = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      stopWaiting.current?.();
      stopWaiting.current = null;
    },
    [],
  );
  const open = async () => {
    const store = useProjectStore.getState();
    const project = store.activeProjectPath;
    if (!project) return;
    if (previewReady(store.devServerStatus[project])) {
      store.openPlaygroundTab();
      return;
    }
    setStarting(true);
    useBottomPanelStore.getState().showPanel('console');
    try {
      await store.startDevServer(project);
    } catch {
      // the status entry carries the failure
    }
    // Wait for the status events to say how the start ended.
    const waited = await new Promise<boolean>((resolve) => {
      const settled = () => {
        const entry = useProjectStore.getState().devServerStatus[project];
        // A start that failed without a text, or a stop meanwhile, leaves neither flag set.
        return !entry || !!entry.error || previewReady(entry) || (!entry.starting && !entry.running);
      };
      if (settled()) return resolve(true);
      const stop = useProjectStore.subscribe(() => {
        if (!settled()) return;
        stop();
        stopWaiting.current = null;
        resolve(true);
      });
      stopWaiting.current = () => {
        stop();
        resolve(false);
      };
    });
    if (!waited) return;
    setStarting(false);
    const latest = useProjectStore.getState();
    if (previewReady(latest.devServerStatus[project])) latest.openPlaygroundTab();
  };
  return (
    <div className="my-2 inline-flex items-center gap-1 rounded-full bg-primary/15 px-2 py-0.5 text-xs text-primary" data-testid="open-preview-pill">
      <button type="button" className="flex items-center gap-1 disabled:opacity-60" disabled={starting} onClick={() => void open()}>
        {starting ? <Spinner size="xs" /> : <Eye size={12} aria-hidden />}
        <span>{starting ? 'Starting server...' : 'Open Preview'}</span>
      </button>
      <Tooltip content={PREVIEW_INFO_TEXT}>
        <span className="flex items-center" aria-label={PREVIEW_INFO_TEXT}>
          <Info size={12} aria-hidden />
        </span>
      </Tooltip>
    </div>
  );
}

function ActionRow({ message, text, onRegenerate }: { message: ChatMessage; text: string; onRegenerate?: () => void }) {
  const [copied, copy] = useCopied();
  const hasUsage = typeof message.costUSD === 'number' || !!message.tokenUsage;
  return (
    <div className="mt-1 flex items-center gap-1 text-xs opacity-70" data-testid="message-actions">
      <Tooltip content="Copy">
        <button type="button" className="btn btn-ghost btn-xs" aria-label="Copy" onClick={() => copy(text)}>
          {copied ? <Check size={12} aria-hidden data-testid="copied" /> : <Copy size={12} aria-hidden />}
        </button>
      </Tooltip>
      {onRegenerate && (
        <Tooltip content="Regenerate">
          <button type="button" className="btn btn-ghost btn-xs" aria-label="Regenerate" onClick={onRegenerate}>
            <RotateCcw size={12} aria-hidden />
          </button>
        </Tooltip>
      )}
      {message.status === 'interrupted' && (
        <span className="flex items-center gap-1" data-testid="stopped">
          <Square size={10} aria-hidden />
          stopped
        </span>
      )}
      {hasUsage && (
        <Tooltip content={usageTooltip(message.costUSD, message.durationMs, message.tokenUsage)}>
          <button type="button" className="btn btn-ghost btn-xs" aria-label="Usage" data-testid="usage-button">
            <BarChart3 size={12} aria-hidden />
          </button>
        </Tooltip>
      )}
    </div>
  );
}

export interface AssistantMessageProps {
  message: ChatMessage;
  isStreaming: boolean;
  onRegenerate?: () => void;
}

export const AssistantMessageComponent = memo(function AssistantMessageComponent({ message, isStreaming, onRegenerate }: AssistantMessageProps) {
  const live = useChatStore((s) => isStreaming && s.currentStreamingId === message.id);
  // The streamed text is drawn once per frame; a finished answer shows its own text at once.
  const streamed = useFrameSampled((s) => (isStreaming && s.currentStreamingId === message.id ? s.streamingContent : null));
  const completedTools = useChatStore((s) => s.completedTools);
  const text = isStreaming && streamed !== null ? streamed : message.content;
  const results = (message.toolResults ?? []).filter((r) => !!r.newContent);
  return (
    <div className="my-2 px-2" data-testid="assistant-message" data-status={message.status}>
      <div className="mb-1 flex items-center gap-2 text-xs font-medium">
        <span className="flex h-6 w-6 items-center justify-center rounded-full bg-base-200" aria-hidden>
          <VelmoraIcon size={12} />
        </span>
        Assistant
      </div>
      {live && <ThinkingBlock />}
      {!isStreaming && message.thinkingContent && <ThinkingAccordion text={message.thinkingContent} durationMs={message.thinkingDurationMs} />}
      {live && (
        <>
          <StreamingFileBlock />
          {completedTools
            .filter((r) => !!r.newContent)
            .map((r) => (
              <InlineFileDiff key={r.id} result={r} isLive />
            ))}
        </>
      )}
      {!isStreaming && results.map((r) => <InlineFileDiff key={r.id} result={r} isLive={false} />)}
      {!isStreaming && message.toolSummary && message.toolSummary.length > 0 && <TurnSummaryCard items={message.toolSummary} />}
      <div className="text-sm [overflow-wrap:anywhere]" data-testid="assistant-text">
        <MessageMarkdown text={text} streaming={isStreaming} />
        {isStreaming && text !== '' && <span className="chat-blink-caret ml-0.5 inline-block h-3.5 w-1.5 translate-y-0.5 bg-primary" aria-hidden data-testid="caret" />}
      </div>
      {!isStreaming && (message.toolResults?.length ?? 0) > 0 && <OpenPreviewPill />}
      {!isStreaming && <ActionRow message={message} text={text} onRegenerate={onRegenerate} />}
    </div>
  );
});
