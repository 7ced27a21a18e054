export { MessageList, groupIntoBlocks, type MessageListProps } from './MessageList';
export { UserMessage, ContextPill, WipActionCard, renderTextWithPills, WIP_ACTION_LABELS, WIP_ACTION_ICONS } from './UserMessage';
export { AssistantMessageComponent, CodeBlock, ThinkingAccordion, TurnSummaryCard, OpenPreviewPill, MessageMarkdown } from './AssistantMessage';
export { InlineFileDiff, StreamingFileBlock } from './FileDiff';
export { cleanDisplayText, extractContextPill, extractWipAction, figmaPillLabel, githubPillLabel, URL_PILL_CONFIGS, DEFAULT_VISIBLE_BLOCKS, REVEAL_BATCH_SIZE } from './user-text';
export { fmtDuration, isFilePath, isInOpenCodeFence, isLocalFileHref, LANG_ALIASES } from './assistant-text';
export { basename, computeLineDiff, createContextView, langBadge, lcsDiff, simpleDiff } from './diff';
