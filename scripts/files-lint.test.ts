// The lint keeps the pages' reads and writes of files in ui/documents/: page code that reaches the
// `files` namespace any other way fails `npm run lint`; the documents themselves, tests and other
// namespaces pass.
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
/**
 * One instance serves all cases; its working directory is the root, so the probes meet the same
 * configuration as the project's own files.
 */
const eslint = new ESLint({ cwd: root });
const RULE = 'no-restricted-syntax';

async function refusals(code: string, file: string): Promise<number> {
  // The text is linted from memory, and the path only decides which configuration applies, so no
  // probe file has to exist.
  const [result] = await eslint.lintText(code, { filePath: resolve(root, file) });
  // Only this rule's messages count: a complaint from another rule about a probe neither satisfies
  // a refusal nor spoils a pass.
  return (result?.messages ?? []).filter((m) => m.ruleId === RULE).length;
}

/**
 * Goes before each probe so that the bridge functions it calls are declared names.
 */
const head = "declare const api: (n: string) => any; declare const bridge: () => any; declare const projectBridge: (n: string) => any;\n";

describe('the files lint', () => {
  it.each([
    ['a project bridge call', "export const r = () => api('files').readFile('p', 'r');"],
    ['the namespace handed on', "export const f = api('files');"],
    ['a feature bridge helper', "export const r = () => projectBridge('files').writeFile('p', 'r', 'x');"],
    ['the page bridge', "export const w = () => window.electronAPI?.files.writeFile('p', 'r', 'x');"],
    ['a bridge getter', "export const w = () => bridge().files.readFile('p', 'r');"],
    ['the namespace in a variable', "export const w = () => { const files = (window as any).electronAPI.files; return 1; };"],
    ['a variable named for it', "declare const files: any; export const w = () => files.deleteFile('p', 'c');"],
  ])('refuses %s outside ui/documents/', async (_what, code) => {
    // More than one message is fine here, since a single snippet may break the rule in several
    // places.
    expect(await refusals(head + code, 'ui/chat/probe.ts')).toBeGreaterThan(0);
  });

  // The first two cases repeat a snippet refused above under another path, so the path alone makes
  // them pass; the third keeps the refused path and changes only the namespace.
  it.each([
    ['in ui/documents/', "export const r = () => api('files').readFile('p', 'r');", 'ui/documents/probe.ts'],
    ['in a test', "export const r = () => api('files').readFile('p', 'r');", 'ui/chat/probe.test.ts'],
    ['another namespace', "export const r = () => api('git').status('p');", 'ui/chat/probe.ts'],
    ['an injected dependency', "export const r = (deps: any) => deps.files.readFile('p', 'r');", 'ui/projects/explorer/probe.ts'],
  ])('lets pass %s', async (_what, code, file) => {
    expect(await refusals(head + code, file)).toBe(0);
  });
});
