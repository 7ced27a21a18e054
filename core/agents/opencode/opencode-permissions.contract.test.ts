// Writes on the pinned real `opencode` program, driven through the backend with a loopback model
// that asks for a write: the program's ask reaches the page as a permission request, an approval
// writes the file, a write through a link out of the project is refused by real path without
// asking, and an interrupted turn writes nothing. The stand-in's recorded streams are compared
// with what the program sends (OPENCODE_RECORD=1 records them again). Skipped when the platform
// package is absent.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// Runs one OpenCodeSession, started once, against the real program and a scripted model endpoint,
// and looks at a turn from three sides: the events the backend sends, the raw events the program
// sent, and the files on disk. A test makes its own project under a shared temporary root, scripts
// the model's answers, sends a prompt and polls for what should follow. The event lists are shared
// and emptied before a prompt, so tests must run one after another. Later tests also lean on
// earlier ones: two kept streams are compared at the end of the first group, and collected markers
// are searched in the log at the end of the second.
vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());

import { configureLogger, startLogOutputs } from '../../host/logger';
import { startOpenAiEndpoint, type OpenAiEndpoint } from '../../../test/fixtures/openai-endpoint';
import { makeOutsideReadWorld, openCodeToolCall, readCaseRuns, requestsHolding, type ReadAnswer } from '../../../test/fixtures/outside-reads';
import { eventShapes, readRecordedStream, writeRecordedStream, type OpenCodeEvent } from '../../../test/fixtures/fake-opencode';
import { OpenCodeSession } from './opencode-session';
import { findOpenCodeBinDir } from './server-process';
import { checkpointStore } from '../chat/checkpoints';

type Event = { type: string } & Record<string, any>;
/**
 * One wait gives up after 90 seconds, below the 180 seconds of a test, so a single stuck wait
 * fails with its own message instead of a bare test timeout.
 */
const WAIT = { timeout: 90_000, interval: 50 };
// The events the backend reads; their field names must be what the stand-in replays.
const HANDLED = ['message.updated', 'message.part.updated', 'message.part.delta', 'permission.asked', 'permission.replied', 'session.status', 'session.idle'];

/**
 * The real path is taken because the temporary folder may itself sit behind a link, as on macOS,
 * and the tests compare full paths with those in the events.
 */
const root = realpathSync(mkdtempSync(join(tmpdir(), 'opencode-permissions-')));
// Everything down to debug goes to a log file of its own, which no secret may reach.
const LOG_FILE = join(root, 'app.log');
startLogOutputs({ isDev: false, logFilePath: LOG_FILE });
configureLogger({ minLevel: 'debug', enableFileLogging: true });
/**
 * The folder passed here is never created, so the program has to be found elsewhere. Without a
 * result both groups are skipped and the version stays empty.
 */
const binDir = findOpenCodeBinDir(join(root, 'no-resources'));
const version = binDir ? execFileSync(join(binDir, 'opencode'), ['--version'], { encoding: 'utf8' }).trim() : '';
/**
 * `events` holds what the backend sends towards the page, `raw` what the program sends to the
 * backend. Callbacks push into these same arrays, so a test empties them through `length = 0`.
 */
const events: Event[] = [];
const raw: OpenCodeEvent[] = [];
const streams: Record<string, { events: OpenCodeEvent[]; sessionId: string; file: string; project: string }> = {};
let endpoint: OpenAiEndpoint;
let session: OpenCodeSession;

const ofType = (type: string) => events.filter((event) => event.type === type);
/**
 * Throwing makes `vi.waitFor` try again, and the listed types show how far the turn got. The first
 * match is returned, so an event left over from an earlier turn would be taken for a new one.
 */
const waitForEvent = (type: string) =>
  vi.waitFor(() => {
    const found = ofType(type)[0];
    if (!found) throw new Error(`no ${type} yet; got ${events.map((e) => e.type).join(', ')}`);
    return found;
  }, WAIT);
const waitForRaw = (test: (event: OpenCodeEvent) => boolean, what: string) =>
  vi.waitFor(() => {
    const found = raw.find(test);
    if (!found) throw new Error(`the program sent no ${what} yet`);
    return found;
  }, WAIT);

/** A new project, a session in it, and a prompt after which the model writes `relativeFile`. */
async function writeTurn(name: string, relativeFile: string, prepare: (project: string) => void = () => {}): Promise<{ project: string; file: string }> {
  const project = join(root, name);
  mkdirSync(project);
  // Runs before the session is created, so a link made here is already in place when the program
  // opens the project.
  prepare(project);
  const file = join(project, relativeFile);
  await session.createSession({ cwd: project, model: 'loc/m1' });
  // Two answers for one turn: the first asks for the write, the second closes the turn once the
  // tool's outcome has gone back to the model.
  endpoint.script([{ toolCalls: [{ name: 'write', arguments: { filePath: file, content: 'written by the agent\n' } }] }, { text: 'The file is written.' }]);
  // Emptied after `createSession` and before the prompt: events of the session's start are dropped
  // and none of the turn is lost.
  events.length = 0;
  raw.length = 0;
  // Resolves while the turn is still open, since callers go on to wait for the permission request
  // and answer it.
  await session.sendPrompt(`Write ${relativeFile}`);
  return { project, file };
}

/**
 * Both endings count, so a failed turn ends the wait at once and the assertions after it show what
 * went wrong.
 */
const turnEnded = () => vi.waitFor(() => expect(ofType('result').length + ofType('result_error').length).toBeGreaterThan(0), WAIT);
/**
 * The list is copied because the next turn empties `raw` in place. It must be called before
 * another session is created, as it takes the id of the current one.
 */
const keep = (name: string, project: string, file: string) => void (streams[name] = { events: [...raw], sessionId: session.sessionId!, file, project });

beforeAll(async () => {
  if (!binDir) return;
  endpoint = await startOpenAiEndpoint();
  const home = join(root, 'home');
  mkdirSync(home);
  const customFile = join(root, 'custom-providers.json');
  writeFileSync(customFile, JSON.stringify([{ id: 'loc', name: 'Loc', baseURL: `${endpoint.origin}/v1`, models: [{ id: 'm1', name: 'M one' }] }]));
  // Home and the XDG folders point below the temporary root, which keeps the developer's own
  // OpenCode settings and keys out of the run and lets the clean-up remove what the program stores
  // there.
  session = new OpenCodeSession({
    appRoot: join(root, 'app'),
    customProvidersFile: customFile,
    resourcesDir: join(root, 'no-resources'),
    env: { PATH: process.env.PATH, HOME: home, XDG_CONFIG_HOME: join(home, 'config'), XDG_DATA_HOME: join(home, 'data'), XDG_CACHE_HOME: join(home, 'cache'), XDG_STATE_HOME: join(home, 'state') },
    send: (event) => void events.push(event as Event),
    loadMcpConfig: async () => ({ mcpServers: {} }),
    readFigmaToken: async () => undefined,
  });
  // Bound first, so the wrapper below can still reach the real handler with the right `this`. The
  // swap comes before `ensureServer`, so events from the start on are recorded.
  const handle = session.handleEvent.bind(session);
  session.handleEvent = (event) => {
    // A deep copy is taken before the backend handles the event, so nothing the handler does to
    // the object can change the recording.
    raw.push(JSON.parse(JSON.stringify(event)) as OpenCodeEvent);
    handle(event);
  };
  await session.ensureServer();
}, 120_000);

afterAll(async () => {
  // When the set-up returned early, session and endpoint were never assigned, hence the optional
  // calls.
  await session?.shutdown();
  await endpoint?.close();
  rmSync(root, { recursive: true, force: true });
});

describe.skipIf(!binDir)('writes on the real opencode program', () => {
  it('asks with permission.asked; the approval through the backend writes the file', async () => {
    const { project, file } = await writeTurn('approve', 'hello.txt');
    const request = await waitForEvent('permission_request');
    expect(request).toMatchObject({ toolName: 'Write', summary: `Write to file: ${file}`, input: { file_path: file, content: 'written by the agent\n', diff: expect.stringContaining('+written by the agent') } });
    // The page's `requestId` is the program's own permission id, which ties the answer to the ask.
    // The program names the permission `edit` even for a write, while the page is shown the tool
    // `Write`.
    expect(raw.find((e) => e.type === 'permission.asked')?.properties).toMatchObject({ id: request.requestId, permission: 'edit', metadata: { filepath: file } });
    // The file must not exist while the card is open; otherwise the approval would decide nothing.
    expect(existsSync(file)).toBe(false);
    // The flags are approval and always-allow. Approved with the second one false, the answer
    // reaches the program as `once`, as checked below.
    session.resolvePermission(request.requestId, true, false);
    await turnEnded();
    expect(ofType('result')).toHaveLength(1);
    expect(readFileSync(file, 'utf8')).toBe('written by the agent\n');
    expect(ofType('permission_resolved')).toEqual([{ type: 'permission_resolved', requestId: request.requestId, approved: true, alwaysAllow: false }]);
    // The stream is kept for a later comparison, so the program's closing event has to be in it.
    await waitForRaw((e) => e.type === 'session.idle', 'idle');
    expect(raw.find((e) => e.type === 'permission.replied')?.properties).toMatchObject({ requestID: request.requestId, reply: 'once' });
    expect(ofType('partial_message').at(-1)?.content).toContain('The file is written.');
    keep('write-approved', project, file);
  }, 180_000);

  it("keeps an edit's before-state: Undo gives back the file byte for byte, the user's uncommitted change included", async () => {
    const project = join(root, 'undo');
    mkdirSync(project);
    const notes = join(project, 'notes.txt');
    writeFileSync(notes, 'intro\nline2\n');
    execFileSync('git', ['init', '-q'], { cwd: project });
    execFileSync('git', ['add', '.'], { cwd: project });
    // Name and address are given on the command line, so the commit also works on a machine
    // without a git identity.
    execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@t', 'commit', '-qm', 'notes'], { cwd: project });
    // The commit holds `intro`, while the working file now starts with `USER EDIT` and a CRLF.
    // Restoring from the commit would lose the user's line, and normalising line ends would fail
    // the byte comparison at the end.
    const before = 'USER EDIT\r\nline2\n';
    writeFileSync(notes, before);
    await session.createSession({ cwd: project, model: 'loc/m1' });
    // The program edits only a file it has read.
    endpoint.script([
      { toolCalls: [{ name: 'read', arguments: { filePath: notes } }] },
      { toolCalls: [{ name: 'edit', arguments: { filePath: notes, oldString: 'line2', newString: 'AGENT' } }] },
      { text: 'Edited.' },
    ]);
    events.length = 0;
    await session.sendPrompt('Edit notes.txt');
    const request = await waitForEvent('permission_request');
    // Asking alone creates no checkpoint; exactly one, holding `notes.txt`, has been announced
    // once the approved edit is done.
    expect(ofType('checkpoint_created')).toEqual([]);
    session.resolvePermission(request.requestId, true, false);
    await turnEnded();
    expect(ofType('result_error')).toEqual([]);
    expect(readFileSync(notes, 'utf8')).toBe('USER EDIT\r\nAGENT\n');
    const created = ofType('checkpoint_created');
    expect(created.map((c) => c.files)).toEqual([['notes.txt']]);
    expect(ofType('tool_use').find((e) => e.toolName === 'Edit')?.input).toMatchObject({ file_path: notes, old_string: 'line2', new_string: 'AGENT' });
    await checkpointStore.restoreFiles(project, created[0]!.ref, ['notes.txt']);
    expect(readFileSync(notes)).toEqual(Buffer.from(before));
  }, 180_000);

  it('a denial writes nothing and ends the turn', async () => {
    const { project, file } = await writeTurn('deny', 'hello.txt');
    const request = await waitForEvent('permission_request');
    session.resolvePermission(request.requestId, false, false);
    await turnEnded();
    await waitForRaw((e) => e.type === 'session.idle', 'idle');
    expect(existsSync(file)).toBe(false);
    keep('write-rejected', project, file);
  }, 180_000);

  it('refuses a write through a link to a folder outside the project at once, by real path', async () => {
    const outside = join(root, 'outside');
    mkdirSync(outside);
    // Read as text, the path `linked/x.txt` lies inside the project; followed through the link it
    // lands in `outside`. Only a check on the resolved path can tell.
    const { file } = await writeTurn('link', 'linked/x.txt', (project) => symlinkSync(outside, join(project, 'linked')));
    const blocked = await waitForEvent('sandbox_blocked');
    expect(blocked).toMatchObject({ toolName: 'Write', offending: [file], message: expect.stringContaining('Blocked: this edit targets a path outside the project sandbox') });
    await turnEnded();
    await waitForRaw((e) => e.type === 'permission.replied', 'reply');
    expect(raw.find((e) => e.type === 'permission.replied')?.properties.reply).toBe('reject');
    expect(ofType('permission_request')).toHaveLength(0);
    expect(readdirSync(outside)).toEqual([]);
  }, 180_000);

  it('an interrupt while an ask is pending refuses it first, and a late approval writes nothing', async () => {
    const { file } = await writeTurn('interrupt', 'late.txt');
    const request = await waitForEvent('permission_request');
    session.interrupt();
    // Sent right after the interrupt with no wait between, so the backend itself must already have
    // dropped the request and ignore this approval.
    session.resolvePermission(request.requestId, true, false);
    await waitForRaw((e) => e.type === 'permission.replied', 'reply');
    expect(raw.find((e) => e.type === 'permission.replied')?.properties.reply).toBe('reject');
    await waitForRaw((e) => e.type === 'session.idle', 'idle');
    expect(existsSync(file)).toBe(false);
    expect(ofType('permission_resolved')).toEqual([]);
  }, 180_000);

  it("the stand-in's recorded streams carry the program's event names and fields", () => {
    for (const name of ['write-approved', 'write-rejected']) {
      // Filled by the approval and denial tests above, so this test cannot pass when run alone.
      const live = streams[name];
      expect(live, `${name} was not run`).toBeDefined();
      // Recording comes before reading, so a recording run compares the new stream with itself.
      if (process.env.OPENCODE_RECORD === '1') writeRecordedStream(name, version, live!.events, live!);
      const recorded = readRecordedStream(name);
      // Events that nowhere mention this session's id are left out, so server-wide events and
      // those of other sessions do not disturb the comparison.
      const own = live!.events.filter((event) => JSON.stringify(event.properties ?? {}).includes(live!.sessionId));
      expect(eventShapes(own, HANDLED), `${name}: record it again with OPENCODE_RECORD=1 (recorded on ${recorded.version}, running ${version})`).toEqual(eventShapes(recorded.events, HANDLED));
      // Names are compared as sorted sets, because the number and order of updates may differ from
      // run to run.
      const names = (list: OpenCodeEvent[]) => [...new Set(list.map((e) => e.type))].filter((t) => HANDLED.includes(t)).sort();
      expect(names(own)).toEqual(names(recorded.events));
    }
  });
});

describe.skipIf(!binDir)('reads in and out of the project on the real opencode program', () => {
  const runs: Array<{ marker: string; answer: ReadAnswer }> = [];
  const modelRequests = () => endpoint.requests.filter((r) => r.path.endsWith('/chat/completions')).map((r) => JSON.stringify(r.body ?? ''));

  /** Sends `text` and answers every permission card with `approve` until the turn ends. */
  async function turn(text: string, approve: boolean): Promise<Event[]> {
    events.length = 0;
    // The callback is run again every 50 ms and old requests stay in the list; the set keeps a
    // card from being answered twice.
    const answered = new Set<string>();
    await session.sendPrompt(text);
    await vi.waitFor(() => {
      for (const request of ofType('permission_request').filter((event) => !answered.has(event.requestId))) {
        answered.add(request.requestId);
        session.resolvePermission(request.requestId, approve, false);
      }
      if (ofType('result').length + ofType('result_error').length === 0) throw new Error(`the turn has not ended: ${events.map((e) => e.type).join(', ')}`);
    }, WAIT);
    return [...events];
  }

  const table = readCaseRuns();
  it.each(table.map(({ entry, answer }) => [entry.name, answer, entry] as const))('%s, answered %s', async (_name, answer, entry) => {
    const world = makeOutsideReadWorld(mkdtempSync(join(root, 'world-')));
    const marker = entry.marker(world);
    runs.push({ marker, answer });
    await session.createSession({ cwd: world.project, model: 'loc/m1' });
    // Earlier cases share this endpoint, so the count marks where the requests of this case begin.
    const before = modelRequests().length;
    endpoint.script([{ toolCalls: [openCodeToolCall(entry.call(world))] }, { text: 'Looked at it.' }]);
    const seen = await turn(`look at it (${entry.name})`, answer === 'allow');
    expect(seen.filter((event) => event.type === 'result_error')).toEqual([]);
    // A card is expected exactly when the case reads outside the project, so needless asking fails
    // as well.
    expect(seen.filter((event) => event.type === 'permission_request').length > 0, 'a card').toBe(entry.outside);
    // The next prompt carries the whole history: a refused result must not be in it either.
    await turn('and now?', false);
    // Cases that are not denied must show the marker. Without that half, a read that never worked
    // would look like a successful refusal.
    expect(requestsHolding(modelRequests().slice(before), marker).length > 0, `marker in the model's requests (${answer})`).toBe(answer !== 'deny');
    if (answer === 'deny') expect(requestsHolding(modelRequests(), marker)).toEqual([]);
  }, 180_000);

  it('left no secret of any run in the log', async () => {
    // Proves that each case of the table ran; otherwise markers would be missing from the search
    // below.
    expect(runs.length).toBe(table.length);
    // Gives late log lines time to reach the file before it is read.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const log = readFileSync(LOG_FILE, 'utf8');
    // An empty log would pass the search without proving anything.
    expect(log.length).toBeGreaterThan(0);
    for (const { marker } of runs) expect(log.includes(marker), marker).toBe(false);
  });
});
