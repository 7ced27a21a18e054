/*
 * Checks the sandbox's path rules against real folders and symbolic links, since the rules depend
 * on where links lead on disk. The tree is built once while the module loads, shared by the tests
 * and removed at the end. The tests only ask for verdicts and write nothing, so their order does
 * not matter. The first group judges single paths, the second whole tool calls with their refusal
 * message.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkSandboxTargets, isTargetInsideProject } from './sandbox';

// project/ holds src/a.js, a link out to ../outside, a link to its own src, and a dangling link.
const temp = realpathSync(mkdtempSync(join(tmpdir(), 'sandbox-')));
/**
 * Built on the real path of the temporary folder, so a link in the system's own temp path cannot
 * affect the comparisons.
 */
const project = join(temp, 'project');
const outside = join(temp, 'outside');
mkdirSync(join(project, 'src'), { recursive: true });
mkdirSync(join(outside, 'deep'), { recursive: true });
writeFileSync(join(project, 'src', 'a.js'), 'a');
writeFileSync(join(outside, 'secret.txt'), 's');
symlinkSync(outside, join(project, 'out-link'));
symlinkSync(join(project, 'src'), join(project, 'src-link'));
// The link's target is never created: the file must stay missing for the dangling case to mean
// anything.
symlinkSync(join(outside, 'not-there.txt'), join(project, 'dangling'));
// The same project reached through a link to it.
symlinkSync(project, join(temp, 'project-alias'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

describe('isTargetInsideProject', () => {
  // Relative targets are taken from the project folder. Several rows name files that do not exist,
  // which are judged by their nearest existing parent.
  it.each([
    ['src/a.js', true],
    ['src/new/deeper/file.js', true],
    [join(project, 'src', 'a.js'), true],
    ['src-link/a.js', true],
    ['src-link/brand-new.js', true],
    ['.', true],
    ['../outside/secret.txt', false],
    ['..', false],
    [join(outside, 'secret.txt'), false],
    ['/etc/passwd', false],
    ['out-link/secret.txt', false],
    ['out-link/new-file.js', false],
    ['out-link/deep/new/dir/file.js', false],
    ['out-link', false],
    ['dangling', false],
    // The system follows the link before "..": this names outside/x, not project/x.
    ['out-link/deep/../../x.js', false],
    ['src/../../outside/x', false],
  ])('%s → %s', (target, inside) => {
    expect(isTargetInsideProject(target, project)).toBe(inside);
  });

  // Root and target are both reduced to real paths, so a project opened as project-alias still
  // contains files named through project.
  it('accepts real paths of a project opened through a link', () => {
    const alias = join(temp, 'project-alias');
    expect(isTargetInsideProject(join(project, 'src', 'a.js'), alias)).toBe(true);
    expect(isTargetInsideProject('src/b.js', alias)).toBe(true);
    expect(isTargetInsideProject(join(outside, 'secret.txt'), alias)).toBe(false);
  });
});

describe('checkSandboxTargets', () => {
  it('blocks a change outside the project with the offending paths as given', () => {
    const result = checkSandboxTargets('Edit', { file_path: '../outside/secret.txt', old_string: 's', new_string: 't' }, project);
    expect(result).toEqual({
      allowed: false,
      offending: ['../outside/secret.txt'],
      message:
        'Blocked: this edit targets a path outside the project sandbox (../outside/secret.txt). ' +
        `The agent may only modify files inside ${project}. ` +
        'If you genuinely need to edit a file elsewhere, open that folder as the project.',
    });
  });

  it('joins several offending targets with a comma', () => {
    // src/a.js lies inside and is left out; the other two keep their order, edits before files.
    const result = checkSandboxTargets('MultiEdit', { edits: [{ file_path: 'src/a.js' }, { file_path: 'out-link/x' }], files: ['/tmp/y'] }, project);
    expect(result).toMatchObject({ allowed: false, offending: ['out-link/x', '/tmp/y'] });
    // The comparison narrows the result type, as only a refusal has a message.
    expect(result.allowed === false && result.message).toContain('(out-link/x, /tmp/y)');
  });

  // Allowed here means only that the sandbox does not object: a read is no change, and a call
  // without targets gives it nothing to judge.
  it.each([
    ['Write inside (absolute)', 'Write', { file_path: join(project, 'src', 'a.js') }],
    ['Write of a new file under a linked folder inside', 'Write', { file_path: 'src-link/new.js' }],
    ['Read outside (not a change)', 'Read', { file_path: '/etc/passwd' }],
    ['Bash rm -rf / (no targets)', 'Bash', { command: 'rm -rf /' }],
    ['Edit without a path', 'Edit', {}],
  ])('allows %s', (_label, tool, input) => {
    expect(checkSandboxTargets(tool, input, project)).toEqual({ allowed: true });
  });

  // The second tool is recognised as destructive by its name, with its target taken from "path".
  it('blocks a Write through a link out of the project, and a destructive MCP call outside', () => {
    expect(checkSandboxTargets('Write', { file_path: 'out-link/evil.js', content: 'x' }, project).allowed).toBe(false);
    expect(checkSandboxTargets('mcp__fs__delete_file', { path: '/etc/hosts' }, project).allowed).toBe(false);
  });
});
