import { describe, expect, it } from 'vitest';
import { aheadMatches, bestFiles, FileIndex, fileSearchPart, mergeFileMatches, serveFileSearch, type AheadPart, type FileMatch, type FileSearchPart, type FileSearchReply, type FileSearchRequest } from './file-search';
import { FileSearch, searchParts, type SearchWorker } from './file-search-client';
import { applyFileChanges, FileList } from './file-list';
import { fuzzyMatch } from './fuzzy';

// A project of a few thousand files, one of them eight folders deep, with many equal scores.
const DEEP = 'deep/l1/l2/l3/l4/l5/l6/l7/needle-widget-renderer.tsx';
const PATHS = Array.from({ length: 3_000 }, (_, i) => `pkg-${i % 9}/app-${i % 4}/${['card', 'cart', 'menu', 'theme'][i % 4]}-${i % 50}/card-${i}.${i % 3 ? 'ts' : 'tsx'}`)
  .concat(['README.md', 'card', 'src/needle.ts', DEEP, 'widgets/needle-widget/renderer.tsx', `long/${'y'.repeat(280)}q.ts`, `long/${'x'.repeat(300)}-quux.ts`]);

// The ranking by its plain definition: every path's last segment, else the whole path; best score first, ties in list order.
function plainRanking(q: string, paths: readonly string[]): string[] {
  return paths
    .map((path, at) => ({ path, at, m: fuzzyMatch(q, path.slice(path.lastIndexOf('/') + 1)) ?? fuzzyMatch(q, path) }))
    .filter((r) => r.m)
    .sort((a, b) => b.m!.score - a.m!.score || a.at - b.at)
    .slice(0, 50)
    .map((r) => r.path);
}
// The same project three times over, in folders of their own: long enough for answers ahead to take steps.
const MANY = [0, 1, 2].flatMap((r) => PATHS.map((path) => `copy-${r}/${path}`));
const names = (matches: readonly FileMatch[]) => matches.map((m) => m.path);
// The reply of an answer ahead that a part works out in steps.
function workedOut(part: FileSearchPart): FileSearchReply {
  for (;;) {
    const reply = part.work(1);
    if (reply) return reply;
    if (!part.working) throw new Error('nothing was being worked out');
  }
}
// The list as the core sends a long one: in parts of text.
const inParts = (paths: readonly string[], size = 700) => FileList.fromTexts(Array.from({ length: Math.ceil(paths.length / size) }, (_, i) => paths.slice(i * size, (i + 1) * size).join('\n')), paths.length);
const LIST = inParts(PATHS);

describe('file matching', () => {
  it.each([
    ['a letter', 'c'],
    ['a word', 'card'],
    ['a word across segments', 'menucard'],
    ["a deep file's full name", 'needle-widget-renderer.tsx'],
    ['a folder and a name', 'l7needle'],
    ['no match', 'zzz'],
    ['a letter only in the longest names', 'q'],
  ])('ranks %s as the plain ranking does', (_, q) => {
    expect(names(bestFiles(q, [...PATHS]))).toEqual(plainRanking(q, PATHS));
  });

  it("finds the deep file first for its full name and keeps the best 50 of many", () => {
    expect(names(bestFiles('needle-widget-renderer.tsx', [...PATHS]))[0]).toBe(DEEP);
    expect(bestFiles('card', [...PATHS])).toHaveLength(50);
  });

  it('answers nothing over an empty list', () => {
    expect(bestFiles('c', [])).toEqual([]);
  });

  it('a changed list is matched anew, not through the matches of the list before', () => {
    const before = [...PATHS];
    expect(names(bestFiles('car', before))).toContain('card');
    const after = before.filter((p) => p !== 'card').concat(['src/carousel.ts']);
    expect(names(bestFiles('card', after))).toEqual(plainRanking('card', after));
    expect(names(bestFiles('caro', after))).toEqual(['src/carousel.ts']);
  });

  it('merging the parts of a list gives what the whole list gives, ties included', () => {
    for (const q of ['c', 'card', 'needle']) {
      const size = 700;
      const parts = Array.from({ length: Math.ceil(PATHS.length / size) }, (_, i) => bestFiles(q, PATHS.slice(i * size, (i + 1) * size)));
      expect(mergeFileMatches(parts)).toEqual(bestFiles(q, [...PATHS]));
    }
  });
});

describe('answers ahead for the next key', () => {
  // Every character of the list, and two it does not hold.
  const NEXT = [...new Set(PATHS.join('').toLowerCase())].concat(['z', '\u00e9']);
  const fromAhead = (parts: readonly AheadPart[], next: string) => mergeFileMatches(parts.map((part) => aheadMatches(part, next)));

  it.each([
    ['the empty query', ''],
    ['a letter', 'c'],
    ['a word', 'card'],
    ['a word across segments', 'menuc'],
    ['a folder and a name', 'l7n'],
    ['a separator', 'needle-'],
    ['no match', 'zz'],
  ])('for %s, give for every next character what its search gives, over one part or several', (_, q) => {
    const whole = new FileIndex(PATHS).ahead(q);
    const parts = [0, 1_000, 2_200, PATHS.length].slice(1).map((to, i, ends) => new FileIndex(PATHS.slice(i ? ends[i - 1]! : 0, to)).ahead(q));
    for (const next of NEXT) {
      const expected = bestFiles(q + next, [...PATHS]);
      expect(fromAhead([whole], next), q + next).toEqual(expected);
      expect(fromAhead(parts, next), q + next).toEqual(expected);
    }
  });

  it('give what the search gives over paths made of few characters, where scores tie and separators and repeats abound', () => {
    // A seeded list of short paths over "ab-./_x": every kind of step, tie and first occurrence.
    let seed = 7;
    const random = (n: number) => ((seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) % n);
    const alphabet = 'ab-./_xAB';
    const paths = Array.from({ length: 600 }, () => Array.from({ length: 2 + random(14) }, () => alphabet[random(alphabet.length)]).join(''));
    for (const q of ['', 'a', 'b', 'ab', 'a-', 'a/', 'x.', 'ba', 'aab', '/']) {
      const part = new FileIndex(paths).ahead(q);
      for (const next of 'ab-./_xz') expect(fromAhead([part], next), q + next).toEqual(bestFiles(q + next, [...paths]));
    }
  });

  it('worked out in steps with searches between them, give what they give at once, and end when a newer one begins or the list changes', () => {
    const index = new FileIndex(MANY);
    const steps = index.aheadSteps('ca', true);
    let step = steps.next();
    // Between two steps a search runs, as a worker takes a query that comes meanwhile.
    expect(step.done).toBe(false);
    expect(index.search('cart')).toEqual(bestFiles('cart', [...MANY]));
    while (!step.done) step = steps.next();
    expect(index.partOf(step.value)).toEqual(new FileIndex(MANY).ahead('ca'));
    for (const next of NEXT) expect(fromAhead([index.partOf(step.value)], next), 'ca' + next).toEqual(bestFiles('ca' + next, [...MANY]));
    // A query one character longer goes on from the walks the answer ahead made: the same ranking, for every next character.
    for (const next of NEXT) expect(index.search('ca' + next), 'ca' + next).toEqual(bestFiles('ca' + next, [...MANY]));
    // Also from walks made while their answer is still being worked out.
    const halfway = index.aheadSteps('car', true);
    for (let i = 0; i < 4; i++) halfway.next();
    for (const next of ['d', 't', '-', '.', 'z']) expect(index.search('car' + next), 'car' + next).toEqual(bestFiles('car' + next, [...MANY]));
    const ended = index.aheadSteps('me', true);
    ended.next();
    index.aheadSteps('ca', true).next();
    expect(() => ended.next()).toThrow(/newer one/);
    const changedUnder = index.aheadSteps('me', true);
    changedUnder.next();
    index.add(['src/menu.ts']);
    expect(() => changedUnder.next()).toThrow(/newer one/);
  });

  it('follow the index as it changes, and leave what it remembers as a search would', () => {
    const index = new FileIndex(PATHS);
    index.ahead('ca');
    index.remove(['card', PATHS[5]!]);
    index.add(['src/cab.ts', 'card']);
    const paths = applyFileChanges(PATHS, [{ removed: ['card', PATHS[5]!], added: ['src/cab.ts', 'card'] }]);
    for (const q of ['c', 'ca', 'cab']) {
      const part = index.ahead(q);
      for (const next of ['a', 'b', 'r', '.', '-']) expect(fromAhead([part], next), q + next).toEqual(bestFiles(q + next, [...paths]));
      // What the walk remembered narrows the next search to the same answer.
      expect(index.search(q + 'r')).toEqual(bestFiles(q + 'r', [...paths]));
    }
  });
});

// Workers as the page has them, in this process: each answers in a later task, after `delay` ms.
// `held`: requests taken but never answered, as a worker still busy with them.
function fakeWorkers(delay = 0, held: (request: FileSearchRequest) => boolean = () => false) {
  const started: { messages: string[]; terminated: boolean }[] = [];
  let fail = false;
  const start = async (): Promise<SearchWorker> => {
    const listeners: { message: ((e: MessageEvent) => void)[]; error: (() => void)[] } = { message: [], error: [] };
    const state = { messages: [] as string[], terminated: false };
    started.push(state);
    let handle!: (request: FileSearchRequest) => void;
    serveFileSearch({
      post: (reply) => !state.terminated && listeners.message.forEach((l) => l({ data: reply } as MessageEvent)),
      listen: (handler) => (handle = handler),
    });
    return {
      postMessage(request) {
        state.messages.push(
          request.kind === 'query' || request.kind === 'ahead' ? `${request.kind} ${request.q}`
            : request.kind === 'list' ? `list ${request.list}`
            : request.kind === 'open' ? `open ${request.open}`
            : `change ${request.list} -${request.removed.length} +${request.added.length}`,
        );
        setTimeout(() => {
          if (state.terminated) return;
          if (fail) return listeners.error.forEach((l) => l());
          if (!held(request)) handle(request);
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
    for (const q of ['c', 'ca', 'card', 'needle-widget-renderer.tsx']) expect(await search.search(LIST, q)).toEqual(bestFiles(q, [...PATHS]));
    expect(workers.started).toHaveLength(3);
    // The list went to each part once; every query after it went alone.
    for (const w of workers.started) expect(w.messages.filter((m) => m.startsWith('list'))).toEqual(['list 1']);
    // A list held as paths (the explorer's tree) is joined in parts for them and answers the same.
    const fromPaths = new FileSearch(fakeWorkers().start, 3);
    fromPaths.prepare(FileList.fromPaths(PATHS));
    const held = FileList.fromPaths(PATHS);
    for (const q of ['c', 'card', 'needle-widget-renderer.tsx', 'readme']) expect(await fromPaths.search(held, q)).toEqual(bestFiles(q, [...PATHS]));
    // Fewer texts than workers: the ones without a share answer nothing.
    const small = new FileSearch(fakeWorkers().start, 3);
    expect(await small.search(FileList.fromTexts(['a\nb'], 2), 'b')).toEqual([{ score: 30.9, path: 'b' }]);
  });

  it('drops a query overtaken by a newer one, and sends the newer once the one out is answered', async () => {
    const workers = fakeWorkers(5);
    const search = new FileSearch(workers.start, 2);
    const first = search.search(LIST, 'c');
    await new Promise((r) => setTimeout(r, 1));
    const second = search.search(LIST, 'ca');
    const third = search.search(LIST, 'car');
    expect(await first).toBeNull();
    expect(await second).toBeNull();
    expect(await third).toEqual(bestFiles('car', [...PATHS]));
    // "ca" was replaced before it was sent.
    expect(workers.started[0]!.messages).toEqual(['list 1', 'query c', 'query car']);
    // The newest query asked again, waiting or out, is the one answer: sent once.
    const asked = search.search(LIST, 'card');
    expect(search.search(LIST, 'card')).toBe(asked);
    await new Promise((r) => setTimeout(r, 1));
    expect(search.search(LIST, 'card')).toBe(asked);
    expect(await asked).toEqual(bestFiles('card', [...PATHS]));
    expect(workers.started[0]!.messages.slice(3)).toEqual(['query card']);
  });

  it('takes a list sent anew in whole, and an answer for the list before is dropped', async () => {
    const workers = fakeWorkers(2);
    const search = new FileSearch(workers.start, 2);
    const old = search.search(LIST, 'card');
    const changed = PATHS.concat(['src/cardigan.ts']);
    await new Promise((r) => setTimeout(r, 0));
    search.prepare(inParts(changed));
    expect(await old).toBeNull();
    expect(names((await search.search(inParts(changed), 'cardig'))!)).toEqual(['src/cardigan.ts']);
    expect(await search.search(FileList.EMPTY, 'card')).toEqual([]);
    expect(workers.started[0]!.messages.filter((m) => m.startsWith('list'))).toHaveLength(4);
  });

  it('follows a changed list by its steps alone, as the list made anew would answer', async () => {
    const workers = fakeWorkers();
    const search = new FileSearch(workers.start, 3);
    expect(await search.search(LIST, 'card')).toEqual(bestFiles('card', [...PATHS]));
    // Removed from the first and the last share, one of them and then brought back at the end, and new ones.
    const first: { removed: string[]; added: string[] } = { removed: [PATHS[3]!, 'card', DEEP, PATHS[2_000]!], added: ['src/cardigan.ts', 'card'] };
    const second = { removed: ['src/cardigan.ts', PATHS[10]!], added: ['lib/card-new.ts', 'deep/l1/needle-widget-renderer.tsx'] };
    const once = LIST.withChanges([first], PATHS.length - 2);
    const twice = once.withChanges([second], PATHS.length - 2);
    for (const [list, paths] of [[once, applyFileChanges(PATHS, [first])], [twice, applyFileChanges(PATHS, [first, second])]] as const) {
      expect(list.paths()).toEqual(paths);
      for (const q of ['c', 'card', 'cardig', 'needle-widget-renderer.tsx', 'card-new']) expect(await search.search(list, q), q).toEqual(bestFiles(q, [...paths]));
    }
    // The list went once; each step went as itself, its additions to the last worker only.
    expect(workers.started.map((w) => w.messages.filter((m) => !m.startsWith('query')))).toEqual([
      ['list 1', 'change 2 -4 +0', 'change 3 -2 +0'],
      ['list 1', 'change 2 -4 +0', 'change 3 -2 +0'],
      ['list 1', 'change 2 -4 +2', 'change 3 -2 +2'],
    ]);
    // A list not made from the one held goes whole.
    expect(await search.search(inParts(PATHS), 'card')).toEqual(bestFiles('card', [...PATHS]));
    expect(workers.started[0]!.messages.filter((m) => m.startsWith('list'))).toEqual(['list 1', 'list 4']);
  });

  it('matches in the page once a worker fails', async () => {
    const workers = fakeWorkers();
    const search = new FileSearch(workers.start, 2);
    expect(await search.search(LIST, 'card')).toEqual(bestFiles('card', [...PATHS]));
    workers.breakAll();
    expect(await search.search(LIST, 'menu')).toEqual(bestFiles('menu', [...PATHS]));
    expect(workers.started.every((w) => w.terminated)).toBe(true);
    const failing = new FileSearch(() => Promise.reject(new Error('no workers here')), 2);
    expect(await failing.search(LIST, 'theme')).toEqual(bestFiles('theme', [...PATHS]));
  });

  it('matches in the page a query that narrows the few paths the workers found, as the whole list would', async () => {
    const workers = fakeWorkers();
    const search = new FileSearch(workers.start, 3);
    const list = inParts(PATHS);
    // Nothing found yet: every query goes to the workers.
    expect(search.matchHere(list, 'needle-')).toBeNull();
    expect(await search.search(list, 'needle')).toEqual(bestFiles('needle', [...PATHS]));
    // Too many matches to keep here: still the workers'.
    expect(await search.search(list, 'card')).toEqual(bestFiles('card', [...PATHS]));
    expect(search.matchHere(list, 'card-1')).toBeNull();
    expect(await search.search(list, 'needl')).toEqual(bestFiles('needl', [...PATHS]));
    const sent = workers.started[0]!.messages.length;
    for (const q of ['needle', 'needle-w', 'needle-widget-renderer.tsx', 'needlex', 'needle-w']) expect(search.matchHere(list, q), q).toEqual(bestFiles(q, [...PATHS]));
    expect(names(search.matchHere(list, 'needle-widget-renderer.tsx')!)[0]).toBe(DEEP);
    expect(workers.started[0]!.messages).toHaveLength(sent);
    // A query that is no longer an extension of the found one, and another list, have nothing to narrow from.
    expect(search.matchHere(list, 'neex')).toBeNull();
    expect(search.matchHere(inParts(PATHS), 'needle')).toBeNull();
    // Nor has the list once it changed.
    const changed = list.withChanges([{ removed: [DEEP], added: [] }], PATHS.length - 1);
    expect(await search.search(changed, 'card')).toEqual(bestFiles('card', changed.paths()));
    expect(search.matchHere(changed, 'needle-widget')).toBeNull();
  });

  it('answers the next key in the page from what the workers worked out ahead, the first key of an open too', async () => {
    const workers = fakeWorkers();
    const search = new FileSearch(workers.start, 3);
    const until = async (q: string) => {
      for (let i = 0; i < 100 && !workers.started[0]!.messages.includes(`ahead ${q}`); i++) await new Promise((r) => setTimeout(r, 1));
      await new Promise((r) => setTimeout(r, 5));
    };
    // The answers ahead are worked out in steps: on a busy machine they take longer than a few ms to come.
    const answered = async (list: typeof LIST, q: string) => {
      for (let i = 0; i < 400 && search.matchHere(list, q) === null; i++) await new Promise((r) => setTimeout(r, 5));
    };
    search.prepare(LIST);
    await until('');
    expect(workers.started[0]!.messages).toEqual(['list 1', 'ahead ']);
    for (const q of ['c', 'ca', 'car', 'card', 'card-', 'card-1', 'card-1x']) {
      await until(q.slice(0, -1));
      await answered(LIST, q);
      const here = search.matchHere(LIST, q);
      expect(here, q).toEqual(bestFiles(q, [...PATHS]));
      expect(await search.search(LIST, q)).toEqual(here);
    }
    // The workers were asked for answers ahead only, never for a query.
    expect(workers.started[0]!.messages.filter((m) => m.startsWith('query'))).toEqual([]);
    // A key that is not one more character, and another list, are the workers' to answer.
    expect(search.matchHere(LIST, 'cardxy')).toBeNull();
    expect(search.matchHere(inParts(PATHS), 'ca')).toBeNull();
    // The empty query's answers stay for the next open: its first key is answered at once.
    await until('card-1x');
    await answered(LIST, 'm');
    expect(search.matchHere(LIST, 'm')).toEqual(bestFiles('m', [...PATHS]));
    // A changed list is asked for anew.
    const changed = LIST.withChanges([{ removed: [], added: ['src/mango.ts'] }], PATHS.length + 1);
    expect(search.matchHere(changed, 'm')).toBeNull();
    // Typed before the workers have the changed list: the query goes to them, then the answers ahead.
    expect(await search.search(changed, 'ma')).toEqual(bestFiles('ma', changed.paths()));
    await until('ma');
    await answered(changed, 'man');
    expect(workers.started[0]!.messages.slice(-4)).toEqual(['change 2 -0 +0', 'query ma', 'ahead ma', 'ahead ']);
    expect(search.matchHere(changed, 'man')).toEqual(bestFiles('man', changed.paths()));
  });

  it('sends a key that comes before the answers ahead of the key before it at once, not after them', async () => {
    // Answers ahead of two characters or more never come: each key after them must not wait for them.
    const workers = fakeWorkers(0, (request) => request.kind === 'ahead' && request.q.length > 1);
    const search = new FileSearch(workers.start, 2);
    const settle = () => new Promise((r) => setTimeout(r, 10));
    search.prepare(LIST);
    await settle();
    for (const q of ['c', 'ca', 'car', 'card', 'card-']) {
      expect(await search.search(LIST, q), q).toEqual(bestFiles(q, [...PATHS]));
      await settle();
    }
    // The first two keys from what was worked out ahead, each later one by the workers, while the answers ahead of "ca" are still out.
    expect(workers.started[0]!.messages.slice(1)).toEqual(['ahead ', 'ahead c', 'ahead ca', 'query car', 'query card', 'query card-']);
  });

  it('tells the workers while the palette is open, also those started after it opened', async () => {
    const workers = fakeWorkers();
    const search = new FileSearch(workers.start, 2);
    // No workers yet: none are started for it.
    search.setOpen(true);
    await new Promise((r) => setTimeout(r, 5));
    expect(workers.started).toHaveLength(0);
    search.prepare(LIST);
    await search.search(LIST, 'ca');
    search.setOpen(false);
    search.setOpen(false);
    await new Promise((r) => setTimeout(r, 5));
    for (const w of workers.started) expect(w.messages.filter((m) => m.startsWith('open'))).toEqual(['open true', 'open false']);
  });

  it('uses up to four workers, leaving a core to the page', () => {
    expect([1, 2, 3, 5, 16].map((cores) => searchParts(cores))).toEqual([1, 1, 2, 4, 4]);
  });
});

describe('an index that follows its list', () => {
  it('answers after removals and additions as an index made anew over the changed list, typed key by key', () => {
    const index = new FileIndex(PATHS);
    let paths = [...PATHS];
    const steps = [
      { removed: ['card', PATHS[0]!, PATHS[1_500]!, 'not/in/the/list.ts'], added: ['src/card.ts', 'card'] },
      { removed: ['src/card.ts'], added: ['a/b/c/d/e/f/g/h/card-deep.tsx'] },
      // The whole first half goes: the index drops the empty places and keeps the order.
      { removed: PATHS.slice(0, 1_600), added: PATHS.slice(0, 3) },
    ];
    for (const step of steps) {
      for (const q of ['c', 'ca', 'car']) index.search(q);
      index.remove(step.removed);
      index.add(step.added);
      paths = applyFileChanges(paths, [step]);
      expect(index.size).toBe(paths.length);
      for (const query of ['card', 'card-deep', 'needle-widget-renderer.tsx', 'pkg-1', 'zz']) {
        for (let n = 1; n <= query.length; n++) {
          const q = query.slice(0, n);
          expect(names(index.search(q)), q).toEqual(plainRanking(q, paths));
        }
      }
    }
    // The array it was made from is left as it was.
    expect(PATHS).toHaveLength(3_007);
  });

  it('a worker holds its share, follows the steps, and answers a query for a list since replaced with nothing', () => {
    const { answer } = fileSearchPart();
    expect(answer({ kind: 'list', list: 1, texts: ['a/card.ts\nb/cart.ts', '', 'c/menu.ts'] })).toBeNull();
    expect(names(answer({ kind: 'query', id: 1, list: 1, q: 'ca' })!.matches)).toEqual(['a/card.ts', 'b/cart.ts']);
    answer({ kind: 'change', list: 2, removed: ['a/card.ts'], added: ['d/card.ts'] });
    expect(answer({ kind: 'query', id: 2, list: 1, q: 'ca' })).toEqual({ id: 2, list: 1, matches: [] });
    expect(answer({ kind: 'query', id: 3, list: 2, q: 'ca' })).toMatchObject({ matches: [{ path: 'b/cart.ts' }, { path: 'd/card.ts' }], narrow: ['b/cart.ts', 'd/card.ts'] });
  });

  it("works out a longer query's answers ahead in steps, and a query that comes meanwhile is answered between two of them", () => {
    const part = fileSearchPart();
    part.answer({ kind: 'list', list: 1, texts: [MANY.join('\n')] });
    expect(part.answer({ kind: 'ahead', id: 1, list: 1, q: 'ca' })).toBeNull();
    expect(part.working).toBe(true);
    // A step's worth of work, not the whole answer.
    expect(part.work(0)).toBeNull();
    expect(part.answer({ kind: 'query', id: 2, list: 1, q: 'car' })!.matches).toEqual(bestFiles('car', [...MANY]));
    // The work goes on to the whole answer.
    expect(part.working).toBe(true);
    expect(workedOut(part)).toEqual({ id: 1, list: 1, matches: [], ahead: new FileIndex(MANY).ahead('ca') });
    expect([part.working, part.work(5)]).toEqual([false, null]);
    // A newer ask replaces an older one.
    part.answer({ kind: 'ahead', id: 3, list: 1, q: 'ca' });
    part.work(0);
    part.answer({ kind: 'ahead', id: 4, list: 1, q: 'me' });
    expect(workedOut(part)).toEqual({ id: 4, list: 1, matches: [], ahead: new FileIndex(MANY).ahead('me') });
    // A change of the list ends it: the page asks again for the changed list.
    part.answer({ kind: 'ahead', id: 5, list: 1, q: 'ca' });
    part.answer({ kind: 'change', list: 2, removed: [MANY[0]!], added: [] });
    expect(part.working).toBe(false);
  });

  it('works out while the palette is open, when idle, the answers ahead of every first key, the same as asked anew, until the list changes', () => {
    const part = fileSearchPart();
    const half = PATHS.slice(0, 1_500);
    part.answer({ kind: 'list', list: 1, texts: [half.join('\n')] });
    // Closed, the part does nothing when idle.
    expect(part.idle()).toBe(false);
    part.answer({ kind: 'open', open: true });
    let steps = 0;
    while (part.idle()) steps++;
    const firsts = [...new Set(half.join('').toLowerCase())];
    // The empty query's, then one for each character it can be followed by.
    expect(steps).toBe(firsts.length);
    const asked = (id: number, list: number, q: string) => (part.answer({ kind: 'ahead', id, list, q }) ?? workedOut(part)).ahead!;
    for (const q of ['', ...firsts, 'ca']) expect(asked(2, 1, q), q).toEqual(new FileIndex(half).ahead(q));
    // What was worked out ahead left the matches remembered for the keys typed as they were.
    expect(part.answer({ kind: 'query', id: 3, list: 1, q: 'car' })!.matches).toEqual(bestFiles('car', half));
    // A change drops them: the answers are those of the changed list, worked out again while open.
    part.answer({ kind: 'change', list: 2, removed: half.slice(0, 700), added: ['src/cab.ts'] });
    const changed = half.slice(700).concat(['src/cab.ts']);
    expect(asked(4, 2, 'c')).toEqual(new FileIndex(changed).ahead('c'));
    expect(part.idle()).toBe(true);
    part.answer({ kind: 'open', open: false });
    expect(part.idle()).toBe(false);
    expect(asked(5, 2, 'b')).toEqual(new FileIndex(changed).ahead('b'));
  });
});

describe('the file list the page holds', () => {
  const list = FileList.fromTexts(['a.ts\nb.ts\nc.ts', 'd.ts\ne.ts'], 5);

  it('gives its paths and its first few after steps of change, without cutting a long list', () => {
    const changed = list.withChanges([{ removed: ['a.ts', 'd.ts'], added: ['f.ts', 'a.ts'] }], 5).withChanges([{ removed: ['f.ts'], added: ['g.ts'] }], 5);
    expect(changed.paths()).toEqual(['b.ts', 'c.ts', 'e.ts', 'a.ts', 'g.ts']);
    expect([changed.first(2), changed.first(4), changed.first(9)]).toEqual([['b.ts', 'c.ts'], ['b.ts', 'c.ts', 'e.ts', 'a.ts'], changed.paths()]);
    expect(list.first(4)).toEqual(['a.ts', 'b.ts', 'c.ts', 'd.ts']);
    expect([changed.follows(list), list.follows(changed), changed.follows(FileList.fromTexts(['a.ts\nb.ts\nc.ts', 'd.ts\ne.ts'], 5))]).toEqual([true, false, false]);
  });

  it('cuts a list held as paths into texts of the size the core sends', () => {
    const paths = Array.from({ length: 25_001 }, (_, i) => `f-${i}.ts`);
    const texts = FileList.fromPaths(paths).texts();
    expect(texts.map((t) => t.split('\n').length)).toEqual([10_000, 10_000, 5_001]);
    expect(texts.join('\n')).toBe(paths.join('\n'));
    expect(FileList.fromTexts([''], 0).paths()).toEqual([]);
  });
});
