// The chat transcript area over the real chat store, in the theme's colours and a box of fixed
// height, with the image preview; the test drives the store and reads what the actions were called with.
import '../../chrome/kit/kit.css';
import '../../pages/page.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeColorsProvider } from '../../chrome/theme';
import { ChatTranscript, ImagePreview } from '../ChatTranscript';
import { TranscriptAutosave } from '../chat-autosave';
import { loadConversation } from '../chat-send';
import { useChatStore } from '../chat-store';
import { SessionsPanel } from '../SessionsPanel';

const calls: string[] = [];
Object.assign(window, { calls, chatStore: useChatStore });
// The saved conversations the list asks the core for: twenty, one an hour apart.
const now = Date.now();
const sessions = Array.from({ length: 20 }, (_, i) => ({ id: `s${i}`, name: `conversation ${i}`, messageCount: 2, updatedAt: now - i * 3_600_000 }));
// Saved conversations a test puts in `savedFiles`; each save is recorded with its time and size.
const savedFiles: Record<string, string> = {};
const saves: Array<{ id: string; bytes: number; at: number }> = [];
const saver = new TranscriptAutosave(() => '/p');
saver.start();
const load = (id: string) => loadConversation('/p', id, undefined, (version) => saver.noteLoaded('/p', version));
Object.assign(window, { savedFiles, saves, saver, load });
Object.assign(window, {
  electronAPI: {
    chat: {
      list: async () => ({ success: true, data: sessions }),
      delete: async () => ({ success: true }),
      load: async (_project: string, id: string) => ({ success: true, data: savedFiles[id] ?? null, version: `v${saves.length}` }),
      // What the page bridge does with a request before it goes out: one JSON frame.
      save: async (project: string, id: string, data: string) => {
        const frame = JSON.stringify({ t: 'req', id: saves.length, ch: 'chat:save', a: [project, id, data] });
        saves.push({ id, bytes: frame.length, at: performance.now() });
        return { success: true, version: `v${saves.length}` };
      },
      saveChanges: async (project: string, id: string, changes: { base: string }) => {
        if (changes.base !== `v${saves.length}`) return { success: true, stale: true };
        const frame = JSON.stringify({ t: 'req', id: saves.length, ch: 'chat:saveChanges', a: [project, id, changes] });
        saves.push({ id, bytes: frame.length, at: performance.now() });
        return { success: true, version: `v${saves.length}` };
      },
    },
    project: {
      // `window.trustAnswer` lets a test make the core refuse.
      setTrusted: async (path: string, trusted: boolean) => {
        calls.push(`trust:${path}:${trusted}`);
        return (window as { trustAnswer?: unknown }).trustAnswer ?? { success: true };
      },
    },
  },
});

function Page() {
  const [preview, setPreview] = useState<string | null>(null);
  const [sessionsOpen, setSessionsOpen] = useState(false);
  Object.assign(window, { showPreview: setPreview, showSessions: () => setSessionsOpen(true) });
  return (
    <div style={{ height: 400, width: 480, display: 'flex', flexDirection: 'column' }}>
      <div className="relative" style={{ height: 32 }}>
        <button type="button">header</button>
        {sessionsOpen && (
          <SessionsPanel
            projectPath="/p"
            currentMessages={[]}
            onClose={() => setSessionsOpen(false)}
            onNewChat={() => calls.push('new')}
            onLoadSession={(id) => calls.push(`load:${id}`)}
          />
        )}
      </div>
      <ChatTranscript
        projectPath="/p"
        onSuggest={(t) => calls.push(`suggest:${t}`)}
        onRegenerate={() => calls.push('regenerate')}
        onEditMessage={(id, t) => calls.push(`edit:${id}:${t}`)}
        onImagePreview={setPreview}
        onContinue={() => calls.push('continue')}
        onRetry={() => calls.push('retry')}
        resolvePermission={(id, ok) => calls.push(`permission:${id}:${ok}`)}
        resolveQuestion={(id, a) => calls.push(`question:${id}:${a}`)}
      />
      <ImagePreview src={preview} onClose={() => setPreview(null)} />
      <span data-testid="page-ready">ready</span>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeColorsProvider>
    <Page />
  </ThemeColorsProvider>,
);
