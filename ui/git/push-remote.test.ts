// @vitest-environment jsdom
// The first push of a branch when git's configuration names none of several remotes: the user is
// asked, one remote at a time, and the push goes where they said.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createFakeBridge, type AnswerAt } from '../../test/fixtures/fake-bridge';
import { PUSH_NEEDS_REMOTE, type GitRemoteInfo } from '../../common/git';
import { useStatusBarStore } from '../chrome/notices';
import { registerService } from '../shell/registry';
import { mountConfirmHost, openQuestion, unmountConfirmHost } from '../planner/__fixtures__/confirm-host';
import { useGitStore } from './git-store';
import { pushWithUpstreamRetry } from './plugin';

/**
 * The one project path behind the faked project service. It is registered at module level, before
 * any test starts, and the call check below drops it from each push call.
 */
const P = '/w/site';
registerService('builtin.project', { getActiveProjectPath: () => P });
/**
 * A remote appears twice, once for fetch and once for push, so the two remotes below give four
 * entries, while the tests expect just two questions.
 */
const remote = (name: string): GitRemoteInfo[] => [{ name, url: `/srv/${name}.git`, type: 'fetch' }, { name, url: `/srv/${name}.git`, type: 'push' }];

/** Runs `work`, answering each question it asks with the next label; answers the questions' texts. */
async function answering(labels: string[], work: () => Promise<void>): Promise<string[]> {
  const asked: string[] = [];
  let done = false;
  // Started without await, because the work can't finish until its questions are answered below.
  // The flag lets the polling stop when the work settles without asking.
  const running = work().finally(() => (done = true));
  for (const label of labels) {
    await act(async () => {
      // Up to 500 timer turns pass until a question opens or the work ends.
      for (let tick = 0; tick < 500 && !openQuestion() && !done; tick += 1) await new Promise((r) => setTimeout(r, 0));
    });
    const dialog = openQuestion();
    // Unused labels are dropped here, so the callers check how many questions came back.
    if (!dialog) break;
    asked.push(dialog.textContent ?? '');
    const button = [...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);
    expect(button, `button ${label}`).toBeTruthy();
    await act(async () => button!.click());
  }
  // Awaited last, so a failure inside the work still fails the test.
  await running;
  return asked;
}

let push: Mock<(projectPath: string, setUpstream?: boolean, remote?: string) => Promise<AnswerAt<'git.push'>>>;
beforeEach(async () => {
  // Stands in for git in three stages: without the upstream flag it reports no upstream, with the
  // flag alone it asks for a remote, and with both it succeeds.
  push = vi.fn(async (_p: string, setUpstream?: boolean, chosen?: string): Promise<AnswerAt<'git.push'>> => {
    if (!setUpstream) return { success: false, error: 'fatal: The current branch feature has no upstream branch.' };
    if (!chosen) return { success: false, error: `${PUSH_NEEDS_REMOTE} for feature: fork, origin` };
    return { success: true, data: { summary: `pushed to ${chosen}` } };
  });
  const fake = createFakeBridge();
  fake.answer('git.push', push);
  fake.install();
  useGitStore.setState({ branch: 'feature', remotes: [...remote('fork'), ...remote('origin')], isSyncing: false });
  useStatusBarStore.setState({ message: null });
  await mountConfirmHost();
});
afterEach(unmountConfirmHost);

describe('a first push with several remotes and none configured', () => {
  it('asks for each remote in turn and pushes to the one taken', async () => {
    const asked = await answering(['Another remote', 'Push to origin'], pushWithUpstreamRetry);
    expect(asked).toHaveLength(2);
    expect(asked[0]).toContain('Push it to "fork"');
    expect(asked[1]).toContain('Push it to "origin"');
    // Plain push, upstream push, then upstream push to the chosen remote.
    expect(push.mock.calls.map((call) => call.slice(1))).toEqual([[undefined, undefined], [true, undefined], [true, 'origin']]);
    expect(useStatusBarStore.getState().message?.text).toBe('Pushed to remote (upstream set)');
  });

  it('pushes nowhere when every remote is declined', async () => {
    const asked = await answering(['Another remote', 'Cancel'], pushWithUpstreamRetry);
    expect(asked).toHaveLength(2);
    // Both calls come before the questions; declining adds no third.
    expect(push).toHaveBeenCalledTimes(2);
    expect(useStatusBarStore.getState().message).toBeNull();
  });
});
