// The skill-update worker as the core runs it: a separate process started on demand, whose events
// reach the main window.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bundleWorker, removeBundles } from '../../../test/fixtures/parse-worker/bundle';
import { FAKE_BIN, freshHome, REPO, type TestHome } from './catalogue-test-kit';
import type { SkillUpdateService as Service } from './skill-update-service';

const WORKER = join(REPO, 'workers', 'skill-update-worker.ts');
const HOUR = 3_600_000;

interface Sent {
  channel: string;
  payload: Record<string, unknown>;
}

let t: TestHome;
let service: Service;
let sent: Sent[];
// Bundled once, as the build does: a TypeScript loader compiling the catalogue in every worker
// started took most of each test's time on a loaded machine.
let program = '';
beforeAll(async () => {
  program = await bundleWorker('workers/skill-update-worker.ts');
});
afterAll(() => removeBundles());

/**
 * Stands in for the main window with just the members relay() touches. send reads the variable
 * sent at call time, so the new array made for each test is the one filled.
 */
const window = {
  isDestroyed: () => false,
  contents: { isDestroyed: () => false, send: (channel: string, payload: Record<string, unknown>) => sent.push({ channel, payload }) },
};

beforeEach(async () => {
  t = freshHome('skill-worker-');
  sent = [];
  // The module registry is emptied after the new home exists and before the import, so the service
  // and what it imports are evaluated again for this test's home instead of keeping paths worked
  // out for an earlier one.
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const { SkillUpdateService } = await import('./skill-update-service');
  service = new SkillUpdateService({ program, settleMs: 0 });
  service.setMainWindow(window as never);
  // With the folder present, runUpdateCheck skips its store initialisation and posts the request
  // straight away.
  mkdirSync(t.userData, { recursive: true });
});

afterEach(() => {
  // The worker is stopped before the home is restored, so it is not left running against a folder
  // the test has finished with.
  service.stop();
  vi.restoreAllMocks();
  t.restore();
});

const logFile = () => join(t.userData, 'logs', 'skill-update-worker.log');
/**
 * Gives empty text until the worker has created its log, so polling can begin before the file
 * exists.
 */
const workerLog = () => (existsSync(logFile()) ? readFileSync(logFile(), 'utf8') : '');
const transferFile = () => join(t.userData, 'transfer_log.json');
const transfer = () => JSON.parse(readFileSync(transferFile(), 'utf8'));

function pack(name: string, version: string) {
  return { name, source: `@velmora/agent-pack-${name}`, repo: '', packSkills: [], version };
}

function digest(spec: string): Promise<string> {
  const dir = mkdtempSync(join(t.home, 'pack-'));
  return new Promise<string>((resolve, reject) =>
    execFile(join(FAKE_BIN, 'npm'), ['pack', spec, '--pack-destination', dir], { env: { ...process.env, FAKE_NPM_LOG: '' } }, (error) => {
      if (error) return reject(error);
      const file = join(dir, readdirSync(dir)[0]!);
      resolve(`sha512-${createHash('sha512').update(readFileSync(file)).digest('base64')}`);
    }),
  );
}

async function setUp(options: { skills: unknown[]; lastCheckAt?: number; npmrc?: boolean; integrity?: Record<string, string> }) {
  const integrity: Record<string, string> = {};
  for (const [spec, value] of Object.entries(options.integrity ?? {})) integrity[spec] = value || (await digest(spec));
  writeFileSync(join(t.userData, 'settings.json'), JSON.stringify({ 'skills.updates.enabled': true, 'skills.updates.integrity': integrity }));
  writeFileSync(transferFile(), JSON.stringify({ agents: [], skills: options.skills, lastCheckAt: options.lastCheckAt }));
  if (options.npmrc !== false) writeFileSync(join(t.home, '.npmrc'), 'registry=https://registry.example.test/\n');
}

/**
 * Undefined until the run reports an end of either kind, so a test can poll it and then see which
 * kind came first.
 */
const finalEvent = () => sent.find((e) => e.channel === 'skill-update:complete' || e.channel === 'skill-update:error');
const waitForLog = (line: string) => expect.poll(workerLog, { timeout: 20_000 }).toContain(line);

describe('skill-update worker', () => {
  it('skips a check within an hour of the last one, and sends nothing', async () => {
    // Thirty minutes ago is inside the one-hour window, so the npm phase must be skipped.
    await setUp({ skills: [pack('mivo', '1.1.0')], lastCheckAt: Date.now() - 30 * 60_000 });
    await service.runUpdateCheck({ source: 'boot' });
    // Waiting for the skip to be logged first gives the empty list below its meaning: the worker
    // has by then made its decision, not merely been slow to start.
    await waitForLog('[SkillUpdate] npm phase skipped: within 1h debounce window');
    expect(sent).toEqual([]);
    expect(workerLog()).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[INFO \] \[SkillUpdate\]/);
  });

  it('checks an up-to-date pack after the hour and records the time', async () => {
    // Sixty-one minutes is just past the window, so the check runs.
    const old = Date.now() - 61 * 60_000;
    await setUp({ skills: [pack('mivo', '1.1.0')], lastCheckAt: old });
    await service.runUpdateCheck({ source: 'boot' });
    await expect.poll(finalEvent, { timeout: 20_000 }).toBeDefined();
    expect(sent).toEqual([
      { channel: 'skill-update:start', payload: { source: 'boot', totalCount: 1 } },
      { channel: 'skill-update:progress', payload: { source: 'boot', name: 'mivo' } },
      { channel: 'skill-update:complete', payload: { source: 'boot', updatedCount: 0, totalCount: 1 } },
    ]);
    // The time is polled apart from the event because the file may be written after the event
    // arrives. The old value cannot pass: the bound is old plus 60 minutes, while a time recorded
    // now is at least old plus 61.
    await expect.poll(() => transfer().lastCheckAt, { timeout: 5000 }).toBeGreaterThan(old + HOUR);
  });

  it('installs the registry version of a pack recorded at another version', async () => {
    // The recorded 1.2.0 is higher than the registry's 1.1.0, and the pack is still replaced: in
    // the worker any difference from the registry version leads to an install, even a step down.
    await setUp({ skills: [pack('mivo', '1.2.0')], integrity: { '@velmora/agent-pack-mivo@1.1.0': '' } });
    await service.runUpdateCheck({ source: 'boot' });
    await expect.poll(finalEvent, { timeout: 20_000 }).toMatchObject({ channel: 'skill-update:complete', payload: { updatedCount: 1, totalCount: 1 } });
    await expect.poll(() => transfer().skills[0].version, { timeout: 5000 }).toBe('1.1.0');
    expect(readFileSync(join(t.userData, 'skills', 'mivo', 'skills', 'mivo-build', 'SKILL.md'), 'utf8')).toContain('Registry release');
  });

  it('counts a pack whose version query fails as not updated and still records the time', async () => {
    // Set before runUpdateCheck, because that call is what starts the worker.
    process.env.FAKE_NPM_SCENARIO = 'fail';
    await setUp({ skills: [pack('mivo', '1.0.0')] });
    await service.runUpdateCheck({ source: 'boot' });
    // A failed version query is not an error event. The run still ends in complete, with the pack
    // left out of updatedCount.
    await expect.poll(finalEvent, { timeout: 20_000 }).toMatchObject({ channel: 'skill-update:complete', payload: { updatedCount: 0 } });
    await expect.poll(() => typeof transfer().lastCheckAt, { timeout: 5000 }).toBe('number');
  });

  // The first pack is already at the registry version, the second needs an update from 1.0.0 to
  // 2.0.0 and fails during it. The last check lies two hours back, so the debounce does not hide
  // the failure.
  it('reports a pack whose handling throws, sends no complete, and leaves the time alone', async () => {
    await setUp({
      skills: [pack('mivo', '1.1.0'), pack('extra', '1.0.0'), pack('other', '2.0.0')],
      lastCheckAt: Date.now() - 2 * HOUR,
      integrity: { '@velmora/agent-pack-extra@2.0.0': '' },
    });
    // An unreadable agent document makes the rebuild after the update fail.
    mkdirSync(join(t.userData, 'agents'), { recursive: true });
    // The link points at a path that does not exist, so the document is listed in the folder but
    // reading it fails.
    symlinkSync(join(t.home, 'nowhere'), join(t.userData, 'agents', 'broken.md'));
    const before = transfer().lastCheckAt;
    await service.runUpdateCheck({ source: 'boot' });
    await expect.poll(finalEvent, { timeout: 20_000 }).toBeDefined();
    expect(finalEvent()).toEqual({
      channel: 'skill-update:error',
      payload: { skillName: 'extra', message: expect.stringMatching(/^Skill update failed for extra: Could not read .*broken\.md/) },
    });
    expect(sent.some((e) => e.channel === 'skill-update:complete')).toBe(false);
    await waitForLog('[SkillUpdate] Per-skill failure (extra):');
    // Comparing after the failure has been logged shows that a failed run keeps the old time, so
    // the debounce does not hold back the next attempt.
    expect(transfer().lastCheckAt).toBe(before);
  });

  it.each([
    ['no ~/.npmrc', { npmrc: false }, '[SkillUpdate] npm phase skipped: ~/.npmrc not found'],
    ['no transfer log', { noLog: true }, '[SkillUpdate] transfer_log.json absent — skipping (source=boot)'],
    ['updates off', { off: true }, '[SkillUpdate] npm phase skipped: skill pack updates are off'],
  ])('sends nothing with %s', async (_case, options: { npmrc?: boolean; noLog?: boolean; off?: boolean }, line) => {
    // An npmrc left undefined counts as wanted in setUp, so each case lacks just the one thing it
    // names. The other two are taken away after setUp has written them.
    await setUp({ skills: [pack('mivo', '1.0.0')], npmrc: options.npmrc });
    if (options.noLog) rmSync(transferFile());
    if (options.off) writeFileSync(join(t.userData, 'settings.json'), '{}');
    await service.runUpdateCheck({ source: 'boot' });
    await waitForLog(line);
    expect(sent).toEqual([]);
    expect(existsSync(t.npmLog)).toBe(false);
  });

  it('runs one more phase, for the later source, when two requests arrive during a phase', async () => {
    // npm waits for this file: the first phase lasts until both requests are queued.
    const gate = join(t.home, 'npm-gate');
    process.env.FAKE_NPM_GATE = gate;
    await setUp({ skills: [pack('mivo', '1.1.0')] });
    await service.runUpdateCheck({ source: 'boot' });
    // The first event proves the boot phase is under way, held at the gate, before the other two
    // requests are posted. Sent earlier, they might not meet a running phase.
    await expect.poll(() => sent.length, { timeout: 20_000 }).toBeGreaterThan(0);
    await service.runUpdateCheck({ source: 'first-queued' });
    await service.runUpdateCheck({ source: 'second-queued' });
    // Splitting on the line and subtracting one counts how often it occurs. Both requests must be
    // logged as queued before the gate opens.
    await expect.poll(() => workerLog().split('[SkillUpdate] npm phase queued: another run is in flight').length - 1, { timeout: 20_000 }).toBe(2);
    writeFileSync(gate, '');
    await expect.poll(() => sent.filter((e) => e.channel === 'skill-update:complete').length, { timeout: 20_000 }).toBe(2);
    // Three requests give two phases: the queue holds one request, and second-queued takes the
    // place of first-queued.
    expect(sent.filter((e) => e.channel === 'skill-update:start').map((e) => e.payload.source)).toEqual(['boot', 'second-queued']);
    await waitForLog('[SkillUpdate] Draining queued npm phase request');
  });

  it('runs the workspace sync, which changes nothing in a project folder', async () => {
    // A last check of now debounces the npm phase, so the workspace sync is seen alone. It reports
    // through the log and sends no events to the window.
    await setUp({ skills: [pack('mivo', '1.1.0')], lastCheckAt: Date.now() });
    await service.runUpdateCheck({ source: 'project-open', workspacePath: t.home });
    await waitForLog(`[SkillUpdate] Workspace sync done for ${t.home}: agents updated=0, skills updated=0, conflicts=0, errors=0`);
    expect(sent).toEqual([]);
  });
});

describe('the worker program', () => {
  it('runs the catalogue without loading the desktop-shell layer', async () => {
    const { build } = await import('esbuild');
    // Nothing is written: only the metafile is wanted, whose inputs list each source file the
    // worker pulls in, directly or through other modules. External packages stay out of that list.
    const result = await build({ entryPoints: [WORKER], bundle: true, write: false, metafile: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'silent' });
    const inputs = Object.keys(result.metafile!.inputs);
    // Guards the check below: if the catalogue were not in the bundle, an empty list of shell
    // files would prove nothing.
    expect(inputs).toContain('core/agents/catalogue/agent-store.ts');
    // The user-data folder's paths are plain Node, kept beside the shell only because the shell reads them too.
    const shell = (path: string) => path.startsWith('core/shell/') && path !== 'core/shell/user-data-paths.ts';
    expect(inputs.filter((path) => shell(path) || path.startsWith('core/host/ipc/'))).toEqual([]);
  });

  it('exits at once, naming the missing port, when started without one', async () => {
    const result = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      // The bundle is run by plain Node, with no parent to hand it a port. execFile reports a
      // non-zero exit through error.code, and a missing code, as after a signal, is counted as 1.
      const child = execFile(process.execPath, [program], { cwd: REPO }, (error, _stdout, stderr) =>
        resolve({ code: error ? (error as { code?: number }).code ?? 1 : 0, stderr: String(stderr) }),
      );
      child.stdin?.end();
    });
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('no message port to the core');
  });
});
