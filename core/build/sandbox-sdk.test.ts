// Build and Deploy of a project made from the default template, through the runner and the
// sandbox SDK's own commands, onto the local sandbox instance.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InstanceState, seedSandbox, startInstanceServer, type PlatformInstance } from '../../packages/sandbox-instance';
import { templateProject } from '../../packages/sandbox-sdk/test-project';
import { FAKE_SHELL, pinnedToolsDir, REAL_PNPM_VERSION } from '../../test/fixtures/dev-server/project';
import { applySandboxSdk } from './sandbox-sdk-link';
import { SANDBOX_SDK_DIR } from '../host/app-paths';
import { SdkRunner } from './sdk-runner';
import { replaceEnv } from '../../test/fixtures/env';
import { trustEveryFolder } from '../../test/fixtures/folder-trust';

// The road of the user's own projects: their folders are trusted.
const removeTrust = trustEveryFolder();
afterAll(() => removeTrust());

const PASSWORD = 'sandbox runner password';
/**
 * A copy, so the assignments to process.env in beforeAll leave it unchanged and afterAll can put
 * the old values back.
 */
const savedEnv = { ...process.env };
let work: string;
let instance: PlatformInstance;

beforeAll(async () => {
  // The pinned tools, the home folder and both test projects live under this one folder, so the
  // single recursive removal in afterAll clears them together.
  work = mkdtempSync(join(tmpdir(), 'sandbox-sdk-runner-'));
  // The real pinned pnpm links the SDK into each project (the sandbox SDK change) before its scripts run.
  Object.assign(process.env, { SHELL: FAKE_SHELL, PATH: [pinnedToolsDir(work), savedEnv.PATH ?? ''].join(delimiter), HOME: join(work, 'home'), KEL_SDK_HOME: join(work, 'home') });
  // The state is made here and handed to the server, which lets the first test read the instance's
  // tables directly after its deploy.
  const state = new InstanceState();
  seedSandbox(state, PASSWORD);
  instance = await startInstanceServer({ state });
});

afterAll(async () => {
  // The environment comes back before the awaited close, so a close that rejects cannot leave the
  // changed PATH and HOME behind.
  replaceEnv({ ...savedEnv });
  await instance.close();
  rmSync(work, { recursive: true, force: true });
});

describe('the sandbox SDK under the runner', () => {
  it('builds the template project, validates its records and deploys its widget to the sandbox', async () => {
    const project = templateProject(work);
    applySandboxSdk(project, SANDBOX_SDK_DIR, REAL_PNPM_VERSION);
    const result = await new SdkRunner(null).buildAndDeploy(project, { instanceUrl: instance.url, username: 'admin', password: PASSWORD });
    expect(result.success).toBe(true);
    expect(result.buildResult.validation).toMatchObject({ expectedWidgets: ['hello-world'], missingWidgets: [], valid: true, generatedInstances: 1 });
    // Looks past the runner's own report at the row the instance now holds; the id is the one the
    // validation above expected.
    const widget = instance.state.table('sys_kob_widget').find((row) => row.id === 'hello-world');
    expect(widget).toMatchObject({ name: 'Hello World' });
    expect(result.deployResult?.logs.map((e) => e.message)).toContain(`Access the application at: ${instance.url}/mivo/shop/home`);
  }, 60_000);

  it('reports a wrong password as a failed deploy with the instance\'s refusal', async () => {
    // A subfolder of its own keeps this project apart from the first test's, and still inside the
    // folder afterAll removes.
    const project = templateProject(mkdtempSync(join(work, 'second-')));
    applySandboxSdk(project, SANDBOX_SDK_DIR, REAL_PNPM_VERSION);
    // The injected sleep resolves at once, so pauses the runner takes through it add no time to
    // the test.
    const runner = new SdkRunner(null, { sleep: async () => {} });
    const result = await runner.buildAndDeploy(project, { instanceUrl: instance.url, username: 'admin', password: 'wrong' });
    expect(result.success).toBe(false);
    expect(result.deployResult?.logs.map((e) => e.message)).toContain('User name or password invalid');
  }, 60_000);
});
