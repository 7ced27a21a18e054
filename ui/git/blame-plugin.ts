// Git blame: the blame segment of the current line and four commands.
import { useToastStore } from '../chrome/notices';
import { onDeactivate, registerBundledPlugs, registerStatusBarSegment, unregisterStatusBarSegment } from '../shell/registry';
import { showBlameStatus, statusBarLabel, useGitBlameStore } from './blame-store';
import { useGitStore } from './git-store';

export const PLUGIN_ID = 'com.mivob.int.git-blame';
export const BLAME_SEGMENT_ID = 'com.mivob.int.git-blame.line';
/**
 * Shared by the segment's click action and the command registered below, so the two cannot drift
 * apart.
 */
const COPY_SHA = 'com.mivob.int.git-blame.copySha';

/**
 * Runs on every change of the blame store. With the segment switched off or no current line it
 * removes the segment, so no stale commit stays in the status bar.
 */
export function updateBlameLineSegment(): void {
  const { statusBarEnabled, currentLine } = useGitBlameStore.getState();
  if (!statusBarEnabled || !currentLine) return unregisterStatusBarSegment(BLAME_SEGMENT_ID);
  const commit = currentLine.commit;
  registerStatusBarSegment({
    id: BLAME_SEGMENT_ID,
    zone: 'right',
    order: -9,
    items: [{ icon: 'GitCommitHorizontal', label: statusBarLabel(commit) }],
    tooltip: commit.isUncommitted ? 'This line is not committed yet' : `${commit.shortSha} — ${commit.summary}`,
    action: { type: 'command', commandId: COPY_SHA },
  });
}

async function copyFromCurrentLine(field: 'sha' | 'summary', label: string): Promise<void> {
  const commit = useGitBlameStore.getState().currentLine?.commit;
  // An uncommitted line has no commit to copy from, so the user gets a warning and the clipboard
  // keeps its content.
  if (!commit || commit.isUncommitted) return showBlameStatus('No commit for this line', 'warning');
  try {
    // The browser can refuse clipboard access, for instance when the page has no focus; the
    // rejection ends in the toast below.
    await navigator.clipboard.writeText(commit[field]);
    showBlameStatus(`${label} copied`, 'success');
  } catch {
    useToastStore.getState().addToast(`Could not copy ${label.toLowerCase()}`, 'warning');
  }
}

export function register(): void {
  void useGitBlameStore.getState().loadSettings();
  // `subscribe` returns its own unsubscribe function, which `onDeactivate` receives as the
  // cleanup.
  onDeactivate(PLUGIN_ID, useGitBlameStore.subscribe(() => updateBlameLineSegment()));
  // The subscription reports later changes only, so the present state is drawn once here.
  updateBlameLineSegment();
  // Another branch or a new commit (a line just committed is no longer "uncommitted"): blame anew.
  let branch = useGitStore.getState().branch;
  // Undefined while there are no commits; the first commit then counts as a change.
  let head = useGitStore.getState().commitLog[0]?.hash;
  onDeactivate(PLUGIN_ID, useGitStore.subscribe((s) => {
    const nowHead = s.commitLog[0]?.hash;
    // The git store also reports changes such as `isDirty`. Without this return each status
    // refresh would empty the blame cache.
    if (s.branch === branch && nowHead === head) return;
    branch = s.branch;
    head = nowHead;
    useGitBlameStore.getState().invalidateAll();
  }));
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    commands: [
      {
        id: 'com.mivob.int.git-blame.toggleInline', title: 'Git Blame: Toggle Inline Annotation', icon: 'GitCommitHorizontal', execute: () => {
          // Worked out once, so the setting and the message shown agree.
          const next = !useGitBlameStore.getState().inlineEnabled;
          useGitBlameStore.getState().setInlineEnabled(next);
          showBlameStatus(next ? 'Inline blame on' : 'Inline blame off', 'secondary');
        },
      },
      { id: COPY_SHA, title: 'Git Blame: Copy Commit SHA for Current Line', icon: 'Copy', execute: () => void copyFromCurrentLine('sha', 'Commit SHA') },
      { id: 'com.mivob.int.git-blame.copyMessage', title: 'Git Blame: Copy Commit Message for Current Line', icon: 'Copy', execute: () => void copyFromCurrentLine('summary', 'Commit message') },
      {
        id: 'com.mivob.int.git-blame.refresh', title: 'Git Blame: Refresh', icon: 'RefreshCcw', execute: () => {
          useGitBlameStore.getState().invalidateAll();
          showBlameStatus('Blame refreshed', 'secondary');
        },
      },
    ],
  });
}
