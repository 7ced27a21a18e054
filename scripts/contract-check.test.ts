// The contract check counts what is still outside the typed contract, and holds each count to its
// recorded figure.
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import {
  compareWithBaseline,
  coreCounts,
  knownChannels,
  lowerBaseline,
  unknownsInTable,
  uiCounts,
  type ContractCounts,
} from './contract-check';

/**
 * The final `true` sets parent links on the nodes. coreCounts needs them: it looks at
 * `node.parent` to pass over import paths and `name:` fields.
 */
const parse = (text: string, name = 'x.ts') => ts.createSourceFile(name, text, ts.ScriptTarget.Latest, true);

describe('unknowns in the table', () => {
  // Builds a whole TypeScript program over the fixture, so it is done once while the tests are
  // collected and every row below reads the same map.
  const counts = unknownsInTable(join(import.meta.dirname, '__fixtures__', 'contract-table.ts'));
  it.each([
    ['git.open', 3],
    ['git.typed', 0],
    ['git.openAnswer', 1],
    ['git.optional', 2],
    ['git.relay', 3],
    ['git.message', 1],
    ['git.onOpen', 1],
    ['git.onTyped', 0],
    ['git.onBare', 0],
    ['git.onTagged', 1],
  ])('%s has %i open', (path, open) => {
    expect(counts.get(path)).toBe(open);
  });

  // Runs on the default table path. The three-part key shows that the walk goes down through
  // nested namespaces and joins their names with dots.
  it('reads the real table', () => {
    const real = unknownsInTable();
    expect(real.get('shell.openExternal')).toBe(0);
    expect(real.has('project.dev.start')).toBe(true);
  });
});

describe('channel names in the core', () => {
  // Each prefix runs up to the last colon, so these names give `git:`, `workspace:registry:` and
  // `app:`. A template counts only when its text before the first `${` is exactly one of them.
  const known = knownChannels(['git:status', 'workspace:registry:create', 'app:getVersion']);

  it('counts names written as text and registrations by name, not imports or other text', () => {
    const source = parse(`
      import { x } from 'git:status';
      handleRequest('git:status', () => 1);
      handleRequest(\`git:\${action}\`, () => 1);
      win.send("workspace:registry:create", {});
      log.info('git:status of the project');
      const other = 'git:nothing';
      serve(table.git.status, () => 1);
      onTrustedMessage(IPC_CHANNELS.TERMINAL_WRITE, () => {});
      health.register({ name: \`git:\${id}\`, check });
      const channel = { channel: \`git:\${id}\` };
    `);
    // The four literals are the plain `git:status`, the two templates outside a `name:` field and
    // `workspace:registry:create`. The log text is no exact channel name and `git:nothing` is not
    // a known one. The registrations are two handleRequest calls and one onTrustedMessage; `serve`
    // is not in that set.
    expect(coreCounts(source, known)).toEqual({ literals: 4, registrations: 3 });
  });
});

describe('page answers and the string-keyed bridge', () => {
  it('counts answer types with the result record fields and calls through the Proxy imports', () => {
    const source = parse(`
      import { api, subscribe as on, type Reply } from '../projects';
      import { api as other } from './local-helpers';
      type Reply = { success?: boolean; data?: unknown } | undefined;
      interface StatusReply { error?: string }
      type ProfileReply = Record<string, unknown> | null;
      interface TokenizeReply { id: number; markup: string }
      export const a = api('files').readFile('p', 'f');
      export const b = on('files', 'onChanged', () => {});
      export const c = other('files');
      export const d = api(name);
    `);
    // TokenizeReply has no `success` or `error` field and is no `Record<string, unknown>`, so
    // three of the four types count. `on` is followed back to `subscribe`; `other` comes from a
    // module that is no bridge, and `api(name)` passes no literal.
    expect(uiCounts(source)).toEqual({ replies: 3, proxyCalls: 2 });
  });
});

describe('the recorded figures', () => {
  const base: ContractCounts = { unknownInTable: 10, literalChannelsInCore: 5, namedRegistrationsInCore: 4, replyTypesInUi: 3, proxyCallsInUi: 2 };

  it.each([
    ['equal', base, [], []],
    ['one grown', { ...base, replyTypesInUi: 4 }, ['replyTypesInUi: 4 (recorded 3)'], []],
    ['one lowered', { ...base, unknownInTable: 7 }, [], ['unknownInTable: 7 (recorded 10)']],
  ] as const)('%s', (_name, counts, grown, lowered) => {
    expect(compareWithBaseline(counts, base)).toEqual({ grown, lowered });
  });

  it('a missing figure counts as zero', () => {
    // Every figure in `base` is above zero, so against an empty baseline all five have grown.
    expect(compareWithBaseline({ ...base }, {}).grown).toHaveLength(5);
  });

  it('an update lowers figures and never raises one', () => {
    // Each figure becomes the smaller of count and record: 7 against 10 gives 7, while 9 against 2
    // stays 2.
    expect(lowerBaseline({ ...base, unknownInTable: 7, proxyCallsInUi: 9 }, base)).toEqual({ ...base, unknownInTable: 7 });
  });
});
