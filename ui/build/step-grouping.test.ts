/*
 * Pins down how raw log messages become step cards, following the same path as the code under
 * test: one line is classified, lines are grouped and folded, a status is computed, and finally
 * instance and placeholder cards are added. Small factories build the log lines, and a deep freeze
 * turns a write to shared input into a thrown error. Most expectations compare titles, ids and
 * times, because these show which line opened a card and where it ended. Several use `toBe` on
 * arrays, since the functions promise to hand back the same array when there is nothing to add.
 */
import { describe, expect, it } from 'vitest';
import {
  appendPendingSteps,
  classifyBuildLogLine,
  collapseSimilarLines,
  computeStepStatus,
  groupLogIntoSteps,
  insertInstanceStep,
  type LogLine,
  type LogStepCard,
} from './step-grouping';

/**
 * The counter is shared by the whole file, so ids stay unique across tests but their values depend
 * on which tests ran before. Assertions therefore use messages or explicit timestamps, not ids of
 * lines.
 */
let nextId = 0;
/**
 * The default timestamp is evaluated before the body raises the counter, so a line with id 4 gets
 * 1004. Later lines thus have later times unless a test passes its own.
 */
const line = (message: string, level: LogLine['level'] = 'info', timestamp = 1000 + nextId): LogLine => ({ id: nextId++, timestamp, level, message });
const lines = (...messages: string[]) => messages.map((m) => line(m));
/**
 * Freezes the value itself and everything below it, then returns the same object. Module code runs
 * in strict mode, where writing to a frozen object or pushing to a frozen array throws, so a
 * mutation fails the test at the spot. The walk keeps no record of visited objects and would not
 * end on a cyclic value.
 */
const frozen = <T>(value: T): T => {
  const walk = (v: unknown): void => {
    if (v && typeof v === 'object') {
      Object.freeze(v);
      Object.values(v).forEach(walk);
    }
  };
  walk(value);
  return value;
};

describe('classifyBuildLogLine', () => {
  // A row holds a title, messages that must get it and near misses that must not. A near miss may
  // still be null or belong to another title; this table does not tell these apart.
  it.each([
    ['Preflight Checks', ['Running pre-flight checks', 'RUNNING PRE-FLIGHT CHECKS now', '[DevServer] Node 20.11.1 from /x', '[DevServer] pnpm → 9.1.0'], ['[DevServer] Node v20 from /x', 'x [DevServer] Node 20 from /x']],
    [
      'Install Dependencies',
      [
        'Progress: resolved 12, reused 3',
        'installing dependencies…',
        '  WARN deprecated x',
        '2 deprecated subdependencies found',
        'Issues with peer dependencies found',
        '> x@1 postinstall /p',
        'Packages: +120',
        '+++',
        'Ignored build scripts: esbuild',
        'Run "pnpm approve-builds"',
        'Copied 3 files of the agent skill',
        'Done in 3.2s using pnpm v9.1.0',
        'done in 3.2s USING PNPM v9',
        '├ a',
        '╰ b',
        '  ✕ unmet peer react@18',
      ],
      ['WARNING x', 'Packages: 12', '++-', '>postinstall', '> x@1 postinstallation', 'progress: resolved 1'],
    ],
    ['Start Dev Server', ['> kel-sdk run dev', '>kel-sdk run dev --port 3000', '[kel-sdk] No user script found', '[dotenv@16] injecting', 'NO qrv_dev_auth CONFIGURED'], ['> kel-sdk run devx', 'kel-sdk run dev', 'x [dotenv']],
    ['Pull Extension Source', ['Found host "acme" — setting as development.host.', 'Pulling "portal" source into ./src', 'App HAS NO SOURCE_KOB_PROJECT SET — nothing to pull'], ['Found host acme — setting as development.host.', 'Pulling portal source into ./src']],
    ['Build', ['> kel-sdk build', '>   kel-sdk build --prod', '[kel-sdk] Initiating the build process', '[kel-sdk] Building project from /p'], ['> kel-sdk builder', 'kel-sdk build', '[KEL-SDK] initiating the build process']],
    ['Deploy', ['> kel-sdk install --store', '[kel-sdk] Starting installation with SDK 4.4.0', 'Rollback (undo installation)', 'Installation completed'], ['> kel-sdk installer', 'installation completed']],
    [
      'Finalize',
      ['App Tailwind CSS built', 'precompress: 3 files', '[vondra codemod] ok', '[metadata] Discovered 3', '[metadata] theme.js', '[kel-sdk] MIVO build produced 3 records', '[kel-sdk] Bundled MIVO project source code', 'Build completed successfully', 'Build validation passed: 3', '[region-source-rules] x'],
      ['x precompress: 3', 'build completed successfully'],
    ],
    ['Bundle Size', ['📊 Bundle Size Report', 'a 🟢 b', '✅ Built 12 files', '───', '  ─────  ', '  Total: 123.4 kB', 'Total: 12kB'], ['✅ Built twelve', '─x', 'Total: 12 MB']],
    ['Bundle', ['🎨 Styles', '📦 Bundling widgets', '🔒 Locking', '⚙\uFE0F Compiling', '🩺 Checking', '[metadata] Page "home" is global'], ['⚙ Compiling', ' 📦 Bundling', '[metadata] Page home is global']],
    ['Dev Server Running', ['[simple-dev-server] listening on 3000', '[Watcher] Watching: src'], ['[Watcher] watching: src']],
    ['Rebuild', ['[HMR] Rebuilt in 4ms', '[hmr] rebuilt in 4ms', '[Rebuild] Error: x', '[HMR] Build failed: y'], ['x [HMR] Rebuilt in 4ms']],
  ])('%s: matches and near misses', (title, matching, misses) => {
    // The message is compared along with the result so that a failure inside the loop names the
    // message that caused it.
    for (const message of matching) expect([message, classifyBuildLogLine(message)]).toEqual([message, title]);
    for (const message of misses) expect([message, classifyBuildLogLine(message)]).not.toEqual([message, title]);
  });

  // Here the result is exact, which the near misses above leave open: null means that no pattern
  // in the whole table took the line.
  it.each([
    ['[DevServer] Node v20 from /x', null],
    ['> kel-sdk run devx', null],
    ['> kel-sdk builder', null],
    ['⚙ Compiling', null],
    ['hello', null],
    // An earlier row wins: "Installation completed" is a Deploy line, "Done in … using pnpm" an install line.
    ['Installation completed', 'Deploy'],
    ['Build completed successfully', 'Finalize'],
  ])('%s → %s', (message, title) => {
    expect(classifyBuildLogLine(message)).toBe(title);
  });
});

describe('groupLogIntoSteps', () => {
  it('makes no cards when no line is recognised', () => {
    // Lines that wait for a first card are dropped when none ever opens, so an unrecognised log
    // gives an empty list rather than one untitled card.
    expect(groupLogIntoSteps(lines('a', 'b', 'c'))).toEqual([]);
    expect(groupLogIntoSteps([])).toEqual([]);
  });

  it('gives the held lines to the first card and its start time; later unknown lines join the card before them', () => {
    // `pre` comes before any card and is held. The Build line at 20 opens the card and takes it
    // over, which moves the start back to 10, while `inner` has no title of its own and stays with
    // Build.
    const input = frozen([line('pre', 'info', 10), line('> kel-sdk build', 'info', 20), line('inner', 'info', 30), line('📦 Bundling', 'info', 40), line('tail', 'info', 50)]);
    const cards = groupLogIntoSteps(input);
    expect(cards.map((c) => [c.id, c.title, c.lines.map((l) => l.message), c.startTime])).toEqual([
      ['build-0', 'Build', ['pre', '> kel-sdk build', 'inner'], 10],
      ['bundle-1', 'Bundle', ['📦 Bundling', 'tail'], 40],
    ]);
    // Build ends at its own last line, 30, and not at 40 where Bundle opens, so it took 30 − 10 =
    // 20. Bundle is last and has no success line, so it stays open without an end.
    expect(cards[0]).toMatchObject({ status: 'success', endTime: 30, durationMs: 20 });
    expect(cards[1]).toMatchObject({ status: 'running', endTime: null, durationMs: null });
  });

  it('Build, Build, Deploy, Build give three cards numbered in order; ids keep the title words', () => {
    // The second line is also a Build line and joins the open card. After Deploy the same title
    // opens a new one, and its number counts the cards made before it, two, not the earlier Build
    // cards.
    const cards = groupLogIntoSteps(lines('> kel-sdk build', '[kel-sdk] Building project from /p', '> kel-sdk install', '> kel-sdk build'));
    expect(cards.map((c) => c.id)).toEqual(['build-0', 'deploy-1', 'build-2']);
    // Three cards come first, hence 3, and the space in the title becomes a hyphen.
    expect(groupLogIntoSteps(lines('> kel-sdk build', '📦 x', '> kel-sdk install', '📊 Bundle Size Report')).at(-1)!.id).toBe('bundle-size-3');
  });

  it('opens a new Rebuild card at every change line, even after another Rebuild card', () => {
    // The `changed:` lines open a card without regard to the current title, while `Rebuilt in` is
    // merely classified as Rebuild and joins the card of a.js. That gives it two lines and, as a
    // success line, its status.
    const cards = groupLogIntoSteps(lines('[Watcher] Watching: src', '[HMR] a.js changed: rebuilding', '[HMR] Rebuilt in 4ms', '[HMR] b.js changed:', '[hmr] c.js CHANGED: x'));
    expect(cards.map((c) => [c.title, c.lines.length])).toEqual([
      ['Dev Server Running', 1],
      ['Rebuild', 2],
      ['Rebuild', 1],
      ['Rebuild', 1],
    ]);
    expect(cards[1]!.status).toBe('success');
  });

  it('folds three similar lines, keeps two, and names warnings', () => {
    // With quoted text emptied and digits replaced, the three file lines all become `file "" took
    // #ms` and fold. `x 1` and `x 2` share a key as well, but two lines are below the threshold.
    const [card] = groupLogIntoSteps(lines('> kel-sdk build', 'file "a.js" took 12ms', 'file "b.js" took 7ms', 'file "c.js" took 100ms', 'x 1', 'x 2'));
    expect(card!.collapsedGroups).toEqual([{ summary: '3 similar lines', level: 'info', lines: expect.any(Array) }]);
    expect(card!.lines.map((l) => l.message)).toEqual(['> kel-sdk build', 'x 1', 'x 2']);
    // One warning among three lines is enough to raise the level of the group and change the noun
    // in its summary.
    const warned = collapseSimilarLines([line('w 1'), line('w 2', 'warn'), line('w 3')]);
    expect(warned.collapsedGroups.map((g) => [g.summary, g.level])).toEqual([['3 similar warnings', 'warn']]);
    // An error outranks a warning, wherever either stands in the group.
    expect(collapseSimilarLines([line('e 1', 'error'), line('e 2', 'warn'), line('e 3')]).collapsedGroups[0]!.level).toBe('error');
    // Without folding the property is left out altogether; it is not an empty list.
    expect(groupLogIntoSteps(lines('> kel-sdk build', 'x 1', 'x 2'))[0]!.collapsedGroups).toBeUndefined();
  });

  it('extracts details over kept and folded lines', () => {
    // The three progress lines fold into one group, so the number can only be found if the
    // extractor also reads folded lines. The largest count wins, 250, although 90 came last.
    const install = groupLogIntoSteps(lines('Progress: resolved 10', 'Progress: resolved 250', 'Progress: resolved 90', '> kel-sdk build'))[0]!;
    expect(install.detail).toBe('250 packages resolved');
    // The closing pnpm line beats the progress count, and it also makes this last card a success
    // instead of running.
    const done = groupLogIntoSteps(lines('Progress: resolved 10', 'Done in 3.2s using pnpm v9.1.0'))[0]!;
    expect([done.status, done.detail]).toEqual(['success', '3.2s using pnpm v9.1.0']);
    expect(groupLogIntoSteps(lines('📊 Bundle Size Report', '✅ Built 12 files in 1.2s'))[0]!.detail).toBe('Built 12 files in 1.2s');
    expect(groupLogIntoSteps(lines('📊 Bundle Size Report', '  Total: 123.4 kB  '))[0]!.detail).toBe('Total: 123.4 kB');
    expect(groupLogIntoSteps(lines('Found host "acme.example" — setting as development.host.'))[0]!.detail).toBe('acme.example (host)');
    expect(groupLogIntoSteps(lines('Pulling "portal" source into ./src/x now'))[0]!.detail).toBe('portal → ./src/x');
    expect(groupLogIntoSteps(lines('> kel-sdk build'))[0]!.detail).toBeUndefined();
  });
});

describe('computeStepStatus', () => {
  const card = (...input: LogLine[]) => ({ lines: input });
  // Columns are the name, the lines, whether the card is last, and the expected status. Read
  // together the rows fix the precedence: error before success, success before running, and a
  // warning shows only once the card is no longer last.
  it.each([
    ['a warning in a card that is not last', [line('> kel-sdk build'), line('careful', 'warn')], false, 'warning'],
    ['a warning in the last card', [line('> kel-sdk build'), line('careful', 'warn')], true, 'running'],
    ['a benign error-level line', [line('no QRV_DEV_AUTH configured', 'error')], false, 'warning'],
    ['an info-level SDK error line', [line('[kel-sdk] ERROR: x')], false, 'error'],
    ['an error line and a success line', [line('boom', 'error'), line('Installation completed')], false, 'error'],
    ['a success line in the last card', [line('Installation completed')], true, 'success'],
    ['plain lines in a card that is not last', [line('x')], false, 'success'],
  ] as const)('%s', (_name, input, isLast, status) => {
    expect(computeStepStatus(card(...input), isLast)).toBe(status);
  });

  it('sees the lines of folded groups too', () => {
    // The card has no kept lines, so the error can only come from the group.
    expect(computeStepStatus({ lines: [], collapsedGroups: [{ summary: '', level: 'error', lines: [line('bad', 'error')] }] }, false)).toBe('error');
  });

  it('a last card still running has no end time', () => {
    // Both cards carry the same warning; their position alone makes the difference between a
    // closed warning and an open run.
    const [first, last] = groupLogIntoSteps([line('> kel-sdk build'), line('careful', 'warn'), line('> kel-sdk install'), line('careful', 'warn')]);
    expect([first!.status, first!.endTime !== null]).toEqual(['warning', true]);
    expect([last!.status, last!.endTime, last!.durationMs]).toEqual(['running', null, null]);
  });
});

describe('insertInstanceStep and appendPendingSteps', () => {
  const deploy = () =>
    frozen(
      groupLogIntoSteps([
        line('> kel-sdk build', 'info', 1),
        line('[kel-sdk] Starting installation with SDK 4.4.0', 'info', 2),
        line('Running in CI mode, using instance https://acme.example', 'info', 3),
        line('Attempting to log into instance https://acme.example as admin.', 'info', 4),
        line('Installation completed', 'info', 5),
      ]),
    );

  it('puts an Instance card before the found card, from the CI line and the login line', () => {
    const before = deploy();
    const cards = insertInstanceStep(before, 'Deploy');
    expect(cards.map((c) => c.title)).toEqual(['Build', 'Instance', 'Deploy']);
    // Deploy stood at index 1, which gives the id. The time is that of the CI line, 3, even though
    // the login line is listed too, and the full stop after `admin` is not part of the user.
    expect(cards[1]).toMatchObject({ id: 'instance-1', status: 'success', detail: 'https://acme.example as admin', startTime: 3, endTime: 3, durationMs: 0 });
    expect(cards[1]!.lines.map((l) => l.timestamp)).toEqual([3, 4]);
    // The two lines are shown again in the new card, not moved: Deploy keeps all four of its
    // lines.
    expect(cards[2]!.lines).toHaveLength(4);
    expect(before.map((c) => c.title)).toEqual(['Build', 'Deploy']);
  });

  it('uses the login line alone when there is no CI line, and leaves cards without either alone', () => {
    const cards = insertInstanceStep(groupLogIntoSteps(lines('> kel-sdk install', 'Attempting to log into instance https://b.example as bob')), 'Deploy');
    expect(cards[0]).toMatchObject({ title: 'Instance', detail: 'https://b.example as bob' });
    const ciOnly = insertInstanceStep(groupLogIntoSteps(lines('> kel-sdk install', 'Running in CI mode, using instance https://c.example')), 'Deploy');
    expect(ciOnly[0]!.detail).toBe('https://c.example');
    const plain = groupLogIntoSteps(lines('> kel-sdk install'));
    // `toBe` checks identity: the input array itself comes back, both when the card has neither
    // line and when no card has the title.
    expect(insertInstanceStep(plain, 'Deploy')).toBe(plain);
    expect(insertInstanceStep(plain, 'Start Dev Server')).toBe(plain);
  });

  it('appends placeholders after the last expected card', () => {
    const expected = ['Build', 'Bundle', 'Bundle Size', 'Finalize'];
    // Before the first real card the first expected step counts as running already. Placeholder
    // ids keep the title as it is, including the space.
    expect(appendPendingSteps([], expected, true).map((c) => [c.id, c.status])).toEqual([
      ['pending-Build', 'running'],
      ['pending-Bundle', 'pending'],
      ['pending-Bundle Size', 'pending'],
      ['pending-Finalize', 'pending'],
    ]);
    const built = frozen(groupLogIntoSteps(lines('> kel-sdk build', '📦 Bundling')));
    // The last real card, Bundle, is second in the expected list, so only the two titles after it
    // are added.
    expect(appendPendingSteps(built, expected, true).map((c) => c.title)).toEqual(['Build', 'Bundle', 'Bundle Size', 'Finalize']);
    expect(appendPendingSteps(built, expected, false)).toBe(built);
    // A last card outside the expected list gives no position to continue from, so nothing is
    // added.
    const odd = groupLogIntoSteps(lines('[Watcher] Watching: src'));
    expect(appendPendingSteps(odd, expected, true)).toBe(odd);
    expect(appendPendingSteps([], [], true)).toEqual([]);
  });

  it('never changes its input', () => {
    const input = frozen(lines('x', '> kel-sdk build', 'a 1', 'a 2', 'a 3', '> kel-sdk install', 'Running in CI mode, using instance i'));
    const cards: LogStepCard[] = groupLogIntoSteps(input);
    // The cards are frozen after grouping, so grouping runs against frozen lines and the next two
    // steps against frozen cards.
    frozen(cards);
    expect(() => appendPendingSteps(insertInstanceStep(cards, 'Deploy'), ['Deploy', 'Finalize'], true)).not.toThrow();
  });
});
