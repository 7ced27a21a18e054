// Turns a build or dev-server log into step cards: which step a line announces, how lines group,
// each step's status, runs of similar lines folded away, a one-line detail, the instance in use and
// placeholders for the steps still to come. Pure: the panels run it again over the whole log on
// every change, so nothing here keeps state or changes its input.

export type LogLineLevel = 'info' | 'warn' | 'error' | 'log' | 'debug' | (string & {});

/**
 * Step durations are plain differences of `timestamp`, so it has to be in milliseconds for
 * `durationMs` to hold.
 */
export interface LogLine {
  id: number;
  timestamp: number;
  level: LogLineLevel;
  message: string;
}

/**
 * Grouping itself yields running, success, warning or error; `pending` is given here only to
 * placeholders of steps that have not begun.
 */
export type StepStatus = 'pending' | 'running' | 'live' | 'success' | 'warning' | 'error';

export type StepTitle =
  | 'Preflight Checks'
  | 'Install Dependencies'
  | 'Start Dev Server'
  | 'Pull Extension Source'
  | 'Build'
  | 'Deploy'
  | 'Finalize'
  | 'Bundle Size'
  | 'Bundle'
  | 'Dev Server Running'
  | 'Rebuild'
  | 'Instance';

/**
 * Stands for at least three lines of one card that are alike apart from numbers and quoted text.
 * These lines are taken out of the card's `lines`, so a reader who wants them all goes through
 * `allLines`.
 */
export interface CollapsedLineGroup {
  summary: string;
  level: LogLineLevel;
  lines: LogLine[];
}

export interface StepAction {
  label: string;
  url: string;
  variant?: 'primary';
}

/**
 * `endTime` and `durationMs` are null together: while the last card runs, and for placeholders.
 * `collapsedGroups` and `detail` are absent when there is nothing to show.
 */
export interface LogStepCard {
  id: string;
  title: string;
  status: StepStatus;
  startTime: number;
  endTime: number | null;
  durationMs: number | null;
  lines: LogLine[];
  collapsedGroups?: CollapsedLineGroup[];
  detail?: string;
  actions?: StepAction[];
}

const WHITE = /\s+/g;

/** Order matters: the first title with a matching pattern wins. */
const CLASSIFICATION: ReadonlyArray<readonly [StepTitle, readonly RegExp[]]> = [
  ['Preflight Checks', [/running pre-flight checks/i, /^\[DevServer\] Node [\d.]+ from /, /^\[DevServer\] pnpm →/]],
  [
    'Install Dependencies',
    [
      /^Progress: resolved/,
      /installing dependencies/i,
      /^\s*WARN\s/,
      /deprecated subdependencies found/i,
      /issues with peer dependencies found/i,
      /^>\s.*\bpostinstall\b/,
      /^Packages: [+-]\d/,
      /^\++$/,
      /ignored build scripts/i,
      /approve-builds/i,
      /^Copied \d+ .*agent skill/i,
      /^Done in .* using pnpm/i,
      /^[├│└╰╭╯╮]/,
      /^\s*✕ unmet peer/,
    ],
  ],
  // The projects' own script is "mivo dev": pnpm 10 echoes it as "> mivo dev", pnpm 11 and later as
  // "$ mivo dev" (on its error stream, which the dev server passes on as information).
  ['Start Dev Server', [/>\s*kel-sdk run dev\b/, /^[>$]\s*mivo dev\b/, /\[kel-sdk\] No user script/, /^\[dotenv/, /no QRV_DEV_AUTH configured/i]],
  [
    'Pull Extension Source',
    [/^Found host "[^"]*" — setting as development\.host\./, /^Pulling "[^"]*" source into /, /has no source_kob_project set — nothing to pull/i],
  ],
  ['Build', [/>\s*kel-sdk build\b/, /\[kel-sdk\] Initiating the build process/, /\[kel-sdk\] Building project from/]],
  ['Deploy', [/>\s*kel-sdk install\b/, /\[kel-sdk\] Starting installation with SDK/, /Rollback \(undo installation\)/, /Installation completed/]],
  [
    'Finalize',
    [
      /App Tailwind CSS/,
      /^precompress:/,
      /\[vondra codemod\]/,
      /\[metadata\] Discovered/,
      /\[metadata\] theme\.js/,
      /\[kel-sdk\] MIVO build produced/,
      /\[kel-sdk\] Bundled MIVO project source code/,
      /Build completed successfully/,
      /Build validation passed/,
      /\[region-source-rules\]/,
    ],
  ],
  ['Bundle Size', [/📊 Bundle Size Report/u, /🟢/u, /^✅ Built \d+ /u, /^\s*─+\s*$/, /^\s*Total: [\d.]+ ?kB/]],
  // The gear counts only with its emoji variation selector; the plain text gear is other output.
  ['Bundle', [/^(?:🎨|📦|🔒|⚙\uFE0F|🩺)/u, /^\[metadata\] Page "[^"]*" is global/]],
  ['Dev Server Running', [/\[simple-dev-server\] listening on/, /\[Watcher\] Watching:/]],
  ['Rebuild', [/^\[Rebuild\] Error:/i, /^\[HMR\] Build failed/i, /^\[HMR\] Rebuilt in/i]],
];

/**
 * Tested before classification. A match opens a new Rebuild card even if one is open already, so
 * that two file changes in a row do not merge into one step.
 */
export const REBUILD_START_PATTERN: readonly RegExp[] = [/^\[HMR\].*changed:/i, /^\[Rebuild\].*rebuilding/i];

/**
 * These excuse a line from its error level, and it then counts as a warning. They do not excuse
 * text that matches an error pattern below.
 */
export const BENIGN_ERROR_PATTERNS: readonly RegExp[] = [
  /is global \(no @global\(false\)\) but has no @acl decorator/,
  /no QRV_DEV_AUTH configured/,
  /projectRoot not provided; skipping name injection/,
];

export const STEP_SUCCESS_PATTERNS: readonly RegExp[] = [
  /^Done in .* using pnpm/,
  /dependencies ready/i,
  /^✅ Built \d/u,
  /Build completed successfully/,
  /Installation completed/,
  /\[HMR\] WebSocket server listening/,
  /\[simple-dev-server\] listening on/,
  /^\[HMR\] Rebuilt in/i,
];

/**
 * Matched on the text at whatever level the line has, so an error that was logged as information
 * still fails its step.
 */
export const STEP_ERROR_PATTERNS: readonly RegExp[] = [/^\[HMR\] Build failed/i, /^\[Rebuild\] Error:/i, /^\[kel-sdk\] ERROR:/i];

/**
 * The patterns must stay without the `g` flag: `test` would then remember its position in the
 * shared object and could miss the next line.
 */
const matchesAny = (patterns: readonly RegExp[], text: string) => patterns.some((p) => p.test(text));

/**
 * Null means that the line announces no step; grouping then leaves it with the card that is open.
 */
export function classifyBuildLogLine(message: string): StepTitle | null {
  for (const [title, patterns] of CLASSIFICATION) if (matchesAny(patterns, message)) return title;
  return null;
}

/**
 * The order of the checks is the rule. An error beats everything, and a success line lets even the
 * last card finish. Only after that does being last mean running, so a warning in the newest card
 * stays hidden until another card opens. A card with both a warning and a success line is a
 * success.
 */
export function computeStepStatus(card: Pick<LogStepCard, 'lines' | 'collapsedGroups'>, isLast: boolean): 'error' | 'success' | 'running' | 'warning' {
  const lines = allLines(card);
  const benign = (line: LogLine) => matchesAny(BENIGN_ERROR_PATTERNS, line.message);
  if (lines.some((l) => (l.level === 'error' && !benign(l)) || matchesAny(STEP_ERROR_PATTERNS, l.message))) return 'error';
  if (lines.some((l) => matchesAny(STEP_SUCCESS_PATTERNS, l.message))) return 'success';
  if (isLast) return 'running';
  if (lines.some((l) => l.level === 'warn' || (l.level === 'error' && benign(l)))) return 'warning';
  return 'success';
}

/** A card's kept lines followed by the lines of its folded groups. */
export function allLines(card: Pick<LogStepCard, 'lines' | 'collapsedGroups'>): LogLine[] {
  // With no groups this is the card's own array, not a copy, so callers must not change it. With
  // groups the order is no longer that of the log, as the folded lines come last.
  return card.collapsedGroups?.length ? [...card.lines, ...card.collapsedGroups.flatMap((g) => g.lines)] : card.lines;
}

/**
 * Quoted text is emptied first, so digits inside quotes leave no trace: `file "a1.js" took 12ms`
 * and `file "b.js" took 7ms` both become `file "" took #ms`.
 */
const similarityKey = (message: string) => message.replace(/"[^"]*"/g, '""').replace(/\d+/g, '#');

/**
 * Similar lines need not be neighbours; they are gathered from the whole input. Groups come out in
 * the order in which their first lines appeared, because a Map keeps insertion order.
 */
export function collapseSimilarLines(lines: readonly LogLine[]): { keptLines: LogLine[]; collapsedGroups: CollapsedLineGroup[] } {
  const groups = new Map<string, LogLine[]>();
  // Remembers each line's key by object, so the final filter need not run the replacements again.
  const keyOf = new Map<LogLine, string>();
  for (const line of lines) {
    const key = similarityKey(line.message);
    keyOf.set(line, key);
    const group = groups.get(key);
    if (group) group.push(line);
    else groups.set(key, [line]);
  }
  const collapsedGroups: CollapsedLineGroup[] = [];
  const folded = new Set<string>();
  for (const [key, group] of groups) {
    if (group.length < 3) continue;
    folded.add(key);
    // The worst level in the group wins; without errors or warnings it takes the level of its
    // first line.
    const level = group.some((l) => l.level === 'error') ? 'error' : group.some((l) => l.level === 'warn') ? 'warn' : group[0]!.level;
    const noun = level === 'error' || level === 'warn' ? 'warnings' : 'lines';
    collapsedGroups.push({ summary: `${group.length} similar ${noun}`, level, lines: group });
  }
  // Kept lines stay in log order. Each input line got a key in the first loop, so the lookup
  // cannot come back empty.
  return { keptLines: lines.filter((l) => !folded.has(keyOf.get(l)!)), collapsedGroups };
}

function installDetail(lines: readonly LogLine[]): string | undefined {
  const done = lines.find((l) => /^Done in .* using pnpm/i.test(l.message));
  if (done) return done.message.replace(/^Done in /i, '').trim();
  // −1 stands for no progress line seen, which keeps a real `resolved 0` apart from it. Taking the
  // maximum also makes the result independent of line order, which folding changes.
  let most = -1;
  for (const line of lines) {
    const m = /^Progress: resolved (\d+)/.exec(line.message);
    if (m) most = Math.max(most, Number(m[1]));
  }
  return most >= 0 ? `${most} packages resolved` : undefined;
}

function bundleSizeDetail(lines: readonly LogLine[]): string | undefined {
  const built = lines.find((l) => /^✅ Built \d+ /u.test(l.message));
  if (built) return built.message.replace(/^✅\s*/u, '');
  const total = lines.find((l) => /^\s*Total: [\d.]+ ?kB/.test(l.message));
  return total?.message.trim();
}

function pullDetail(lines: readonly LogLine[]): string | undefined {
  // Two separate loops, so that a host line wins even when the pull line comes earlier in the log.
  for (const line of lines) {
    const m = /^Found host "([^"]*)" — setting as development\.host\./.exec(line.message);
    if (m) return `${m[1]} (host)`;
  }
  for (const line of lines) {
    const m = /^Pulling "([^"]*)" source into (\S+)/.exec(line.message);
    if (m) return `${m[1]} → ${m[2]}`;
  }
  return undefined;
}

export const STEP_DETAIL_EXTRACTORS: Readonly<Partial<Record<StepTitle, (lines: readonly LogLine[]) => string | undefined>>> = {
  'Install Dependencies': installDetail,
  'Bundle Size': bundleSizeDetail,
  'Pull Extension Source': pullDetail,
};

/**
 * `made` is the number of cards made before this one, which keeps repeated titles apart. While the
 * log only grows at its end, earlier cards get the same ids on each run.
 */
const cardId = (title: string, made: number) => `${title.toLowerCase().replace(WHITE, '-')}-${made}`;

/**
 * A single pass opens cards and hands out lines; status, folding and detail follow once all cards
 * exist, because a status depends on whether the card is last.
 */
export function groupLogIntoSteps(lines: readonly LogLine[]): LogStepCard[] {
  const cards: LogStepCard[] = [];
  let current: LogStepCard | null = null;
  // Lines seen before the first card. Once a card is open, unknown lines go to it, so this stays
  // empty from then on.
  let held: LogLine[] = [];
  const open = (title: string, line: LogLine): LogStepCard => {
    // The card takes over the `held` array itself as its lines, which is why a fresh one must
    // replace it right after; otherwise the next card would share its lines.
    const card: LogStepCard = { id: cardId(title, cards.length), title, status: 'running', startTime: (held[0] ?? line).timestamp, endTime: null, durationMs: null, lines: held };
    held = [];
    cards.push(card);
    return card;
  };
  for (const line of lines) {
    if (matchesAny(REBUILD_START_PATTERN, line.message)) {
      current = open('Rebuild', line);
      current.lines.push(line);
      continue;
    }
    const title = classifyBuildLogLine(line.message);
    // A line of the same title as the open card joins it; a different title closes that card
    // simply by opening the next.
    if (title && (!current || current.title !== title)) current = open(title, line);
    if (current) current.lines.push(line);
    else held.push(line);
  }
  return cards.map((card, index) => finishCard(card, index === cards.length - 1));
}

function finishCard(card: LogStepCard, isLast: boolean): LogStepCard {
  // Status and end time are taken from the unfolded lines. After folding, the last kept line could
  // be earlier than the last line of the step.
  const status = computeStepStatus(card, isLast);
  const endTime = isLast && status === 'running' ? null : (card.lines[card.lines.length - 1]?.timestamp ?? null);
  const { keptLines, collapsedGroups } = collapseSimilarLines(card.lines);
  const done: LogStepCard = { ...card, status, endTime, durationMs: endTime === null ? null : endTime - card.startTime, lines: keptLines };
  if (collapsedGroups.length > 0) done.collapsedGroups = collapsedGroups;
  const extractor = STEP_DETAIL_EXTRACTORS[card.title as StepTitle];
  // Reads folded lines as well, since repeated progress lines are just the ones that get folded.
  // Titles without an extractor yield undefined.
  const detail = extractor?.(allLines(done));
  if (detail !== undefined) done.detail = detail;
  return done;
}

const CI_LINE = /Running in CI mode, using instance (\S+)/;
const LOGIN_LINE = /Attempting to log into instance (\S+) as (\w+)\.?/;

/**
 * Looks at the first card with the given title and takes the first CI line and the first login
 * line in it. If the card or both lines are missing, the input array itself is returned, so
 * callers can compare by identity.
 */
export function insertInstanceStep(cards: readonly LogStepCard[], title: string): LogStepCard[] {
  const index = cards.findIndex((c) => c.title === title);
  if (index < 0) return cards as LogStepCard[];
  const found = cards[index]!;
  let ci: { line: LogLine; instance: string } | null = null;
  let login: { line: LogLine; instance: string; user: string } | null = null;
  for (const line of found.lines) {
    if (!ci) {
      const m = CI_LINE.exec(line.message);
      if (m) ci = { line, instance: m[1]! };
    }
    if (!login) {
      const m = LOGIN_LINE.exec(line.message);
      if (m) login = { line, instance: m[1]!, user: m[2]! };
    }
  }
  if (!ci && !login) return cards as LogStepCard[];
  // The CI line has priority for both instance and time. When it is missing, the return above
  // guarantees that there is a login line.
  const instance = ci?.instance ?? login!.instance;
  const time = (ci ?? login)!.line.timestamp;
  const card: LogStepCard = {
    id: `instance-${index}`,
    title: 'Instance',
    status: 'success',
    startTime: time,
    endTime: time,
    durationMs: 0,
    detail: login ? `${instance} as ${login.user}` : instance,
    lines: [ci?.line, login?.line].filter((l): l is LogLine => l !== undefined),
  };
  // The new card takes the place of the found one, which moves back by one. Ids of the cards
  // behind it stay as they were, so they do not change when the instance line turns up in the log.
  return [...cards.slice(0, index), card, ...cards.slice(index)];
}

/**
 * Nothing has started yet, so the start time of 0 is no real time and must not be used for a
 * duration.
 */
const placeholder = (title: string, status: StepStatus): LogStepCard => ({ id: `pending-${title}`, title, status, startTime: 0, endTime: null, durationMs: null, lines: [] });

export function appendPendingSteps(cards: readonly LogStepCard[], expectedTitles: readonly string[], active: boolean): LogStepCard[] {
  if (!active || expectedTitles.length === 0) return cards as LogStepCard[];
  if (cards.length === 0) return expectedTitles.map((title, i) => placeholder(title, i === 0 ? 'running' : 'pending'));
  // Only the last card decides where to continue. With Build, Bundle, Finalize expected and
  // Finalize open, nothing is added, even if Bundle never appeared.
  const at = expectedTitles.indexOf(cards[cards.length - 1]!.title);
  if (at < 0) return cards as LogStepCard[];
  return [...cards, ...expectedTitles.slice(at + 1).map((title) => placeholder(title, 'pending'))];
}
