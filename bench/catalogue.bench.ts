// The agent catalogue: rebuilding the index and searching it, at 500 agents and 500 skills and at
// twice that, so a cost that grows faster than the catalogue shows as a ratio well above 2.
//   npx tsx bench/catalogue.bench.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Every file the run writes goes under this one temporary folder, so the last line can remove them
 * all with a single recursive delete.
 */
const home = mkdtempSync(join(tmpdir(), 'tavo-brix-bench-home-'));
Object.assign(process.env, { HOME: home });
const RUNS = 15;

/**
 * These imports are dynamic because static ones are evaluated before any statement of the module,
 * which would be before HOME points at the temporary folder.
 */
const { configureLogger } = await import('../core/host/logger');
configureLogger({ minLevel: 'warn', enableFileLogging: false });
const { AgentStoreService } = await import('../core/agents/catalogue/agent-store');
const { BundledResources } = await import('../core/agents/catalogue/bundled-resources');

const words = ['widget', 'layout', 'motion', 'debug', 'table', 'form', 'menu', 'theme', 'route', 'button', 'card', 'review'];
/**
 * Fixed arithmetic instead of random words, so each run searches the same texts. The step of 3
 * through 12 words comes round after four: pick(1, 6) gives theme, card, layout, table, theme,
 * card.
 */
const pick = (i: number, n: number) => Array.from({ length: n }, (_, k) => words[(i * 7 + k * 3) % words.length]);

/**
 * Each size gets a store folder of its own; in a shared one, the files of the smaller catalogue
 * would mix with those of the larger.
 */
function catalogue(size: number) {
  const store = join(home, `store-${size}`);
  mkdirSync(join(store, 'agents'), { recursive: true });
  for (let i = 0; i < size; i++) {
    writeFileSync(
      join(store, 'agents', `agent-${i}.md`),
      `---\nname: agent-${i}\ndescription: >\n  Works on ${pick(i, 6).join(' ')} for the project.\ncategory: development\ntools: [Read, Write]\nkeywords:\n${pick(i, 4).map((w) => `  - ${w}`).join('\n')}\n---\n\nPrompt ${i}.\n`,
    );
    // The number of packs stays at ten while their contents grow: 50 skills in each at 500, 100 at
    // 1,000.
    const skill = join(store, 'skills', `pack-${i % 10}`, 'skills', `skill-${i}`);
    mkdirSync(join(skill, 'references'), { recursive: true });
    writeFileSync(join(skill, 'SKILL.md'), `---\nname: skill-${i}\ndescription: Knows ${pick(i + 1, 5).join(' ')}.\nwhenToUse:\n  - ${pick(i, 3).join(' ')}\n---\n\nBody.\n`);
    writeFileSync(join(skill, 'references', 'guide.md'), '# Guide');
  }
  return new AgentStoreService({ resources: new BundledResources({ basePath: join(home, 'no-resources'), localStorePath: store }) });
}

/**
 * The first call is left untimed as a warm-up. Results are not awaited, so only the synchronous
 * part of run is measured.
 */
function median(run: () => unknown): number {
  run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  // With 15 runs this takes index 7, the exact middle, so one slow run does not move the figure.
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
}

const results: Record<string, number[]> = { rebuildIndex: [], search: [] };
// Smaller size first: the ratio loop below reads each pair as small, then large.
for (const size of [500, 1000]) {
  const store = catalogue(size);
  const rebuild = median(() => store.rebuildIndex());
  const search = median(() => store.search('widget layout debugging forms', { limit: 20 }));
  results.rebuildIndex!.push(rebuild);
  results.search!.push(search);
  console.log(`${size} agents + ${size} skills: rebuildIndex median ${rebuild.toFixed(1)} ms, search median ${search.toFixed(2)} ms`);
}
for (const [what, [small, large]] of Object.entries(results)) {
  console.log(`${what}: twice the catalogue takes ${(large! / small!).toFixed(2)}× as long (linear is about 2×)`);
}
rmSync(home, { recursive: true, force: true });
