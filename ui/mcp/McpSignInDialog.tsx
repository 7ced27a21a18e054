// The terminal in which an agent program signs in to one MCP server; closing it ends the session.
import { useRef, useState } from 'react';
import { useSessionTerminal } from '../agent-store';
import { Modal } from '../chrome/kit';
import { AGENT_LABELS, type McpAgentId } from './mcp-types';

export interface McpSignInDialogProps {
  sessionId: number;
  agentId: McpAgentId;
  name: string;
  /**
   * Both the "Done" button and the Modal's own close call this. The exit of the sign-in process
   * does not: it only changes the footer, so the dialog stays open until the user closes it.
   */
  onClose(): void;
}

/**
 * Gives the hook a div to draw in. The parent keys this component by session id, so a new session
 * gets a fresh div and a fresh hook rather than reusing those of the old one.
 */
function McpSignInTerminal({ sessionId, onExit }: { sessionId: number; onExit(): void }) {
  const area = useRef<HTMLDivElement>(null);
  useSessionTerminal(area, sessionId, onExit);
  return <div ref={area} data-testid="mcp-sign-in-terminal" className="h-72 w-full overflow-hidden rounded" style={{ background: '#000000' }} />;
}

export function McpSignInDialog({ sessionId, agentId, name, onClose }: McpSignInDialogProps) {
  // Holds the id of the session that exited rather than a flag, so the notice needs no reset. If
  // session 4 exits and the dialog is then given session 5, the footer compares 4 with 5 and stays
  // empty.
  const [exited, setExited] = useState<number | null>(null);
  const label = AGENT_LABELS[agentId];
  return (
    <Modal
      isOpen
      onClose={onClose}
      width={720}
      title={`Sign in to "${name}" — ${label}`}
      footer={
        <div className="flex w-full items-center justify-between gap-2">
          <span className="text-sm text-error">{exited === sessionId ? 'Sign-in process exited.' : ''}</span>
          <button type="button" className="btn btn-primary btn-sm" onClick={onClose}>
            Done
          </button>
        </div>
      }
    >
      <p className="mb-2 text-sm">Complete the sign-in — in the browser tab that opened, or by pasting a redirect URL here if it asks for one — then close this once you're done.</p>
      <McpSignInTerminal key={sessionId} sessionId={sessionId} onExit={() => setExited(sessionId)} />
    </Modal>
  );
}
