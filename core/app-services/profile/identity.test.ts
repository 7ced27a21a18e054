/*
 * Checks the login lookup by running it against a fake claude program, and checks the cut that
 * takes the JSON object out of a command's output. One temporary folder holds the fake and serves
 * as the home, and each test starts from a PATH that finds the fake first. An empty e-mail is the
 * result both of a signed-out user and of a failed command, so the shared spy on warn tells the
 * two apart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClaude, type FakeClaude } from '../../../test/fixtures/fake-claude';
import { loggers } from '../../host/logger';
import { getUserFullName } from '../../host/shell-env';
import { extractJsonObject, fetchIdentity, IDENTITY_TIMEOUT_MS } from './identity';

const UNAVAILABLE = 'profile:fetchIdentity — claude auth status unavailable';
const warn = vi.spyOn(loggers.app, 'warn');
let dir: string;
let claude: FakeClaude;
let fullName: string;
const savedPath = process.env.PATH;
const savedHome = process.env.HOME;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tb-identity-'));
  // A home of the test's own: the user shell sources no start-up files of the machine's.
  process.env.HOME = dir;
  claude = installFakeClaude(dir);
  fullName = await getUserFullName();
});
afterAll(() => {
  process.env.PATH = savedPath;
  process.env.HOME = savedHome;
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  warn.mockClear();
  // Reset for each test because one of them takes the fake's folder off PATH. The folder comes
  // first, so the fake wins over a claude in the system folders.
  process.env.PATH = `${claude.binDir}:/usr/bin:/bin`;
});

describe('identity lookup', () => {
  it('reads the login status behind a banner line', async () => {
    claude.setScenario({ turns: [], authStatus: { banner: 'Welcome back! {not the object' } });
    // The banner's brace comes before the object's: the text from the first "{" is not JSON.
    expect(await fetchIdentity()).toEqual({ name: fullName, email: '' });
    claude.setScenario({ turns: [], authStatus: { banner: 'Welcome back!' } });
    // The fake's log grows over calls, so only entries past this count belong to the lookup below.
    const before = claude.readLog().length;
    expect(await fetchIdentity()).toEqual({ name: fullName, email: 'jane@corp.example', authMethod: 'oauth', orgName: 'Acme' });
    expect(claude.readLog().slice(before).map((r) => [r.kind, r.argv])).toEqual([['auth_status', ['auth', 'status', '--json']]]);
  });

  // The last column says whether a warning is due. toEqual ignores keys that are undefined, so
  // authMethod and orgName may be assigned without a value.
  it.each([
    ['not signed in', { mode: 'loggedOut' as const }, false],
    ['a failing command', { mode: 'exit1' as const }, true],
    ['no JSON in the output', { mode: 'noJson' as const }, true],
  ])('gives an empty e-mail for %s', async (_name, authStatus, warned) => {
    claude.setScenario({ turns: [], authStatus });
    expect(await fetchIdentity()).toEqual({ name: fullName, email: '' });
    if (warned) expect(warn).toHaveBeenCalledWith(UNAVAILABLE, expect.objectContaining({ error: expect.any(String) }));
    else expect(warn).not.toHaveBeenCalled();
  });

  it('without claude on PATH asks the agent SDK’s own CLI, which answers signed out in a fresh home', async () => {
    process.env.PATH = '/usr/bin:/bin';
    const identity = await fetchIdentity();
    expect(identity).toMatchObject({ name: fullName, email: '', authMethod: 'none' });
    // A caught failure would give an empty e-mail too; the missing warning shows that the answer
    // was parsed.
    expect(warn).not.toHaveBeenCalled();
    expect(fullName).not.toBe('');
  });

  it('runs the status command with a 10 s limit and counts a passed limit as unavailable', async () => {
    const calls: unknown[] = [];
    const identity = await fetchIdentity({
      run: (program, args, options) => {
        calls.push([program, args, options]);
        return Promise.reject(Object.assign(new Error('Command timed out'), { killed: true }));
      },
      fullName: async () => 'Jane Doe',
    });
    // The injected run replaces runStatus, but the program path still comes from resolveClaudeCli
    // and the PATH set above.
    expect(calls).toEqual([[join(claude.binDir, 'claude'), ['auth', 'status', '--json'], { timeout: IDENTITY_TIMEOUT_MS }]]);
    expect(IDENTITY_TIMEOUT_MS).toBe(10_000);
    expect(identity).toEqual({ name: 'Jane Doe', email: '' });
    expect(warn).toHaveBeenCalledWith(UNAVAILABLE, { error: 'Command timed out' });
  });
});

describe('extractJsonObject', () => {
  it.each([
    ['banner\n{"a":1}\ntrailer', '{"a":1}'],
    ['{"a":{"b":2}}', '{"a":{"b":2}}'],
  ])('takes the object out of %j', (output, object) => {
    expect(extractJsonObject(output)).toBe(object);
  });

  // In "} before {" the last "}" is at 0 and the first "{" at 9, so the order check refuses it.
  it.each(['no braces', '} before {', 'only {'])('fails on %j with the start of the output', (output) => {
    expect(() => extractJsonObject(output)).toThrow(`No JSON object found in output: ${output}`);
  });

  it('quotes at most 200 characters of the output', () => {
    const output = 'x'.repeat(500);
    // An Error object makes toThrow compare the whole message; a plain string would also match a
    // longer quote.
    expect(() => extractJsonObject(output)).toThrow(new Error(`No JSON object found in output: ${'x'.repeat(200)}`));
  });
});
