// The core's layers as an import graph: no file reaches itself again through its imports (type
// imports count too), and the base layer reaches no feature.
import { readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from core/app. Paths in the graph are written relative to this folder, so prefixes
 * such as 'core/host/' can be tested on them.
 */
const ROOT = resolve(import.meta.dirname, '..', '..');

function coreImportGraph(): Map<string, string[]> {
  const config = ts.getParsedCommandLineOfConfigFile(resolve(ROOT, 'tsconfig.json'), {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: () => {},
  });
  if (!config) throw new Error('tsconfig.json cannot be read');
  // Test files get no entry of their own, so what a test imports can neither close a circle nor
  // break a layer.
  const files = config.fileNames.filter((file) => relative(ROOT, file).startsWith('core/') && !/\.test\.tsx?$/.test(file));
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
    const imports: string[] = [];
    // Only top-level import and export statements make an edge. An `import()` call inside a
    // function, like those in boot.ts, makes none.
    for (const node of source.statements) {
      if (!(ts.isImportDeclaration(node) || ts.isExportDeclaration(node))) continue;
      if (!node.moduleSpecifier || !ts.isStringLiteral(node.moduleSpecifier)) continue;
      const resolved = ts.resolveModuleName(node.moduleSpecifier.text, file, config.options, ts.sys).resolvedModule;
      // Files outside core/ stay in the list, because the layer test must see them; `circles`
      // passes over them since they are no keys of the graph.
      if (resolved && !resolved.isExternalLibraryImport) imports.push(relative(ROOT, resolved.resolvedFileName));
    }
    graph.set(relative(ROOT, file), imports);
  }
  return graph;
}

/** Strongly connected groups of more than one file (Tarjan). */
function circles(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (file: string) => {
    index.set(file, next);
    low.set(file, next++);
    stack.push(file);
    onStack.add(file);
    for (const dep of graph.get(file) ?? []) {
      if (!graph.has(dep)) continue;
      if (!index.has(dep)) {
        visit(dep);
        // What the dependency reaches, this file reaches too, so it takes over the lower number.
        low.set(file, Math.min(low.get(file)!, low.get(dep)!));
      } else if (onStack.has(dep)) low.set(file, Math.min(low.get(file)!, index.get(dep)!));
    }
    // No earlier file is reachable from here, so what lies above it on the stack is its group.
    // With a -> b -> c -> a, numbered 0, 1 and 2, c gets low 0 from a, b takes it over, and the
    // group closes only back at a.
    if (low.get(file) === index.get(file)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== file);
      if (group.length > 1) found.push(group.sort());
    }
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

describe('the core import graph', () => {
  const graph = coreImportGraph();

  it('has no circles', () => {
    expect(circles(graph)).toEqual([]);
  });

  it('keeps core/host/ on the shell and common/ only', () => {
    const upward = [...graph].flatMap(([file, deps]) =>
      file.startsWith('core/host/') ? deps.filter((dep) => !/^(core\/host|core\/shell|common)\//.test(dep)).map((dep) => `${file} -> ${dep}`) : [],
    );
    expect(upward).toEqual([]);
  });

  it('finds a circle when there is one', () => {
    // d only points into the circle: a has left the stack by then, so d keeps its own number and
    // forms a group of one, which is not reported.
    expect(circles(new Map([['a', ['b']], ['b', ['c']], ['c', ['a']], ['d', ['a']]]))).toEqual([['a', 'b', 'c']]);
  });
});
