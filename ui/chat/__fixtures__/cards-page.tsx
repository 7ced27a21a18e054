// A component page for the browser checks of the permission card: a composer-like text box and a
// card that appears while the user types there.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ToolPermissionCard } from '../cards';

const calls: string[] = [];
(window as unknown as { calls: string[] }).calls = calls;

function Page() {
  const [shown, setShown] = useState(false);
  (window as unknown as { showCard(): void }).showCard = () => setShown(true);
  return (
    <div style={{ padding: 40 }}>
      <textarea id="composer" aria-label="Message" />
      <button id="elsewhere">elsewhere</button>
      {shown && (
        <ToolPermissionCard
          request={{ requestId: 'r1', toolName: 'mcp__brix-platform__vlm.table.delete', input: { sys_id: 'abc' }, timestamp: 0 }}
          onApprove={() => calls.push('allow')}
          onAlwaysAllow={() => calls.push('always')}
          onDeny={() => calls.push('deny')}
        />
      )}
      <span data-testid="page-ready">ready</span>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
