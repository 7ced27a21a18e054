// A project's own agent settings can run commands, so they load only for a project the user trusts;
// every backend reports the trust with its session so the transcript can say so.
import { projectTrust, type ProjectTrust } from '../../projects';

export type { ProjectTrust };

// The registry is a file read whole; a turn asks for the trust several times in one synchronous
// stretch (its options and the key compared with the warm process), so it is read once there.
let trustMemo: { path: string; trust: ProjectTrust } | null = null;

export function projectTrustOf(path: string): ProjectTrust {
  if (!path) return 'unregistered';
  if (trustMemo?.path === path) return trustMemo.trust;
  let trust: ProjectTrust;
  try {
    trust = projectTrust(path);
  } catch {
    trust = 'unregistered';
  }
  trustMemo = { path, trust };
  queueMicrotask(() => {
    trustMemo = null;
  });
  return trust;
}
