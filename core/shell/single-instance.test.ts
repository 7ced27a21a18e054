/*
 * Runs the instance lock against real Node processes, then checks its parsers and socket path rule
 * in plain calls. Each process test creates a temporary home and starts fixtures in it through
 * `launch`, which turns their stdout into JSON objects that the test awaits with `next`. Launches
 * that share a home compete for one lock, so the tests wait for one launch's `locked` line before
 * starting the next. Processes and folders are recorded in two module-level lists, which the
 * `afterEach` hook empties.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOCK_FILE, parseHandover, parseLockRecord, socketPathFor } from './single-instance';

const FIXTURE = join(import.meta.dirname, 'test-fixtures', 'lock-holder.ts');
const EARLY_FIXTURE = join(import.meta.dirname, 'test-fixtures', 'early-lock-holder.ts');
// Absolute, so a launch from another working folder still finds the TypeScript loader.
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

interface Launch {
  child: ChildProcess;
  lines: Array<Record<string, unknown>>;
  exited: Promise<number | null>;
  /**
   * Resolves with the first matching line, including one that arrived before the call. Lines are
   * not consumed, so the same matcher finds the same line again. It has no timeout of its own: if
   * no line matches, the promise stays pending.
   */
  next(match: (line: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
}

const running: Launch[] = [];
const homes: string[] = [];

function newHome(): string {
  const home = mkdtempSync(join(tmpdir(), 'tavo-brix-lock-'));
  homes.push(home);
  return home;
}

function launch(home: string, args: string[] = [], cwd = process.cwd(), fixture = FIXTURE): Launch {
  // no browser to start: the early launch then takes the lock alone
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, PATH: '', TAVO_BRIX_BROWSER: '' };
  // The tests look for the lock under `.config` in the temporary home; an inherited value could
  // point the child at another config folder.
  delete env.XDG_CONFIG_HOME;
  const child = spawn(process.execPath, ['--import', TSX, fixture, ...args], { cwd, env, stdio: ['pipe', 'pipe', 'inherit'] });
  const lines: Array<Record<string, unknown>> = [];
  const waiters = new Set<() => void>();
  let buffer = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    buffer += chunk.toString();
    let end: number;
    // A chunk may carry several lines or end inside one. After `{"a":1}\n{"b"` the first object is
    // stored and `{"b"` waits in the buffer for the rest.
    while ((end = buffer.indexOf('\n')) !== -1) {
      lines.push(JSON.parse(buffer.slice(0, end)) as Record<string, unknown>);
      buffer = buffer.slice(end + 1);
      // The line is already in `lines` when the waiters run. A satisfied waiter deletes itself
      // from the set, which a Set allows during iteration.
      for (const w of waiters) w();
    }
  });
  // Subscribed right after the spawn, so a test can await the exit code even when the process has
  // long ended. The code is null if a signal ended it.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const result: Launch = {
    child,
    lines,
    exited,
    next: (match) =>
      new Promise((resolve) => {
        const check = () => {
          const line = lines.find(match);
          if (line) {
            waiters.delete(check);
            resolve(line);
          }
        };
        waiters.add(check);
        check();
      }),
  };
  running.push(result);
  return result;
}

const userData = (home: string) => join(home, '.config', 'Tavo Brix');

afterEach(async () => {
  for (const l of running.splice(0)) {
    l.child.stdin?.end();
    if (l.child.exitCode === null) l.child.kill();
    // The process must be gone before its home is deleted below, or it could still be using files
    // there.
    await l.exited;
  }
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

describe('single instance with real processes', () => {
  it('hands a second launch to the first, which gets its command line and folder', async () => {
    const home = newHome();
    const first = launch(home);
    expect(await first.next((l) => 'locked' in l)).toMatchObject({ locked: true });
    const elsewhere = mkdtempSync(join(tmpdir(), 'tavo-brix-cwd-'));
    // Listed with the homes just so that it gets deleted after the test.
    homes.push(elsewhere);
    const second = launch(home, ['mivo-studio://oauth-callback?code=1'], elsewhere);
    expect(await second.next((l) => 'locked' in l)).toMatchObject({ locked: false });
    expect(await second.exited).toBe(0);
    const { secondInstance } = (await first.next((l) => 'secondInstance' in l)) as { secondInstance: { argv: string[]; cwd: string } };
    expect(secondInstance.argv.at(-1)).toBe('mivo-studio://oauth-callback?code=1');
    expect(secondInstance.cwd).toBe(elsewhere);
  });

  it('takes the lock before the shell loads, and hands the launches that came meanwhile to the shell in order', async () => {
    const home = newHome();
    const first = launch(home, [], process.cwd(), EARLY_FIXTURE);
    expect(await first.next((l) => 'locked' in l)).toMatchObject({ locked: true });
    for (const link of ['mivo-studio://one', 'mivo-studio://two']) {
      const second = launch(home, [link], process.cwd(), EARLY_FIXTURE);
      expect(await second.next((l) => 'locked' in l)).toMatchObject({ locked: false });
      expect(await second.exited).toBe(0);
    }
    // Both later launches have already exited with 0, yet nothing may be reported before `adopt`
    // is sent.
    expect(first.lines.filter((l) => 'secondInstance' in l)).toEqual([]);
    first.child.stdin!.write('adopt\n');
    expect(await first.next((l) => 'adopted' in l)).toEqual({ adopted: true });
    // The matcher ignores its own argument and counts over all lines, so this waits for the second
    // report; the returned line is of no interest.
    await first.next(() => first.lines.filter((line) => 'secondInstance' in line).length === 2);
    const links = first.lines.flatMap((l) => ('secondInstance' in l ? [(l.secondInstance as { argv: string[] }).argv.at(-1)] : []));
    expect(links).toEqual(['mivo-studio://one', 'mivo-studio://two']);
  });

  it('lets the next launch have the lock once the holder released it', async () => {
    const home = newHome();
    const first = launch(home);
    await first.next((l) => 'locked' in l);
    // Ending stdin instead of killing lets the holder exit by itself, hence code 0 and a removed
    // lock file.
    first.child.stdin!.end();
    expect(await first.exited).toBe(0);
    expect(existsSync(join(userData(home), LOCK_FILE))).toBe(false);
    expect(await launch(home).next((l) => 'locked' in l)).toMatchObject({ locked: true });
  });

  it.each([
    [
      'its holder is dead',
      () => {
        // `spawnSync` returns after the child has ended, so the printed pid belongs to a process
        // that is already gone.
        const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
        return Number(gone.stdout.toString());
      },
    ],
    // A pid that lives (here: this test runner) but never answers on the socket: a reused pid.
    ['its socket refuses connections', () => process.pid],
  ])('takes over a stale lock when %s', async (_label, pidOf) => {
    const home = newHome();
    mkdirSync(userData(home), { recursive: true });
    const socket = join(userData(home), 'nobody-listens.sock');
    // No socket exists at this path. With a living pid the handover is refused, and `acquire`
    // keeps retrying until its 3000 ms wait is over before it replaces the lock, so that case
    // takes seconds.
    writeFileSync(join(userData(home), LOCK_FILE), JSON.stringify({ pid: pidOf(), socket }));
    const next = launch(home);
    const line = await next.next((l) => 'locked' in l);
    expect(line).toMatchObject({ locked: true });
    expect(parseLockRecord(readFileSync(join(userData(home), LOCK_FILE), 'utf8'))).toEqual({
      pid: line.pid,
      socket: socketPathFor(userData(home)),
    });
  });
});

describe('lock records and handovers', () => {
  it.each([
    ['{"pid":12,"socket":"/s"}', { pid: 12, socket: '/s' }],
    ['', null],
    ['{"pid":0,"socket":"/s"}', null],
    ['{"pid":"12","socket":"/s"}', null],
    ['{"pid":12}', null],
  ])('lock %s', (text, expected) => {
    expect(parseLockRecord(text)).toEqual(expected);
  });

  // An empty `argv` passes the array check, so the third row is rejected for its numeric `cwd`.
  it.each([
    ['{"argv":["a","b"],"cwd":"/x"}', { argv: ['a', 'b'], cwd: '/x' }],
    ['{"argv":["a",1],"cwd":"/x"}', null],
    ['{"argv":[],"cwd":5}', null],
    ['nonsense', null],
  ])('handover %s', (text, expected) => {
    expect(parseHandover(text)).toEqual(expected);
  });

  it('keeps the socket in the user-data folder unless its path would be too long', () => {
    expect(socketPathFor('/home/u/.config/Tavo Brix', 'linux')).toBe('/home/u/.config/Tavo Brix/tavo-brix.sock');
    // 6 + 120 + 1 + 14 characters make 141 bytes, over the limit of 100, so the hashed name in the
    // temp folder is used. The path above has 40 and stays.
    expect(socketPathFor(`/home/${'x'.repeat(120)}`, 'linux')).toMatch(/^.*tavo-brix-[0-9a-f]{16}\.sock$/);
    expect(socketPathFor('C:\\Users\\u\\AppData\\Roaming\\Tavo Brix', 'win32')).toMatch(/^\\\\\.\\pipe\\tavo-brix-[0-9a-f]{16}$/);
  });
});
