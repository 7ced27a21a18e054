// Answers by itself each waiting permission request that the chosen permission mode approves,
// once per request id: the request stays listed until the backend reports it resolved, and
// further requests or a mode change must not answer it again.
import { useEffect, useRef } from 'react';
import type { PendingPermission } from './chat-store';
import { approvesAutomatically } from './tool-labels';

export function approvedByMode(request: PendingPermission, mode: string, projectPath: string | null): boolean {
  return approvesAutomatically(mode, typeof request.toolName === 'string' ? request.toolName : '', request.input ?? {}, projectPath, request.outsideProject === true);
}

/** Sends the answers still due and forgets ids that left the list; returns the ids answered now. */
export function answerApproved(
  pending: readonly PendingPermission[],
  mode: string,
  projectPath: string | null,
  answered: Set<string>,
  approve: (requestId: string) => void,
): string[] {
  const listed = new Set(pending.map((p) => p.requestId));
  for (const id of [...answered]) if (!listed.has(id)) answered.delete(id);
  const now: string[] = [];
  for (const request of pending) {
    if (answered.has(request.requestId) || !approvedByMode(request, mode, projectPath)) continue;
    answered.add(request.requestId);
    now.push(request.requestId);
    approve(request.requestId);
  }
  return now;
}

export function useAutoApprove(options: {
  pending: readonly PendingPermission[];
  mode: string;
  projectPath: string | null;
  /** Only the window that shows the chat answers. */
  enabled: boolean;
  approve(requestId: string): void;
}): void {
  const answered = useRef(new Set<string>());
  const approve = useRef(options.approve);
  approve.current = options.approve;
  const { pending, mode, projectPath, enabled } = options;
  useEffect(() => {
    if (!enabled) return;
    answerApproved(pending, mode, projectPath, answered.current, (id) => approve.current(id));
  }, [pending, mode, projectPath, enabled]);
}
