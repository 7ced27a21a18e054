// The transcript's message list over the chat store, with a recording stand-in for the bridge
// and the project store, for the browser checks.
import '../../../chrome/kit/kit.css';
import { createRoot } from 'react-dom/client';
import { useToastStore } from '../../../chrome/notices';
import { useProjectStore } from '../../../projects';
import { useBottomPanelStore } from '../../../shell/panels';
import { useChatStore } from '../../chat-store';
import { MessageList } from '../MessageList';

type Reply = { success: boolean; data?: unknown; error?: string };
/**
 * Each call is appended as its name followed by its arguments, so the order of entries is the
 * order of the calls.
 */
const calls: unknown[][] = [];
/**
 * Keyed by relative path alone; the project argument is recorded but plays no part in the lookup.
 */
const files = new Map<string, string>();
/**
 * A reply set under a call's name replaces the default for every later call of that name until it
 * is removed.
 */
const replies: Record<string, Reply | undefined> = {};
const answer = (name: string, fallback: () => Reply) => (...args: unknown[]) => {
  calls.push([name, ...args]);
  return Promise.resolve(replies[name] ?? fallback());
};

Object.assign(window, {
  electronAPI: {
    claude: { undoCheckpoint: answer('undoCheckpoint', () => ({ success: true })) },
    files: {
      readFile: (project: string, relative: string) => {
        calls.push(['readFile', project, relative]);
        // Tests for the key rather than the value, so an empty file reads as a success.
        return Promise.resolve(files.has(relative) ? { success: true, data: files.get(relative) } : { success: false, error: 'File not found' });
      },
      writeFile: (...args: unknown[]) => {
        calls.push(['writeFile', ...args]);
        // A canned reply returns before the map is touched, so a simulated failed write leaves the
        // old content in place.
        if (replies.writeFile) return Promise.resolve(replies.writeFile);
        files.set(String(args[1]), String(args[2]));
        return Promise.resolve({ success: true });
      },
      gitCheckout: answer('gitCheckout', () => ({ success: true })),
    },
    shell: { openExternal: answer('openExternal', () => ({ success: true })) },
  },
});

useProjectStore.setState({
  activeProjectPath: '/p/app',
  devServerStatus: {},
  openFile: (path: string, line?: number) => void calls.push(['openFile', path, line]) as unknown as Promise<void>,
  reloadOpenFile: (path: string) => void calls.push(['reloadOpenFile', path]) as unknown as Promise<void>,
  refreshTreeOnly: () => void calls.push(['refreshTreeOnly']),
  openPlaygroundTab: () => void calls.push(['openPlaygroundTab']),
  startDevServer: (path: string) => {
    calls.push(['startDevServer', path]);
    // A test may set the entry a start leaves behind; by default the start is under way.
    const reply = replies.startDevServer;
    // The status is set before the promise resolves, so a caller that awaits the start already
    // sees the new entry. The map is replaced whole and holds just this path.
    useProjectStore.setState({ devServerStatus: { [path]: (reply?.data as { running: boolean; starting: boolean } | undefined) ?? { running: true, starting: true } } });
    return Promise.resolve(reply?.success ?? true);
  },
} as never);

/**
 * Subscribes to messages and status, so setting the chat store from a check redraws the list. The
 * handlers only record, and the preview URL is cut to 20 characters to keep long data URLs out of
 * the log.
 */
function Page() {
  const messages = useChatStore((s) => s.messages);
  const status = useChatStore((s) => s.status);
  return (
    <div style={{ width: 720, padding: 8 }}>
      <MessageList
        messages={messages}
        status={status}
        userInitials="AB"
        onRegenerate={() => calls.push(['regenerate'])}
        onImagePreview={(url) => calls.push(['imagePreview', url.slice(0, 20)])}
        onEditMessage={(id, text) => calls.push(['edit', id, text])}
      />
      <span data-testid="page-ready">ready</span>
    </div>
  );
}

Object.assign(window, { t: { chat: useChatStore, project: useProjectStore, toasts: useToastStore, panel: useBottomPanelStore, calls, files, replies } });
createRoot(document.getElementById('root')!).render(<Page />);
