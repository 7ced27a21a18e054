// Writes on an OpenCode model in the running app, on the pinned real `opencode` program with a
// loopback model that asks for them: the permission card shows before the file exists, Allow writes
// it and the transcript shows the file, a write through a link out of the project is refused with
// the sandbox message, an imported project that is not trusted shows the trust notice on the
// OpenCode model and on an ACP agent, Undo on a written file's card takes the write back from its
// checkpoint, and quitting leaves no OpenCode server behind.
import { existsSync, mkdirSync, readFileSync, readdirSync, symlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { getUserDataDir } from '../core/shell/user-data-paths';
import { fakeAcpAgents } from '../test/fixtures/fake-acp-agent';
import { startOpenAiEndpoint, type OpenAiEndpoint } from '../test/fixtures/openai-endpoint';
import { isAlive, openCodeServersUnder } from '../test/fixtures/process-tree';
import { clearChatEvents, recordChatEvents, waitForChatEvent } from './chat-events';
import { fakeClaudeLaunch, Models, openChat, shotsFolder, useWorkbench } from './driver';

/**
 * For example, Linux on x64 gives `opencode-linux-x64`. Only `win32` is renamed, to `windows`;
 * other platform names go in as Node reports them.
 */
const platformPackage = `opencode-${process.platform === 'win32' ? 'windows' : process.platform}-${process.arch}`;
/**
 * The path resolves against the working directory, so the suite is skipped as a whole when it is
 * started from a folder without this `node_modules`.
 */
const haveBinary = process.platform !== 'win32' && existsSync(resolve('node_modules', platformPackage, 'bin', 'opencode'));
const SHOTS = shotsFolder('opencode-permissions');

describe.skipIf(!haveBinary)('writes on an OpenCode model in the chat panel', () => {
  let project: string;
  let endpoint: OpenAiEndpoint;
  // All tests below share this one app, project and endpoint, and run in order: the model chosen
  // in the first is the one the next two write with, and the last stops the app.
  const run = useWorkbench('opencode-permissions', {
    async prepare(base) {
      endpoint = await startOpenAiEndpoint();
      // The agent is installed under the data folder worked out from the run's own home, not the
      // developer's. Its name `Fake` is what the ACP test looks for in the picker.
      const laid = fakeClaudeLaunch(base, { setUpHome: (home) => fakeAcpAgents(getUserDataDir(process.platform, { HOME: home }, home)).install('fake', 'Fake', {}) });
      project = laid.project;
      return laid.launch;
    },
    // `endpoint` is still unset if `prepare` failed before the endpoint started, hence the
    // optional call.
    cleanup: () => endpoint?.close(),
  });
  // A function rather than a constant, because the body of `describe` runs before any hook has set
  // up the workbench. The locators below go through it for the same reason.
  const page = () => run.page;
  const models = () => new Models(run.page);

  const shot = (name: string) => page().screenshot({ path: join(SHOTS, `${name}.png`) });
  const box = () => page().getByRole('textbox', { name: 'Message' });
  const card = () => page().getByTestId('permission-card');
  const notice = () => page().getByTestId('project-trust-notice');
  const transcript = () => page().getByTestId('chat-transcript');

  async function ask(text: string): Promise<void> {
    await box().click();
    await box().pressSequentially(text);
    await box().press('Enter');
  }

  /** The loopback model's next turn writes `file`, then says so. */
  function scriptWrite(file: string): void {
    // Two model turns for one prompt: the first asks for the tool, the second is the reply once
    // the tool call has been settled. `file` is passed on unchanged, so callers give an absolute
    // path.
    endpoint.script([{ toolCalls: [{ name: 'write', arguments: { filePath: file, content: 'export const hello = 1;\n' } }] }, { text: 'The file is written.' }]);
  }

  beforeAll(async () => {
    // Received from elsewhere: imported, so not trusted yet.
    const imported = (await run.call('workspace.importProject', project, true)) as { success?: boolean };
    expect(imported.success).toBe(true);
    expect(await run.call('opencode.addCustomModel', { providerName: 'Local Endpoint', baseURL: `${endpoint.origin}/v1`, modelId: 'm1', modelName: 'Model One' })).toEqual({ success: true });
    await openChat(run.page, project);
    // Recording has to be on before the first test, since the tests wait on recorded events as
    // well as on what the page shows.
    await recordChatEvents(run.page);
  }, 120_000);

  it('shows the trust notice for the imported project on the OpenCode model', async () => {
    const page = run.page;
    await models().showProviderModels(true);
    // Drops what was recorded so far, so the wait for `session_info` below is about the session
    // started in this test.
    await clearChatEvents(page);
    await page.getByTestId('model-chip').click();
    const picker = page.getByRole('menu', { name: 'Model picker' });
    await picker.getByText('Custom', { exact: true }).waitFor({ timeout: 30_000 });
    await picker.getByRole('menuitem', { name: 'Model One' }).click();
    await expect.poll(() => page.getByTestId('model-chip').textContent()).toBe('Model One');
    // A new conversation is a session of the backend the model runs on.
    await page.getByTestId('chat-header').getByRole('button', { name: 'New conversation' }).click();
    // All four fields are matched together, so a session of another backend or folder does not end
    // the wait.
    await waitForChatEvent(page, (e) => e.type === 'session_info' && e.backend === 'opencode' && e.cwd === project && e.projectTrust === 'untrusted', 'untrusted OpenCode session_info', 90_000);
    await notice().waitFor({ timeout: 20_000 });
    expect(await notice().textContent()).toContain("This project's own agent settings are not loaded.");
    await shot('trust-notice');
  }, 150_000);

  it('shows the permission card before the file exists; Allow writes it and the transcript shows the file', async () => {
    const page = run.page;
    const file = join(project, 'src', 'hello.js');
    scriptWrite(file);
    await clearChatEvents(page);
    await ask('Write the hello file');
    await card().waitFor({ timeout: 90_000 });
    expect(await card().getByTestId('permission-summary').textContent()).toBe(`Write to file: ${file}`);
    // Checked between the card showing and the click on Allow; after the click the file may appear
    // at any moment.
    expect(existsSync(file)).toBe(false);
    await shot('permission-card');
    // Without `exact`, Playwright matches names by substring, and a button whose name merely
    // contains "Allow" would be found too.
    await card().getByRole('button', { name: 'Allow', exact: true }).click();
    await waitForChatEvent(page, (e) => e.type === 'permission_resolved' && e.approved === true, 'permission_resolved');
    await card().waitFor({ state: 'detached', timeout: 10_000 });
    // Permission being resolved only lets the write go ahead. Reading the file before the turn has
    // ended would race with the tool.
    await waitForChatEvent(page, (e) => e.type === 'result', 'result', 90_000);
    expect(readFileSync(file, 'utf8')).toBe('export const hello = 1;\n');
    await transcript().getByText('The file is written.').waitFor({ timeout: 30_000 });
    const fileCard = transcript().getByTestId('inline-file-diff').last();
    await fileCard.waitFor({ timeout: 30_000 });
    expect(await fileCard.getByTestId('diff-file').textContent()).toContain('hello.js');
    await shot('file-written');

    // The write was checkpointed before it ran: Undo on its card removes the file it created.
    await waitForChatEvent(page, (e) => e.type === 'checkpoint_created', 'checkpoint_created');
    await fileCard.getByRole('button', { name: 'Undo this change' }).click();
    await expect.poll(() => fileCard.getAttribute('data-undone'), { timeout: 15_000 }).toBe('true');
    expect(existsSync(file)).toBe(false);
    await fileCard.getByText('reverted', { exact: true }).waitFor();
    await shot('file-undone');
  }, 150_000);

  it('refuses a write through a link to a folder outside the project with the sandbox message, asking nothing', async () => {
    const page = run.page;
    const outside = join(run.base, 'outside');
    mkdirSync(outside);
    // The path asked for, `linked/escape.js`, reads as inside the project, but on disk it leads to
    // `outside/escape.js`. Comparing the path's text alone would let it through.
    symlinkSync(outside, join(project, 'linked'));
    scriptWrite(join(project, 'linked', 'escape.js'));
    await clearChatEvents(page);
    await ask('Write the linked file');
    const blocked = await waitForChatEvent(page, (e) => e.type === 'sandbox_blocked', 'sandbox_blocked', 90_000);
    expect(blocked.message).toMatch(/^Blocked: this edit targets a path outside the project sandbox/);
    await page.getByText('Blocked: this edit targets a path outside the project sandbox', { exact: false }).first().waitFor({ timeout: 10_000 });
    await shot('sandbox-blocked');
    // Either ending will do: what matters is that the turn is over, so the checks below see its
    // final state.
    await waitForChatEvent(page, (e) => e.type === 'result' || e.type === 'result_error', 'the end of the turn', 90_000);
    // The refused write shows no file: the transcript still has only the one written before.
    await expect.poll(() => transcript().getByTestId('inline-file-diff').count()).toBe(1);
    await expect.poll(() => transcript().getByTestId('diff-file').last().textContent()).toContain('hello.js');
    await shot('sandbox-blocked-end');
    // `count()` does not wait, so a zero means something only here, after the turn has ended.
    expect(await card().count()).toBe(0);
    expect(readdirSync(outside)).toEqual([]);
  }, 150_000);

  it('shows the trust notice on an ACP agent too', async () => {
    const page = run.page;
    await models().showProviderModels(false);
    await clearChatEvents(page);
    await page.getByTestId('model-chip').click();
    await page.getByRole('menu', { name: 'Model picker' }).getByTestId('agent-row').filter({ hasText: 'Fake' }).click();
    await waitForChatEvent(page, (e) => e.type === 'session_info' && e.backend === 'acp' && e.cwd === project && e.projectTrust === 'untrusted', 'untrusted ACP session_info', 60_000);
    // The picker may still be open after the choice. Escape is pressed only then, so that it does
    // not reach something else on the page.
    if (await page.getByRole('menu', { name: 'Model picker' }).count()) await page.keyboard.press('Escape');
    await notice().waitFor({ timeout: 20_000 });
    await shot('acp-trust-notice');
  }, 120_000);

  it('leaves no OpenCode server behind at quit', async () => {
    // Collected while the app runs, because the servers are found as processes under its pid,
    // which is gone after the stop.
    const servers = openCodeServersUnder(run.app.child.pid!);
    // Exactly one, although other sessions came before. It also keeps the final check from passing
    // on an empty list.
    expect(servers.length).toBe(1);
    await run.app.stop();
    const deadline = Date.now() + 30_000;
    // Stopping the app may return before the server has exited, so this polls every 100 ms for up
    // to 30 s. Running out of time throws nothing here; the next line then fails and lists the
    // surviving pids.
    while (servers.some(isAlive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    expect(servers.filter(isAlive)).toEqual([]);
  }, 60_000);
});
