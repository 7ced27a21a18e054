// The script-test channels in the running application: the page bridge's argument checks, and a
// background script confirmed through the zenity stand-in after a password sign-in, run by the
// platform library inside the core with the live session; the log holds no secret of it. The core reaches the stand-in instance
// through the test preload.
import { readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startPlatformInstance, type PlatformInstance } from '../test/fixtures/platform-instance';
import { STAND_IN_VARIABLE, TEST_INSTANCE_ORIGIN } from '../test/fixtures/platform-instance/fetch-preload.mjs';
import { useWorkbench } from './driver';
import { pathWithoutDialogPrograms, ROOT } from './harness';

/**
 * Two suites start the application against a test instance and send it script channel calls
 * through run.call. The first puts a dialog fixture at the head of PATH and steers its answer
 * through a file; the second takes the dialog programs off PATH, so the main window has to ask.
 * Both sign in first, handing the token from loginBasic to setConfig, before they execute
 * anything. The instance's scriptRuns list then tells whether a script was really sent, whatever
 * the call itself answered.
 */
const PRELOAD = resolve(ROOT, 'test/fixtures/platform-instance/fetch-preload.mjs');
const DIALOG_BIN = resolve(ROOT, 'test/fixtures/dialog');
const PASSWORD = 'admin-pass';

describe('script-test channels in the running application', () => {
  let instance: PlatformInstance;
  let answerFile: string;
  let argsFile: string;
  let scopeId: string;
  const run = useWorkbench('script-test', {
    async prepare(base) {
      instance = await startPlatformInstance();
      instance.switches.scriptEngine = true;
      // The scope comes from the instance's own table, so the id passed to executeRaw is one it
      // knows.
      scopeId = instance.state.table('sys_scope')[0].sys_id;
      answerFile = join(base, 'answer');
      argsFile = join(base, 'args');
      // The answer file exists before the application starts. The second test rewrites it between
      // two calls, which turns the same question from a refusal into a consent without a restart.
      writeFileSync(answerFile, '');
      return {
        env: {
          NODE_OPTIONS: `--import=${PRELOAD}`,
          [STAND_IN_VARIABLE]: instance.url,
          PATH: `${DIALOG_BIN}${delimiter}${process.env.PATH ?? ''}`,
          DIALOG_ANSWER_FILE: answerFile,
          DIALOG_ARGS_FILE: argsFile,
        },
      };
    },
    // The optional call matters when prepare fails before the instance is assigned: cleanup then
    // does nothing instead of hiding the first error behind its own.
    cleanup: () => instance?.close(),
  });

  // No sign-in has happened yet in this suite, so these answers must not depend on a session.
  it('answers the page bridge with the checks of each channel', async () => {
    expect(await run.call('scriptTest.analyzeInput', 'input.limit; input.sys_id')).toEqual({ success: true, data: { limit: 10, sys_id: '' } });
    expect(await run.call('scriptTest.patchWidget', 'a'.repeat(31), 'c', 's')).toEqual({ success: false, error: 'Invalid widget sys_id' });
    expect(await run.call('scriptTest.run', '')).toEqual({ success: false, error: 'Missing script content' });
  });

  it('runs a confirmed background script with the session of a password sign-in', async () => {
    const login = (await run.call('velmora.loginBasic', { instanceUrl: TEST_INSTANCE_ORIGIN, username: 'admin', password: PASSWORD })) as { success: boolean; token: string };
    expect(login.success).toBe(true);
    expect(await run.call('velmora.setConfig', { instanceUrl: TEST_INSTANCE_ORIGIN, username: 'admin', password: PASSWORD, token: login.token })).toEqual({ success: true });
    const script = 'ks.print("hello from the core");';

    // A refusal resolves as an ordinary failed result, not as a rejected promise, and the empty
    // run list after it shows that nothing was sent.
    expect(await run.call('scriptTest.executeRaw', script, scopeId)).toEqual({ success: false, error: 'Cancelled by user' });
    expect(instance.state.scriptRuns).toEqual([]);
    // The arguments are split at NUL because the text argument holds line breaks of its own; the
    // filter drops empty pieces, such as one after a final separator.
    const asked = readFileSync(argsFile, 'utf8').split('\0').filter(Boolean);
    // The question has to carry the whole script and make Cancel the default. arrayContaining
    // leaves the order and further arguments open.
    expect(asked).toEqual(expect.arrayContaining(['--question', '--ok-label=Run on instance', '--cancel-label=Cancel', '--default-cancel', `--text=Execute background script on instance?\n\n${script}`]));

    writeFileSync(answerFile, 'yes\n');
    const result = (await run.call('scriptTest.executeRaw', script, scopeId)) as { success: boolean; output: string };
    expect(result).toMatchObject({ success: true });
    expect(result.output.split('\n')).toContain('hello from the core');
    // One entry after two calls: the refused one left no trace, and the confirmed one arrived with
    // its script and scope unchanged.
    expect(instance.state.scriptRuns).toEqual([{ script, sysScope: scopeId }]);

    const log = readFileSync(join(run.app.home, '.config', 'Tavo Brix', 'logs', 'main.log'), 'utf8');
    const cookies = instance.requestsTo('/sys.scripts.do', 'POST').map((request) => request.headers.cookie ?? '');
    // A header such as "a=first; b=second" gives the values "first" and "second". Values of six
    // characters or fewer are left out, since short ones can turn up in ordinary log text by
    // chance.
    for (const secret of [PASSWORD, login.token, ...cookies.flatMap((cookie) => cookie.split(/;\s*/).map((pair) => pair.split('=')[1] ?? ''))].filter((s) => s.length > 6)) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('a question without a dialog program on the desktop', () => {
  let instance: PlatformInstance;
  let scopeId: string;
  const run = useWorkbench('script-question', {
    async prepare(base) {
      instance = await startPlatformInstance();
      instance.switches.scriptEngine = true;
      scopeId = instance.state.table('sys_scope')[0].sys_id;
      return { env: { NODE_OPTIONS: `--import=${PRELOAD}`, [STAND_IN_VARIABLE]: instance.url, PATH: pathWithoutDialogPrograms(base) } };
    },
    cleanup: () => instance?.close(),
  });

  it('is drawn by the main window: Escape and Cancel send nothing, Run on instance runs the script', async () => {
    const { page } = run;
    const login = (await run.call('velmora.loginBasic', { instanceUrl: TEST_INSTANCE_ORIGIN, username: 'admin', password: PASSWORD })) as { success: boolean; token: string };
    expect(await run.call('velmora.setConfig', { instanceUrl: TEST_INSTANCE_ORIGIN, username: 'admin', password: PASSWORD, token: login.token })).toEqual({ success: true });
    // The tags are there on purpose: rendered as markup they would vanish from textContent, and
    // the check for the full script would fail.
    const script = 'ks.print("<b>asked in the page</b>");';
    // The returned promise settles only after the question is answered, so the test keeps it and
    // awaits it after acting on the dialog. Awaiting it first would block until the timeout.
    const execute = () => run.call('scriptTest.executeRaw', script, scopeId);
    const dialog = page.getByRole('dialog');

    let answer = execute();
    await dialog.getByText('Execute background script on instance?').waitFor();
    // The script is shown as text, never as markup; Cancel is where the keyboard starts.
    await expect.poll(() => page.getByTestId('page-question-detail').textContent()).toContain(script);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    await page.screenshot({ path: join(ROOT, 'test-results', 'page-question.png') });
    await page.keyboard.press('Escape');
    expect(await answer).toEqual({ success: false, error: 'Cancelled by user' });

    answer = execute();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await answer).toEqual({ success: false, error: 'Cancelled by user' });
    // Checked after both ways of refusing and before the consent, so a run sent by either would
    // show here.
    expect(instance.state.scriptRuns).toEqual([]);

    answer = execute();
    await dialog.getByRole('button', { name: 'Run on instance' }).click();
    const result = (await answer) as { success: boolean; output: string };
    expect(result).toMatchObject({ success: true });
    expect(instance.state.scriptRuns).toEqual([{ script, sysScope: scopeId }]);
    await dialog.waitFor({ state: 'detached' });
  });
});
