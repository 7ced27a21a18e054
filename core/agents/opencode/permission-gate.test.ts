// The asks the real program sends (their shapes as seen from it), decided by the shared gate.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeOutsideReadWorld } from '../../../test/fixtures/outside-reads';
import { gateOpenCodeAsk, type OpenCodeCall, type PermissionAsk } from './permission-gate';

/**
 * Made while the module loads, not in a beforeAll hook: the rows of it.each below are built when
 * the tests are collected, before such hooks run, and they need these paths.
 */
const temp = mkdtempSync(join(tmpdir(), 'opencode-gate-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));
const { project, secretDir, secretFile } = makeOutsideReadWorld(temp);
const inside = join(project, 'src', 'notes.txt');
/**
 * Lies inside the project by name, yet the tests expect it to count as outside, so a plain prefix
 * check on the path would not pass them.
 */
const link = join(project, 'docs', 'keys.txt');

/**
 * The call ID is the same in each ask and plays no part in the decision; the gate is handed the
 * matching call as a separate argument.
 */
const ask = (permission: string, metadata: Record<string, unknown> = {}): PermissionAsk => ({ id: 'per-1', sessionID: 'ses-1', permission, title: '', callID: 'call-1', metadata });
const call = (toolId: string, input: Record<string, unknown>): OpenCodeCall => ({ toolId, input });
const none = new Set<string>();

describe('gateOpenCodeAsk', () => {
  // Columns are name, ask, running call, always-allowed tools and expected action. With no call,
  // the tool falls back to the ask's permission: the undefined row is still judged as "read", but
  // no path is known, so the user is asked. In the shell row with "Bash" allowed,
  // `external_directory` marks the request as acting on paths and `directories` adds secretDir to
  // the targets, which outweighs the allowance.
  it.each([
    ['a read inside (its ask names no path; the running call does)', ask('read'), call('read', { filePath: inside }), none, 'allow'],
    ['a read through the link inside', ask('read'), call('read', { filePath: link }), none, 'ask'],
    ['a read of a folder outside', ask('external_directory', { filepath: secretFile, parentDir: secretDir }), call('read', { filePath: secretFile }), none, 'ask'],
    ['a read whose call is not known yet', ask('read'), undefined, none, 'ask'],
    ['a grep of the outside folder (asked before it runs)', ask('grep', { pattern: 'API_KEY', path: secretDir }), call('grep', {}), none, 'ask'],
    ['a glob inside', ask('glob', { pattern: '*.txt', path: join(project, 'src') }), call('glob', {}), none, 'allow'],
    ['a shell command reaching the outside folder, though the user always allows the shell', ask('external_directory', { command: `cat ${secretFile}`, directories: [secretDir] }), call('bash', { command: `cat ${secretFile}` }), new Set(['Bash']), 'ask'],
    ['a shell command inside', ask('bash', { command: 'ls' }), call('bash', { command: 'ls' }), none, 'ask'],
    ['a shell command the user always allows', ask('bash', { command: 'ls' }), call('bash', { command: 'ls' }), new Set(['Bash']), 'allow'],
    ['a write inside', ask('edit', { filepath: inside }), call('write', { filePath: inside, content: 'x' }), none, 'ask'],
  ])('%s → %s', (_name, request, known, allowed, expected) => {
    expect(gateOpenCodeAsk(request, known, project, allowed).decision.action).toBe(expected);
  });

  it('refuses a write through the link out, without asking', () => {
    // The ask says "edit" but the call says "write", and the call wins: the name becomes "Write",
    // the very tool allowed here. The refusal must hold despite that.
    const { toolName, decision } = gateOpenCodeAsk(ask('edit', { filepath: link }), call('write', { filePath: link, content: 'x' }), project, new Set(['Write']));
    expect(toolName).toBe('Write');
    // The list names the link as it was given, not the file it leads to, and holds it once though
    // both the ask and the call name it.
    expect(decision).toMatchObject({ action: 'refuse', offending: [link] });
  });

  it('names the outside paths of an asked read, for the page', () => {
    // This ask carries no metadata, so the path can only have come from the call's input.
    expect(gateOpenCodeAsk(ask('read'), call('read', { filePath: link }), project, none)).toMatchObject({ toolName: 'Read', decision: { action: 'ask', outside: [link] } });
  });
});
