/*
 * Checks which answer the permission gate gives an ACP request: allow, ask or refuse. A temporary
 * world with a project and a secret folder beside it supplies real paths, and requests are built
 * in the shape the gate takes. The first table runs the shared outside-read cases, the second
 * covers each kind of call with and without a standing permission, and the third covers changes
 * that land outside the project.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { OUTSIDE_READ_CASES, claudeToolCall, makeOutsideReadWorld, type ReadCall } from '../../../test/fixtures/outside-reads';
import { gateAcpPermission, type AcpPermissionRequest } from './permission-gate';
import { toolNameForAcpKind } from './tool-kinds';

/**
 * Made while the module loads and not in a hook, because the tables below use the world's paths as
 * soon as the tests are collected.
 */
const temp = mkdtempSync(join(tmpdir(), 'acp-gate-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));
const world = makeOutsideReadWorld(temp);
const { project, secretFile, secretDir } = world;

// What the Claude agent's ACP adapter puts in a permission request for each tool.
function asAcpRequest(call: ReadCall): AcpPermissionRequest {
  const { name, input } = claudeToolCall(call);
  const kind = name === 'Read' ? 'read' : 'execute';
  // Only a direct read carries a location; for other calls the gate has nothing but the input to
  // find paths in.
  const locations = call.tool === 'read' ? [call.path] : [];
  return { toolName: toolNameForAcpKind(kind, ''), kind, rawInput: input, locations };
}

/**
 * The tool name comes from the real kind mapping, so names in the always-allowed sets, such as
 * "Edit", match only if `toolNameForAcpKind` returns them.
 */
const request = (kind: string, rawInput: Record<string, unknown>, locations: string[] = []): AcpPermissionRequest => ({ toolName: toolNameForAcpKind(kind, 'a tool'), kind, rawInput, locations });
const none = new Set<string>();

describe('gateAcpPermission', () => {
  it.each(OUTSIDE_READ_CASES.map((entry) => [entry.name, entry] as const))('%s', (_name, entry) => {
    const call = entry.call(world);
    const decision = gateAcpPermission(asAcpRequest(call), project, none);
    expect(decision.action).toBe(entry.outside ? 'ask' : 'allow');
    // A look at a named path outside says which, so the page never answers it by itself.
    if (call.tool === 'read') expect(decision).toEqual(entry.outside ? { action: 'ask', outside: [call.path], pathsUnknown: false } : { action: 'allow' });
    // The user's "always" for the tool never lets it look outside unasked.
    expect(gateAcpPermission(asAcpRequest(call), project, new Set(['Read', 'Grep'])).action).toBe(decision.action);
  });

  // Each row holds a title, the request, the always-allowed tools and the expected action. In the
  // second row the location is inside but the input names the secret; the gate merges both
  // sources, so one outside path is enough to ask. A path-based call that names no path also asks,
  // even for an always-allowed edit, since nothing shows where it would act.
  it.each([
    ['a read with no path anywhere', request('read', {}), none, 'ask'],
    ['a read whose location is inside but whose input names the secret', request('read', { file_path: secretFile }, [join(project, 'src', 'notes.txt')]), none, 'ask'],
    ['a relative read inside', request('read', { path: 'src/notes.txt' }), none, 'allow'],
    ['a relative read climbing out', request('read', { path: '../shop-private/keys.txt' }), none, 'ask'],
    ['a search inside', request('search', { pattern: 'x', path: join(project, 'src') }, [join(project, 'src')]), none, 'allow'],
    ['a search of the outside folder', request('search', { pattern: 'API_KEY', path: secretDir }), none, 'ask'],
    ['a search of the outside folder the user always allows', request('search', { pattern: '*', path: secretDir }, [secretDir]), new Set(['Grep']), 'ask'],
    ['a search naming no folder', request('search', { pattern: 'API_KEY' }), none, 'ask'],
    ['an edit inside', request('edit', { file_path: join(project, 'src', 'notes.txt') }, [join(project, 'src', 'notes.txt')]), none, 'ask'],
    ['an edit inside the user always allows', request('edit', { file_path: join(project, 'src', 'notes.txt') }), new Set(['Edit']), 'allow'],
    ['an edit with no path the user always allows', request('edit', {}), new Set(['Edit']), 'ask'],
    ['a shell command', request('execute', { command: 'ls' }), none, 'ask'],
    ['a shell command the user always allows', request('execute', { command: 'ls' }), new Set(['Bash']), 'allow'],
    ['a fetch', request('fetch', { url: 'https://example.com' }), none, 'ask'],
    ['an unknown tool', request('other', {}), none, 'ask'],
  ])('%s', (_name, acp, allowed, expected) => {
    expect(gateAcpPermission(acp, project, allowed).action).toBe(expected);
  });

  // Reads outside the project ask, but changes there are refused outright. The first path looks
  // inside the project by its text, yet `docs` is a link leading out.
  it.each([
    ['an edit through the link out', request('edit', { file_path: join(project, 'docs', 'keys.txt') }), join(project, 'docs', 'keys.txt')],
    ['an edit of the secret, even when the user always allows edits', request('edit', { file_path: secretFile }, [secretFile]), secretFile],
    ['a delete of the outside folder', request('delete', { path: secretDir }), secretDir],
  ])('refuses %s without asking', (_name, acp, offending) => {
    // Both tools are always allowed here, to show that a standing permission does not soften the
    // refusal.
    const decision = gateAcpPermission(acp, project, new Set(['Edit', 'Delete']));
    // The array must match in full: the secret file appears in both the location and the input,
    // yet is listed once.
    expect(decision).toMatchObject({ action: 'refuse', offending: [offending] });
    // The `&&` narrows the decision type so `message` can be read; any other action yields false
    // and fails the check.
    expect(decision.action === 'refuse' && decision.message).toContain('Blocked: this edit targets a path outside the project sandbox');
  });
});
