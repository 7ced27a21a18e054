// Starting a process for each unit test file, and loading its modules afresh there, costs about as
// much processor time as the tests themselves. Files that leave nothing behind in the process share
// a few instead (vitest's `isolate: false`): what a file's text, or a test fixture's it imports,
// shows it changing keeps it in a process of its own. What the text cannot show (a module's state a
// test changes through its functions) the shuffled runs find; such a file says so with a line
// `// own process: <why>`.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';

/** What in a test file's text keeps it out of a shared process, and why. */
const KEEPS_OWN: readonly { why: string; pattern: RegExp }[] = [
  { why: 'says so', pattern: /^\s*\/\/ own process:/m },
  { why: 'an environment other than node', pattern: /@vitest-environment\s+(?!node\b)/ },
  // a shared process keeps its module graph: a mock would reach the next file's imports
  { why: 'mocks or stubs modules or globals', pattern: /\bvi\.(mock|doMock|unmock|doUnmock|hoisted|resetModules|importMock|stubGlobal|stubEnv|unstubAllGlobals|unstubAllEnvs)\b/ },
  // the environment and the clock each file starts from are put back when it ends (test/setup/clean-env.ts),
  // but a new object for the environment is not that object
  { why: "replaces the process's environment", pattern: /process\.env\s*=[^=]/ },
  { why: "changes the process's folder or mask", pattern: /process\.(chdir|umask)\(/ },
  { why: 'sets globals', pattern: /\b(globalThis|global)\.\w+\s*=[^=]|\bglobalThis\s+as\b|Object\.defineProperty\((globalThis|global|process)\b/ },
  // a store is one per process: what a file leaves in it the next one would start from
  { why: "sets a store's state", pattern: /\.setState\(/ },
  // the shell's application gets ready once in a process: its schemes, windows and browser with it
  { why: "readies the shell's application", pattern: /\bapp\.whenReady\(/ },
  { why: 'listens on the process', pattern: /\bprocess\.(on|once|addListener|prependListener|setMaxListeners)\(|process\.exitCode\s*=/ },
];

/** Why a test file must have a process of its own, or null when it can share one. */
export function ownProcessReason(text: string): string | null {
  return KEEPS_OWN.find(({ pattern }) => pattern.test(text))?.why ?? null;
}

const IMPORT = /\b(?:import|export)\s*(?:[^'"]*?\bfrom\s*)?\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g;
const FIXTURE = /(^|\/)(test-fixtures|__fixtures__|fixtures)\//;
const SOURCE_ENDINGS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The text of a test file and of the test fixtures it imports, theirs included: what the file runs beyond the code under test. */
function textWithFixtures(file: string, seen = new Set<string>()): string {
  seen.add(file);
  const text = readFileSync(file, 'utf8');
  let all = text;
  for (const [, specifier] of text.matchAll(IMPORT)) {
    const base = join(dirname(file), specifier!.replace(/\.js$/, ''));
    const found = SOURCE_ENDINGS.map((ending) => base + ending).find((path) => FIXTURE.test(path.split(sep).join('/')) && existsSync(path) && statSync(path).isFile());
    if (found && !seen.has(found)) all += `\n${textWithFixtures(found, seen)}`;
  }
  return all;
}

/** The unit test files under `folders` of `root` that can share a process, relative to `root` with forward slashes. */
export function sharedProcessFiles(root: string, folders: readonly string[], name: RegExp): string[] {
  const shared: string[] = [];
  for (const folder of folders) {
    let entries: string[];
    try {
      entries = readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' });
    } catch {
      continue;
    }
    for (const entry of entries) {
      if (entry.split(sep).includes('node_modules') || !name.test(entry)) continue;
      const file = join(root, folder, entry);
      if (ownProcessReason(textWithFixtures(file)) === null) shared.push(relative(root, file).split(sep).join('/'));
    }
  }
  return shared.sort();
}
