/*
 * Compares what the tool-event helpers return for literal tool names and inputs. The cases follow
 * a tool call through its stages: the icon and short detail that describe it, the line counts and
 * texts kept as its result, and the content a file would have once its edits are applied. The last
 * suite covers paths, first made relative to a project root and then tested for leaving it. No
 * case depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  buildStreamingModified,
  countLines,
  extractDetailFromInput,
  extractDetailFromSummary,
  extractToolResult,
  isInsideProject,
  projectRelativePath,
  resolveActivityMeta,
} from './tool-events';

/**
 * Long enough to be shortened: the cases below expect 37 characters and three dots, 40 in all.
 */
const cmd50 = 'x'.repeat(50);

describe('activity helpers', () => {
  // The same tool can get another icon under its server prefix: agent_save alone is a bot, but
  // with the mcp prefix it is a wrench.
  it.each([
    ['Read', 'search'],
    ['pm_analyze_x', 'search'],
    ['Write', 'pencil'],
    ['MultiEdit', 'pencil'],
    ['bootstrap_project', 'grid'],
    ['lint_files', 'shield'],
    ['ListThings', 'search'],
    ['agent_save', 'bot'],
    ['mcp__brix-agents__agent_save', 'wrench'],
    ['Bash', 'wrench'],
  ])('icon of %s is %s', (name, icon) => expect(resolveActivityMeta(name)).toBe(icon));

  // A path ending in a slash has an empty last part, so the whole path is expected instead of a
  // blank detail. The padded command must lose its outer blanks before it is cut, or the result
  // would start with spaces.
  it.each([
    ['Edit', { file_path: '/p/src/a.js' }, 'a.js'],
    ['Read', { path: '/p/dir/' }, '/p/dir/'],
    ['Task', { subagent_type: 'reviewer' }, 'Calling reviewer…'],
    ['Task', {}, undefined],
    ['Bash', { command: `  ${cmd50}  ` }, `${'x'.repeat(37)}...`],
    ['Bash', { cmd: 'ls' }, 'ls'],
    ['mcp__x__get', { name: 'card', ref: 'v2' }, 'card / v2'],
    ['mcp__x__get', { ref: 'v2' }, 'v2'],
    ['mcp__x__find', { query: 'q'.repeat(41) }, `${'q'.repeat(37)}...`],
    ['Grep', { path: '/p/src' }, 'src'],
    ['Grep', {}, undefined],
  ])('detail of %s %j', (tool, input, detail) => expect(extractDetailFromInput(tool, input)).toBe(detail));

  // Cut-off or malformed JSON in a summary must give undefined rather than throw.
  it.each([
    ['Read', 'Read file: /p/src/card.js ', 'card.js'],
    ['Bash', `Run command: ${cmd50}`, `${'x'.repeat(37)}...`],
    ['Bash', 'Run command:   npm test', 'npm test'],
    ['Task', 'Explore the repo', 'Explore the repo'],
    ['mcp__x__y', 'Tool: {"name":"hero"}', 'hero'],
    ['mcp__x__y', 'Tool: {"name":', undefined],
    ['mcp__x__y', 'Tool: {bad json}', undefined],
    ['Glob', '', undefined],
  ])('summary detail of %s %j', (tool, summary, detail) => expect(extractDetailFromSummary(tool, summary)).toBe(detail));

  it('counts lines at line feeds', () => {
    // Text after the last line feed counts as a line even when empty, so two line feeds make three
    // lines; only an empty or missing text counts zero.
    expect([countLines(''), countLines(undefined), countLines('a'), countLines('a\nb\n')]).toEqual([0, 0, 1, 3]);
  });
});

describe('extractToolResult', () => {
  it('counts Edit lines and keeps both texts', () => {
    const r = extractToolResult('Edit', { file_path: '/p/a.js', old_string: 'a\nb', new_string: 'a\nb\nc' })!;
    expect(r).toMatchObject({ toolName: 'Edit', filePath: '/p/a.js', linesRemoved: 2, linesAdded: 3, oldContent: 'a\nb', newContent: 'a\nb\nc' });
    // The id differs from call to call, so just its shape is checked; the suffix may be empty.
    expect(r.id).toMatch(/^tr-\d+-[0-9a-z]{0,4}$/);
  });

  it('gives Write with an empty input a result without a path', () => {
    const r = extractToolResult('Write', {})!;
    expect(r).toMatchObject({ newContent: '', linesAdded: 0 });
    // toMatchObject ignores extra keys, so the missing path needs a check of its own.
    expect(r).not.toHaveProperty('filePath');
  });

  it('sums MultiEdit edits and joins their texts', () => {
    const r = extractToolResult('MultiEdit', { path: '/p/a.js', edits: [{ old_str: 'a', new_str: 'b\nc' }, { old_string: 'd', new_string: 'e' }] })!;
    // Lines are summed per edit, 2 + 1 added and 1 + 1 removed, so the separator between the
    // joined texts is not counted. The input also mixes both spellings of the edit keys.
    expect(r).toMatchObject({ filePath: '/p/a.js', linesAdded: 3, linesRemoved: 2, oldContent: 'a\n// ---\nd', newContent: 'b\nc\n// ---\ne' });
  });

  it.each([
    ['TodoWrite', true],
    ['mcp__brix-builder__create_widget', true],
    ['Read', false],
    ['Bash', false],
  ])('%s gives a bare result: %s', (tool, has) => {
    const r = extractToolResult(tool, { file_path: '/p/a' });
    expect(r !== null).toBe(has);
    if (r) expect(r).not.toHaveProperty('filePath');
  });
});

describe('buildStreamingModified', () => {
  // An Edit changes the first occurrence only. MultiEdit applies each edit to the outcome of the
  // one before: ab becomes xb, then yb. If one edit finds no match the answer is null, not the
  // half-edited text.
  it.each([
    ['Write', { file_text: 'new' }, 'old', 'new'],
    ['Edit', { old_string: 'b', new_string: 'B' }, 'abcb', 'aBcb'],
    ['Edit', { old_string: 'zz', new_string: 'B' }, 'abc', null],
    ['Edit', { new_string: 'B' }, 'abc', null],
    ['MultiEdit', { edits: [{ old_string: 'a', new_string: 'x' }, { old_string: 'x', new_string: 'y' }] }, 'ab', 'yb'],
    ['MultiEdit', { edits: [{ old_string: 'a', new_string: 'x' }, { old_string: 'q', new_string: 'y' }] }, 'ab', null],
    ['Read', {}, 'ab', null],
  ])('%s %j on %j', (tool, input, current, expected) => expect(buildStreamingModified(tool, input, current)).toBe(expected));
});

describe('project paths', () => {
  // The root must match as a whole folder: /p/app-old shares its first letters with /p/app but
  // lies outside, so its path comes back unchanged, as does the root itself.
  it.each([
    ['/p/app/src/a.js', '/p/app', 'src/a.js'],
    ['/p/app-old/a.js', '/p/app', '/p/app-old/a.js'],
    ['src/a.js', '/p/app', 'src/a.js'],
    ['/p/app/a.js', null, '/p/app/a.js'],
    ['/p/app/a.js', '/p/app/', 'a.js'],
    ['./src/a.js', '/p/app', 'src/a.js'],
    ['/p/app', '/p/app', '/p/app'],
  ])('%s under %s is %s', (path, root, rel) => expect(projectRelativePath(path, root)).toBe(rel));

  // Parent steps are judged by where they lead: src/../../x enters one folder and climbs two,
  // ending above the root. An empty path does not count as inside either.
  it.each([
    ['src/a.js', true],
    ['/etc/passwd', false],
    ['../x', false],
    ['src/../../x', false],
    ['C:/x', false],
    ['', false],
  ])('%s stays inside: %s', (rel, inside) => expect(isInsideProject(rel)).toBe(inside));
});
