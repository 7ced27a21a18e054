// "Initialize Git" from anywhere in the page: when git has no name and e-mail, the user is asked for
// them and the repository is made with them; Cancel leaves the folder as it was.
import { askGitIdentity } from './GitIdentityDialog';
import { useGitStore, type Outcome } from './git-store';

export async function initializeRepository(projectPath: string): Promise<Outcome & { cancelled?: boolean }> {
  const first = await useGitStore.getState().initRepo(projectPath);
  if (!first.needsIdentity) return first;
  const identity = await askGitIdentity();
  if (!identity) return { success: false, cancelled: true };
  return useGitStore.getState().initRepo(projectPath, identity);
}
