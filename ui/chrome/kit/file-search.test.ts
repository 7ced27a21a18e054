import { describe, expect, it } from 'vitest';
import { bestFiles, fileSearchPart, mergeFileMatches, type FileMatch } from './file-search';
import { FileSearch, searchParts, type SearchWorker } from './file-search-client';
import { fuzzyMatch } from './fuzzy';

// A project of a few thousand files, one of them eight folders deep, with many equal scores.
const DEEP = 'deep/l1/l2/l3/l4/l5/l6/l7/needle-widget-renderer.tsx';
const PATHS = Array.from({ length: 3_000 }, (_, i) => `pkg-${i % 9}/app-${i % 4}/${['card', 'cart', 'menu', 'theme'][i % 4]}-${i % 50}/card-${i}.${i % 3 ? 'ts' : 'tsx'}`)
  .concat(['README.md', 'card', 'src/needle.ts', DEEP, 'widgets/needle-widget/renderer.tsx']);

// The ranking by its plain definition: every path's last segment, else the whole path; best score first, ties in list order.
function plainRanking(q: string, paths: readonly string[]): string[] {
  return paths
    .map((path, at) => ({ path, at, m: fuzzyMatch(q, path.slice(path.lastIndexOf('/') + 1)) ?? fuzzyMatch(q, path) }))
    .filter((r) => r.m)
    .sort((a, b) => b.m!.score - a.m!.score || a.at - b.at)
    .slice(0, 50)
    .map((r) => r.path);
}
const names = (matches: readonly FileMatch[], paths: readonly string[]) => matches.map((m) => paths[m.at]);

describe('file matching', () => {
  it.each([
    ['a letter', 'c'],
    ['a word', 'card'],
    ['a word across segments', 'menucard'],
    ["a deep file's full name", 'needle-widget-renderer.tsx'],
    ['a folder and a name', 'l7needle'],
    ['no match', 'zzz'],
  ])('ranks %s as the plain ranking does', (_, q) => {
    expect(names(bestFiles(q, [...PATHS]), PATHS)).toEqual(plainRanking(q, PATHS));
  });

  it("finds the deep file first for its full name and keeps the best 50 of many", () => {
    expect(names(bestFiles('needle-widget-renderer.tsx', [...PATHS]), PATHS)[0]).toBe(DEEP);
    expect(bestFiles('card', [...PATHS])).toHaveLength(50);
  });

  it('answers nothing over an empty list', () => {
    expect(bestFiles('c', [])).toEqual([]);
  });

  it('a changed list is matched anew, not through the matches of the list before', () => {
    const before = [...PATHS];
    expect(names(bestFiles('car', before), before)).toContain('card');
    const after = before.filter((p) => p !== 'card').concat(['src/carousel.ts']);
    expect(names(bestFiles('card', after), after)).toEqual(plainRanking('card', after));
    expect(names(bestFiles('caro', after), after)).toEqual(['src/carousel.ts']);
  });

  it('merging the parts of a list gives what the whole list gives, ties included', () => {
    for (const q of ['c', 'card', 'needle']) {
      const size = 700;
      const parts = Array.from({ length: Math.ceil(PATHS.length / size) }, (_, i) => ({ offset: i * size, matches: bestFiles(q, PATHS.slice(i * size, (i + 1) * size)) }));
      expect(mergeFileMatches(parts)).toEqual(bestFiles(q, [...PATHS]));
    }
  });
});

// Workers as the page has them, in this process: each answers in a later task, after `delay` ms.
function fakeWorkers(delay = 0) {
  const started: { messages: string[]; terminated: boolean }[] = [];
  let fail = false;
  const start = async (): Promise<SearchWorker> => {
    const answer = fileSearchPart();
    const listeners: { message: ((e: MessageEvent) => void)[]; error: (() => void)[] } = { message: [], error: [] };
    const state = { messages: [] as string[], terminated: false };
    started.push(state);
    return {
      postMessage(request) {
        state.messages.push(request.kind === 'list' ? `list ${request.list}` : `query ${request.q}`);
        setTimeout(() => {
          if (state.terminated) return;
          if (fail) return listeners.error.forEach((l) => l());
          const reply = answer(request);
          if (reply) listeners.message.forEach((l) => l({ data: reply } as MessageEvent));
        }, delay);
      },
      addEventListener(type: 'message' | 'error', listener: never) {
        (listeners[type] as unknown[]).push(listener);
      },
      terminate() {
        state.terminated = true;
      },
    };
  };
  return { start, started, breakAll: () => (fail = true) };
}

describe('the file search off the page', () => {
  it('answers from its parts what the whole list gives, and keeps the list across queries', async () => {
    const workers = fakeWorkers();
    const search = new FileSearch(workers.start, 3);
    for (const q of ['c', 'ca', 'card', 'needle-widget-renderer.tsx']) expect(await search.search(PATHS, q)).toEqual(bestFiles(q, [...PATHS]));
    expect(workers.started).toHaveLength(3);
    // The list went to each part once; every query after it went alone.
    for (const w of workers.started) expect(w.messages.filter((m) => m.startsWith('list'))).toEqual(['list 1']);
    // Handed the list's text as well, the parts are cut from it and answer the same.
    const fromText = new FileSearch(fakeWorkers().start, 3);
    fromText.prepare(PATHS, PATHS.join('\n'));
    for (const q of ['c', 'card', 'needle-widget-renderer.tsx', 'readme']) expect(await fromText.search(PATHS, q, PATHS.join('\n'))).toEqual(bestFiles(q, [...PATHS]));
    const few = ['a', 'b'];
    const small = new FileSearch(fakeWorkers().start, 3);
    expect(await small.search(few, 'b', 'a\nb')).toEqual([{ score: 30.9, at: 1 }]);
  });

  it('drops a query overtaken by a newer one, and sends the newer once the one out is answered', async () => {
    const workers = fakeWorkers(5);
    const search = new FileSearch(workers.start, 2);
    const first = search.search(PATHS, 'c');
    await new Promise((r) => setTimeout(r, 1));
    const second = search.search(PATHS, 'ca');
    const third = search.search(PATHS, 'car');
    expect(await first).toBeNull();
    expect(await second).toBeNull();
    expect(await third).toEqual(bestFiles('car', [...PATHS]));
    // "ca" was replaced before it was sent.
    expect(workers.started[0]!.messages).toEqual(['list 1', 'query c', 'query car']);
  });

  it('takes a changed list in, and an answer for the list before is dropped', async () => {
    const workers = fakeWorkers(2);
    const search = new FileSearch(workers.start, 2);
    const old = search.search(PATHS, 'card');
    const changed = PATHS.concat(['src/cardigan.ts']);
    await new Promise((r) => setTimeout(r, 0));
    search.prepare(changed);
    expect(await old).toBeNull();
    expect(names((await search.search(changed, 'cardig'))!, changed)).toEqual(['src/cardigan.ts']);
    expect(await search.search([], 'card')).toEqual([]);
  });

  it('matches in the page once a worker fails', async () => {
    const workers = fakeWorkers();
    const search = new FileSearch(workers.start, 2);
    expect(await search.search(PATHS, 'card')).toEqual(bestFiles('card', [...PATHS]));
    workers.breakAll();
    expect(await search.search(PATHS, 'menu')).toEqual(bestFiles('menu', [...PATHS]));
    expect(workers.started.every((w) => w.terminated)).toBe(true);
    const failing = new FileSearch(() => Promise.reject(new Error('no workers here')), 2);
    expect(await failing.search(PATHS, 'theme')).toEqual(bestFiles('theme', [...PATHS]));
  });

  it('matches in the page a query that narrows the few paths the workers found, as the whole list would', async () => {
    const workers = fakeWorkers();
    const search = new FileSearch(workers.start, 3);
    // A list of its own: no query has been matched over it in the page.
    const paths = [...PATHS];
    // Without the page's own index of the list, every query goes to the workers.
    expect(await search.search(paths, 'needle')).toEqual(bestFiles('needle', [...PATHS]));
    expect(search.matchHere(paths, 'needle-')).toBeNull();
    bestFiles('zzz', paths);
    // Too many matches to keep here: still the workers'.
    expect(await search.search(paths, 'card')).toEqual(bestFiles('card', [...PATHS]));
    expect(search.matchHere(paths, 'card-1')).toBeNull();
    expect(await search.search(paths, 'needl')).toEqual(bestFiles('needl', [...PATHS]));
    const sent = workers.started[0]!.messages.length;
    for (const q of ['needle', 'needle-w', 'needle-widget-renderer.tsx', 'needlex']) expect(search.matchHere(paths, q), q).toEqual(bestFiles(q, [...PATHS]));
    expect(names(search.matchHere(paths, 'needle-widget-renderer.tsx')!, paths)[0]).toBe(DEEP);
    expect(workers.started[0]!.messages).toHaveLength(sent);
    // Another list has nothing to narrow from.
    const other = [...PATHS];
    bestFiles('zzz', other);
    expect(search.matchHere(other, 'needle')).toBeNull();
  });

  it('uses up to four workers, leaving a core to the page', () => {
    expect([1, 2, 3, 5, 16].map((cores) => searchParts(cores))).toEqual([1, 1, 2, 4, 4]);
  });
});
