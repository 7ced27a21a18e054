// The chat transcript area over the real chat store, in a box of fixed height, with the image
// preview; the test drives the store and reads what the actions were called with.
import '../../chrome/kit/kit.css';
import '../../pages/page.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ChatTranscript, ImagePreview } from '../ChatTranscript';
import { useChatStore } from '../chat-store';

const calls: string[] = [];
Object.assign(window, { calls, chatStore: useChatStore });

function Page() {
  const [preview, setPreview] = useState<string | null>(null);
  Object.assign(window, { showPreview: setPreview });
  return (
    <div style={{ height: 400, width: 480, display: 'flex', flexDirection: 'column' }}>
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

createRoot(document.getElementById('root')!).render(<Page />);
