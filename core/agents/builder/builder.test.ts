// Builder queries through the real agent SDK against the stand-in `claude`.
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';

// Hoisted code runs before the static imports, so modules that look up HOME while loading already
// see the temporary folder. For the same reason it imports its own Node helpers: the ones above
// are not ready yet.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  process.env.HOME = mkdtempSync(join(tmpdir(), 'builder-home-'));
});

vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());

import { installFakeClaude, type FakeClaude, type Scenario } from '../../../test/fixtures/fake-claude';
import { configureLogger } from '../../host/logger';
import { BuilderQueryService } from '.';

configureLogger({ minLevel: 'warn', enableFileLogging: false });

const ORIGINAL_PATH = process.env.PATH ?? '';
const roots: string[] = [];
/**
 * The path is resolved because the system's temporary folder can itself be a link; a child process
 * reports its real folder, and the argv.cwd check compares the two as strings. Each folder is
 * noted in roots for the final clean-up.
 */
const tempDir = (prefix: string) => {
  const dir = realpathSync(mkdtempSync(join(tmpdir(), prefix)));
  roots.push(dir);
  return dir;
};

let fake: FakeClaude;
let events: Array<[string, unknown]>;
let service: BuilderQueryService;
let project: string;

function setUp(scenario: Scenario): void {
  fake = installFakeClaude(tempDir('builder-fake-'), scenario);
  // Built from the saved PATH, not the current one, so the folder of an earlier fake cannot stay
  // in front.
  process.env.PATH = `${fake.binDir}:${ORIGINAL_PATH}`;
  project = tempDir('builder-project-');
  events = [];
  service = new BuilderQueryService({ cwd: () => project, send: (channel, payload) => events.push([channel, payload]) });
}

/**
 * The three events that can close a query; chunks and tool events are left out, so the length of
 * this list shows whether a query ended more than once.
 */
const ends = () => events.filter(([c]) => /^claude:stream:(done|error|stopped)$/.test(c));
/**
 * Polls every 20 ms and gives up after 15 seconds, putting the events seen so far into the error.
 */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > 15_000) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(events)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

afterEach(() => {
  // The reset also stops a query that a failed test left running, before PATH goes back.
  service.reset();
  process.env.PATH = ORIGINAL_PATH;
});
afterAll(() => {
  // HOME is the temporary folder from the hoisted block here, so this does not touch the user's
  // own.
  for (const dir of [...roots, process.env.HOME!]) rmSync(dir, { recursive: true, force: true });
});

describe('builder queries with the stand-in claude', () => {
  it('streams the reply in order and ends once with the whole reply, in a read-only conversation of its own', async () => {
    setUp({ turns: [{ steps: [{ text: '1. Read\n2. Plan\n3. Build', chunk: 5 }] }, { steps: [{ text: 'again' }] }, { steps: [{ text: 'fresh' }] }] });
    service.start('list three steps');
    await waitFor(() => ends().length > 0, 'the end of the query');
    const chunks = events.filter(([c]) => c === 'claude:stream:chunk').map(([, p]) => p);
    expect(chunks.length).toBeGreaterThan(1);
    expect(chunks.join('')).toBe('1. Read\n2. Plan\n3. Build');
    // A second closing event would come late, so the test waits a little before it counts. The
    // service could announce the end both at the result message and after the stream; its ended
    // flag lets only one through.
    await new Promise((r) => setTimeout(r, 200));
    expect(ends()).toEqual([['claude:stream:done', { response: '1. Read\n2. Plan\n3. Build' }]]);

    const argv = fake.readLog().find((r) => r.kind === 'argv')!;
    expect(argv.flags).toMatchObject({ 'permission-mode': 'default', 'setting-sources': '' });
    expect(argv.flags).not.toHaveProperty('resume');
    expect(argv.cwd).toBe(project);
    const init = fake.readLog().find((r) => r.kind === 'initialize')!;
    expect(init.mcpServers ?? {}).toEqual({});

    events = [];
    service.start('and now');
    await waitFor(() => ends().length > 0, 'the second query');
    // The log keeps the entries of earlier starts, so the last argv entry belongs to the newest
    // query. It resumes the session id that the service took from the first query's messages.
    expect(fake.readLog().filter((r) => r.kind === 'argv').at(-1)!.flags).toMatchObject({ resume: 'fake-session-0001' });

    service.reset();
    events = [];
    service.start('start over');
    await waitFor(() => ends().length > 0, 'the query after the reset');
    // After the reset there is no stored session id, so the option is left out altogether.
    expect(fake.readLog().filter((r) => r.kind === 'argv').at(-1)!.flags).not.toHaveProperty('resume');
  });

  it('denies a writing tool and reports the tool events', async () => {
    setUp({ turns: [{ steps: [{ tool: 'Write', id: 'w1', input: { file_path: 'x.txt', content: 'no' } }, { text: 'done' }] }] });
    service.start('write x');
    await waitFor(() => ends().length > 0, 'the end of the query');
    const tool = fake.readLog().find((r) => r.kind === 'tool')!;
    // Write is not in the builder's read list, so its canUseTool callback answers with a denial.
    expect(tool).toMatchObject({ toolName: 'Write', allowed: false });
    expect(events.map(([c]) => c)).toEqual(expect.arrayContaining(['claude:tool:use', 'claude:tool:result']));
    expect(events.find(([c]) => c === 'claude:tool:use')![1]).toMatchObject({ tool: 'Write', id: 'w1' });
    expect(events.find(([c]) => c === 'claude:tool:result')![1]).toMatchObject({ id: 'w1', success: false });
  });

  it('stops mid-reply with exactly one stopped event', async () => {
    setUp({ turns: [{ steps: [{ text: 'a long reply that keeps coming', chunk: 2, delayMs: 100 }] }] });
    service.start('talk');
    // Stopping only after a first chunk puts the stop inside the reply, not before the query has
    // begun.
    await waitFor(() => events.some(([c]) => c === 'claude:stream:chunk'), 'a first chunk');
    service.stop();
    // Leaves time for a late done or error event, which would then show up beside the stopped one.
    await new Promise((r) => setTimeout(r, 500));
    expect(ends()).toEqual([['claude:stream:stopped', { message: 'Request was stopped' }]]);
  });

  it('sends an image as an image block', async () => {
    setUp({ turns: [{ steps: [{ text: 'seen' }] }] });
    service.start('look', 'data:image/png;base64,iVBORw0KGgo=');
    await waitFor(() => ends().length > 0, 'the end of the query');
    expect(fake.readLog().find((r) => r.kind === 'user')).toMatchObject({ text: 'look', blocks: ['text', 'image'] });
  });
});
