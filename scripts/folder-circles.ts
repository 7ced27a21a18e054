// The folder-circle check beside the import rules (`npm run lint`): the module graph of ui/ and core/
// collapsed to folders (ui/<feature>, core/<feature>, core/agents/<agent>) must have no circle. Two
// features that import each other through their index files make no module circle, but they are
// one tangle as folders. Each circle is named with one import for each of its steps.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

export interface Dependency {
  from: string;
  to: string;
}

const TESTS = /(\.test\.tsx?|\/__fixtures__\/.*)$/;

/** The folder a module counts in, or null for modules outside ui/ and core/ (and their tests). */
export function folderOf(path: string): string | null {
  if (TESTS.test(path)) return null;
  const parts = path.split('/');
  if ((parts[0] !== 'ui' && parts[0] !== 'core') || parts.length < 3) return null;
  if (parts[0] === 'core' && parts[1] === 'agents' && parts.length > 3) return parts.slice(0, 3).join('/');
  return parts.slice(0, 2).join('/');
}

export interface FolderCircle {
  /** Every folder of the tangle the circle runs through. */
  tangle: string[];
  /** The folders in order, the first repeated at the end. */
  folders: string[];
  /** One import for each step of `folders`. */
  imports: Dependency[];
}

/** Every circle between folders: one per tangle (a strongly connected set), walked once around. */
export function folderCircles(dependencies: readonly Dependency[]): FolderCircle[] {
  const edges = new Map<string, Map<string, Dependency>>();
  for (const dep of dependencies) {
    const a = folderOf(dep.from);
    const b = folderOf(dep.to);
    if (!a || !b || a === b) continue;
    const out = edges.get(a) ?? new Map<string, Dependency>();
    edges.set(a, out);
    if (!out.has(b)) out.set(b, dep);
  }
  // Tarjan's strongly connected components.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const tangles: string[][] = [];
  let next = 0;
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v)?.keys() ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const tangle: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        tangle.push(w);
      } while (w !== v);
      if (tangle.length > 1) tangles.push(tangle.sort());
    }
  };
  for (const v of [...edges.keys()].sort()) if (!index.has(v)) visit(v);

  return tangles.map((tangle) => {
    const inside = new Set(tangle);
    // The shortest way back to the first folder, by breadth-first search inside the tangle.
    const start = tangle[0]!;
    const previous = new Map<string, string>();
    const queue = [start];
    let closing: string | null = null;
    while (queue.length > 0 && closing === null) {
      const v = queue.shift()!;
      for (const w of [...(edges.get(v)?.keys() ?? [])].sort()) {
        if (!inside.has(w)) continue;
        if (w === start) {
          closing = v;
          break;
        }
        if (!previous.has(w)) {
          previous.set(w, v);
          queue.push(w);
        }
      }
    }
    const path = [start];
    for (let v = closing!; v !== start; v = previous.get(v)!) path.splice(1, 0, v);
    path.push(start);
    return { tangle, folders: path, imports: path.slice(1).map((to, i) => edges.get(path[i]!)!.get(to)!) };
  });
}

export function describeCircle(circle: FolderCircle): string {
  const others = circle.tangle.filter((f) => !circle.folders.includes(f));
  return [`folder circle: ${circle.folders.join(' → ')}${others.length ? ` (tangled with ${others.join(', ')})` : ''}`, ...circle.imports.map((d) => `  ${d.from} → ${d.to}`)].join('\n');
}

/** The dependencies of ui/ and core/ as the cruiser sees them with the project's own settings. */
export function cruise(cwd: string): Dependency[] {
  const bin = resolve(import.meta.dirname, '..', 'node_modules', '.bin', 'depcruise');
  const run = spawnSync(bin, ['--config', resolve(import.meta.dirname, '..', '.dependency-cruiser.cjs'), '--output-type', 'json', '--no-progress', 'ui', 'core'], {
    cwd,
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  if (!run.stdout) throw new Error(run.stderr || 'depcruise gave no output');
  const result = JSON.parse(run.stdout) as { modules: { source: string; dependencies: { resolved: string }[] }[] };
  return result.modules.flatMap((m) => m.dependencies.map((d) => ({ from: m.source, to: d.resolved })));
}

if (process.argv[1] === import.meta.filename) {
  const circles = folderCircles(cruise(process.argv[2] ?? process.cwd()));
  for (const circle of circles) console.error(describeCircle(circle));
  if (circles.length > 0) {
    console.error(`\n${circles.length} folder circle${circles.length === 1 ? '' : 's'}: move the shared part lower, or hand the call in from the composition root (ui/shell/registry/links.ts, core/app/).`);
    process.exit(1);
  }
  console.log('no folder circles');
}
