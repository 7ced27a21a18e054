/*
 * Pins down how a tool name and its input become the mutating and destructive flags, the target
 * paths and the one-line summary. Each table row is one call with the exact answer expected. The
 * gate picks checkpoints and approvals from these flags, so a changed row changes what it does.
 */
import { describe, expect, it } from 'vitest';
import { buildToolSummary, classifyToolCall } from './tool-rules';

describe('classifyToolCall', () => {
  it.each([
    ['Write', { file_path: 'src/a.js', content: 'x' }, { mutating: true, destructive: false, targets: ['src/a.js'] }],
    ['mcp__brix-builder__fe_update_widget', { path: 'w/a.js' }, { mutating: true, destructive: false, targets: ['w/a.js'] }],
    ['mcp__x__rewrite_page', {}, { mutating: true, destructive: false, targets: [] }],
    ['MultiEdit', { edits: [{ file_path: 'a.js' }, { file_path: '' }, 'junk'], files: ['b.js', 3] }, { mutating: true, destructive: false, targets: ['a.js', 'b.js'] }],
    ['NotebookEdit', { notebook_path: 'n.ipynb' }, { mutating: true, destructive: false, targets: ['n.ipynb'] }],
    ['Read', { file_path: '/etc/passwd' }, { mutating: false, destructive: false, targets: ['/etc/passwd'] }],
    ['mcp__brix-platform__delete_record', { filePath: 'x' }, { mutating: false, destructive: true, targets: ['x'] }],
    ['mcp__p__ops_deploy_app', {}, { mutating: false, destructive: true, targets: [] }],
  ])('%s', (tool, input, expected) => {
    // The MultiEdit row gathers targets from both edits and files and drops the empty path, the
    // bare string and the number 3, leaving a.js and b.js. delete_record is destructive without
    // being mutating, so callers have to test both flags.
    expect(classifyToolCall(tool, input)).toEqual(expected);
  });

  it.each([
    ['rm -rf /', true],
    ['RM -F build', true],
    ['rm build -r', true],
    ['git   push origin main', true],
    ['kel deploy', true],
    ['vlm\tdeploy --prod', true],
    ['npm publish', true],
    ['pnpm publish --access public', true],
    ['psql -c "DROP TABLE users"', true],
    ['echo hi>/etc/hosts', true],
    ['echo hi >>/etc/hosts', false],
    ['cat x>/dev/null', false],
    ['git pushy', false],
    ['ls -la', false],
    ['npm run build', false],
  ])('Bash %j destructive=%s', (command, destructive) => {
    // Even rm yields no targets and is not mutating, so checkpointToolTargets returns early for a
    // Bash command. Case, tabs and repeated spaces do not hide a match.
    expect(classifyToolCall('Bash', { command })).toEqual({ mutating: false, destructive, targets: [] });
  });
});

describe('buildToolSummary', () => {
  // Longer than the 200-character cut: the JSON opens with six characters, so 194 of the 300
  // letters survive and the closing quote and brace are lost.
  const long = 'y'.repeat(300);
  it.each([
    ['Bash', { command: 'ls' }, 'Run command: ls'],
    ['Bash', { cmd: 'pwd' }, 'Run command: pwd'],
    ['Bash', { other: 1 }, 'Run command: {"other":1}'],
    ['Write', { file_path: 'a.js' }, 'Write to file: a.js'],
    ['Write', { path: 'b.js' }, 'Write to file: b.js'],
    ['Edit', { file_path: 'a.js' }, 'Edit file: a.js'],
    ['MultiEdit', { path: 'a.js' }, 'Edit file: a.js'],
    ['Read', { file_path: 'r.md' }, 'Read file: r.md'],
    ['Task', { subagent_type: 'planner' }, 'Calling planner…'],
    ['Agent', { agent_name: 'qa' }, 'Calling qa…'],
    ['Task', {}, 'Calling agent…'],
    ['Glob', { pattern: '*.js' }, 'Glob: {"pattern":"*.js"}'],
    ['mcp__x__y', { v: long }, `mcp__x__y: ${JSON.stringify({ v: long }).slice(0, 200)}`],
  ])('%s %j', (tool, input, summary) => {
    expect(buildToolSummary(tool, input)).toBe(summary);
  });
});
