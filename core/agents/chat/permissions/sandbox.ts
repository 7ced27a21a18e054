// The project sandbox: whether a tool call's target files lie inside the project folder. The
// comparison is on real paths, because a link inside the project can lead anywhere: a path that
// does not exist yet is judged by the real path of its nearest existing parent, and a dangling link
// counts as outside (writing through it would create its target wherever it points).
import { isAbsolute, resolve, sep } from 'node:path';
import { classifyToolCall, type ToolInput } from './tool-rules';
import { isWithin, realLocation } from '../../../host/real-paths';

export type SandboxCheck = { allowed: true } | { allowed: false; offending: string[]; message: string };

export function realRoot(cwd: string): string {
  const root = resolve(cwd);
  return realLocation(root) ?? root;
}

/**
 * Whether a target lies inside the project. A target is judged both as written (the operating
 * system follows links before "..") and normalised (as a tool that resolves its path first would
 * write it); either one leaving the project is enough to refuse.
 */
export function isTargetInsideProject(target: string, cwd: string): boolean {
  const root = resolve(cwd);
  const rootReal = realRoot(cwd);
  const raw = isAbsolute(target) ? target : root + sep + target;
  for (const candidate of [raw, resolve(root, target)]) {
    const real = realLocation(candidate);
    if (real === undefined || !isWithin(real, rootReal)) return false;
  }
  return true;
}

/** The targets of a call (as the agent gave them) that lie outside the project. */
export function targetsOutsideProject(targets: string[], cwd: string): string[] {
  return targets.filter((target) => !isTargetInsideProject(target, cwd));
}

export function checkSandboxTargets(toolName: string, input: ToolInput, cwd: string): SandboxCheck {
  const { mutating, destructive, targets } = classifyToolCall(toolName, input);
  if ((!mutating && !destructive) || targets.length === 0) return { allowed: true };
  const offending = targetsOutsideProject(targets, cwd);
  if (offending.length === 0) return { allowed: true };
  const root = resolve(cwd);
  return {
    allowed: false,
    offending,
    message:
      `Blocked: this edit targets a path outside the project sandbox (${offending.join(', ')}). ` +
      `The agent may only modify files inside ${root}. ` +
      'If you genuinely need to edit a file elsewhere, open that folder as the project.',
  };
}
