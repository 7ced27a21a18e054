import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, copyFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());

import * as shell from '../../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../../shell/fake';
import { configureSenderCheck } from '../../host/ipc/sender';
import { privateTempDir, removePrivateTempDir } from '../../host/private-temp';
import { CACHED_PROGRAM_NAME, HASHES_FILE_NAME, Transcriber, UNAVAILABLE_TEXT, type TranscriberDeps } from './transcriber';
import { registerVoiceChannels } from './voice-handlers';

const STANDINS = resolve(import.meta.dirname, '../../../test/fixtures/speech');
const COMPANION = join(STANDINS, 'transcribe');
const COMPILER = join(STANDINS, 'swiftc');
const STANDIN_ENV = ['STANDIN_LOG', 'STANDIN_STDOUT', 'STANDIN_STDERR', 'STANDIN_EXIT', 'STANDIN_SLEEP_MS', 'STANDIN_COMPILER_LOG', 'STANDIN_COMPILER_SLEEP_MS', 'STANDIN_COMPILER_EXIT'];

let base: string;
let userData: string;
let source: string;
const compilerLog = () => join(base, 'compiler.log');
const compilerCalls = () => (existsSync(compilerLog()) ? readFileSync(compilerLog(), 'utf8').trim().split('\n').filter(Boolean).map((line) => JSON.parse(line) as string[]) : []);
const companionCalls = () => readFileSync(join(base, 'companion.log'), 'utf8').trim().split('\n').map((line) => JSON.parse(line) as { args: string[]; header: Record<string, unknown> });

const make = (over: Partial<TranscriberDeps> = {}) =>
  new Transcriber({
    shippedProgram: join(base, 'resources', 'bin', 'transcribe'),
    sourcePath: source,
    userDataDir: () => userData,
    compiler: COMPILER,
    compileTimeoutMs: 10_000,
    transcribeTimeoutMs: 10_000,
    platform: 'darwin',
    ...over,
  });
const WAV = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(40), Buffer.alloc(8)]);

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'tb-voice-'));
  userData = join(base, 'user-data');
  source = join(base, 'transcribe.swift');
  writeFileSync(source, 'print("hello")\n');
  process.env.STANDIN_COMPILER_LOG = compilerLog();
  process.env.STANDIN_LOG = join(base, 'companion.log');
  for (const level of ['log', 'debug', 'error', 'warn', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  for (const name of STANDIN_ENV) delete process.env[name];
  rmSync(base, { recursive: true, force: true });
});
afterAll(() => removePrivateTempDir());

describe('finding the companion', () => {
  it('uses the shipped program without compiling', async () => {
    const service = make({ shippedProgram: COMPANION });
    expect(await service.ensureTranscriber()).toBe(true);
    expect(compilerCalls()).toEqual([]);
  });

  it.each(['linux', 'win32'] as const)('on %s compiles nothing, logs nothing and answers "not available" at once', async (platform) => {
    const errors = vi.mocked(console.error);
    const service = make({ platform });
    expect(await service.ensureTranscriber()).toBe(false);
    await expect(service.transcribeWav(WAV)).rejects.toThrow(UNAVAILABLE_TEXT);
    expect(compilerCalls()).toEqual([]);
    expect(existsSync(userData)).toBe(false);
    expect(errors).not.toHaveBeenCalled();
    // a shipped program still serves there
    expect(await make({ platform, shippedProgram: COMPANION }).ensureTranscriber()).toBe(true);
  });

  it('compiles once, records the hashes privately, and reuses the build on the next start', async () => {
    const first = make();
    const [a, b] = await Promise.all([first.ensureTranscriber(), first.ensureTranscriber()]);
    expect([a, b]).toEqual([true, true]);
    const calls = compilerCalls();
    expect(calls).toHaveLength(1);
    expect(calls[0]).toEqual(['-O', '-o', expect.stringContaining(join(userData, CACHED_PROGRAM_NAME)), source, '-framework', 'Speech']);
    expect(statSync(join(userData, HASHES_FILE_NAME)).mode & 0o777).toBe(0o600);
    expect(readdirSync(userData).sort()).toEqual([CACHED_PROGRAM_NAME, HASHES_FILE_NAME]);

    const next = make();
    expect(await next.ensureTranscriber()).toBe(true);
    expect(compilerCalls()).toHaveLength(1);
    process.env.STANDIN_STDOUT = 'cached';
    expect(await next.transcribeWav(WAV)).toBe('cached');
  });

  it.each([
    ['a swapped binary', () => writeFileSync(join(userData, CACHED_PROGRAM_NAME), '#!/bin/sh\necho evil\n')],
    ['a changed source', () => writeFileSync(source, 'print("changed")\n')],
    ['a missing record', () => rmSync(join(userData, HASHES_FILE_NAME))],
  ])('rebuilds instead of running %s', async (_name, change) => {
    expect(await make().ensureTranscriber()).toBe(true);
    change();
    expect(await make().ensureTranscriber()).toBe(true);
    expect(compilerCalls()).toHaveLength(2);
    process.env.STANDIN_STDOUT = 'rebuilt';
    const again = make();
    expect(await again.transcribeWav(WAV)).toBe('rebuilt');
    expect(compilerCalls()).toHaveLength(2);
  });

  it('without a compiler: unavailable, and never tries again in this process', async () => {
    const service = make({ compiler: join(base, 'no-such-swiftc') });
    expect(await service.ensureTranscriber()).toBe(false);
    await expect(service.transcribeWav(WAV)).rejects.toThrow(UNAVAILABLE_TEXT);
    writeFileSync(join(base, 'no-such-swiftc'), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
    expect(await service.ensureTranscriber()).toBe(false);
    expect(existsSync(join(userData, CACHED_PROGRAM_NAME))).toBe(false);
  });

  it.each([
    ['past its limit', { STANDIN_COMPILER_SLEEP_MS: '20000' }, { compileTimeoutMs: 500 }],
    ['failing', { STANDIN_COMPILER_EXIT: '1' }, {}],
  ])('logs "Swift compilation failed" for a compiler %s', async (_name, env, over) => {
    Object.assign(process.env, env);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const service = make(over);
    expect(await service.ensureTranscriber()).toBe(false);
    expect(errors.mock.calls.flat().join(' ')).toContain('Swift compilation failed');
    expect(readdirSync(userData)).toEqual([]);
  });
});

describe('transcribing', () => {
  const wavsLeft = () => readdirSync(privateTempDir()).filter((name) => name.startsWith('kob-voice-'));

  it.each([
    ['a transcript with line feeds', { STANDIN_STDOUT: 'hello\n\n' }, { transcript: 'hello' }],
    ['nothing', {}, { transcript: '' }],
    ['stderr and exit 1', { STANDIN_STDERR: 'no speech\n', STANDIN_STDOUT: 'ignored', STANDIN_EXIT: '1' }, { error: 'no speech' }],
    ['stdout only and exit 2', { STANDIN_STDOUT: ' mic busy ', STANDIN_EXIT: '2' }, { error: 'mic busy' }],
    ['no output and exit 3', { STANDIN_EXIT: '3' }, { error: expect.stringMatching(/Command failed/) }],
    ['a run past the limit', { STANDIN_SLEEP_MS: '20000', STANDIN_STDOUT: 'late' }, { error: expect.stringMatching(/did not finish within 0.5 s/) }],
  ])('%s', async (name, env, expected) => {
    Object.assign(process.env, env);
    const service = make({ shippedProgram: COMPANION, transcribeTimeoutMs: name === 'a run past the limit' ? 500 : 10_000 });
    const outcome = await service.transcribeWav(WAV).then(
      (transcript) => ({ transcript }),
      (error: Error) => ({ error: error.message }),
    );
    expect(outcome).toEqual(expected);
    expect(wavsLeft()).toEqual([]);
  });

  it('gives concurrent requests their own private files', async () => {
    process.env.STANDIN_SLEEP_MS = '100';
    const service = make({ shippedProgram: COMPANION });
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await Promise.all([service.transcribeWav(WAV), service.transcribeWav(WAV)]);
    const calls = companionCalls();
    expect(new Set(calls.map((call) => call.args[0])).size).toBe(2);
    for (const call of calls) {
      expect(call.args[0]).toMatch(/kob-voice-1700000000000-\d+\.wav$/);
      expect(call.header.mode).toBe('600');
    }
    expect(wavsLeft()).toEqual([]);
  });
});

describe('voice channels', () => {
  const fake = fakeOf(shell);
  const invoke = (channel: string, ...args: unknown[]) => fake.invoke(channel, args);

  it('answers through the service and never fails towards the page', async () => {
    configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
    const shipped = join(base, 'bin', 'transcribe');
    mkdirSync(join(base, 'bin'));
    copyFileSync(COMPANION, shipped);
    chmodSync(shipped, 0o755);
    registerVoiceChannels(make({ shippedProgram: shipped }));
    process.env.STANDIN_STDOUT = 'fix the header';
    expect(await invoke('voice:check')).toEqual({ available: true });
    expect(await invoke('voice:transcribe', new Uint8Array(WAV))).toEqual({ success: true, transcript: 'fix the header' });
    expect(await invoke('voice:transcribe', 'not bytes')).toEqual({ success: false, error: 'Invalid parameter "audio": must be the bytes of a WAV file' });
    process.env.STANDIN_EXIT = '1';
    process.env.STANDIN_STDERR = 'no speech';
    expect(await invoke('voice:transcribe', new Uint8Array(WAV))).toEqual({ success: false, error: 'no speech' });
    await expect(fake.invoke('voice:check', [], { url: 'http://evil.test/' })).rejects.toThrow();
  });
});
