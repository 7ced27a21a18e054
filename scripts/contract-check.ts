// The contract check beside the import rules (`npm run lint`): counts what is still outside the
// one typed contract between the pages and the core, and fails when a count grows above its figure
// in scripts/contract-baseline.json. Each namespace typed lowers the figures (`--update` writes the
// lower ones; it never raises one), so nothing new can be added outside the contract.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

export interface ContractCounts {
  /** Arguments, answers and push payloads of `electronAPI` still typed `unknown`. */
  unknownInTable: number;
  /** Channel names written as text in core/ rather than taken from the bridge table. */
  literalChannelsInCore: number;
  /** Handlers the core registers by a channel name rather than by a table entry (`serve`). */
  namedRegistrationsInCore: number;
  /** Answer types the pages declare for themselves (`Reply`, `…Reply`). */
  replyTypesInUi: number;
  /** Calls through the string-keyed bridge Proxy (`api('files')…`). */
  proxyCallsInUi: number;
}

export const COUNT_NAMES: readonly (keyof ContractCounts)[] = [
  'unknownInTable',
  'literalChannelsInCore',
  'namedRegistrationsInCore',
  'replyTypesInUi',
  'proxyCallsInUi',
];

const ROOT = join(import.meta.dirname, '..');
const BASELINE = join(ROOT, 'scripts', 'contract-baseline.json');
const TESTS = /(\.test\.tsx?|\.e2e\.ts|\/__fixtures__\/.*)$/;

// ---------------------------------------------------------------------------------------------
// Unknowns in the table, read from the type pages see

const isOpen = (type: ts.Type) => (type.flags & (ts.TypeFlags.Unknown | ts.TypeFlags.Any)) !== 0;

/** 1 for an open type, an open list (`unknown[]`, the rest of a relay call) or a tagged event with an open payload. */
function openCount(checker: ts.TypeChecker, type: ts.Type, at: ts.Node): number {
  if (isOpen(type)) return 1;
  // A rest parameter's tuple: one count per open element.
  if (checker.isTupleType(type)) {
    return checker.getTypeArguments(type as ts.TypeReference).reduce((sum, element) => sum + openCount(checker, element, at), 0);
  }
  if (checker.isArrayType(type)) {
    const [element] = checker.getTypeArguments(type as ts.TypeReference);
    return element && isOpen(element) ? 1 : 0;
  }
  const kind = type.getProperty('kind');
  const payload = type.getProperty('payload');
  if (kind && payload) return isOpen(checker.getTypeOfSymbolAtLocation(payload, at)) ? 1 : 0;
  return 0;
}

function countMethod(checker: ts.TypeChecker, signature: ts.Signature, at: ts.Node): number {
  let open = 0;
  for (const param of signature.parameters) {
    const type = checker.getTypeOfSymbolAtLocation(param, at);
    const callbacks = type.getCallSignatures();
    if (callbacks.length > 0) {
      // A subscription: what its callback is handed.
      for (const payload of callbacks[0]!.parameters) open += openCount(checker, checker.getTypeOfSymbolAtLocation(payload, at), at);
    } else {
      open += openCount(checker, type, at);
    }
  }
  const answer = signature.getReturnType();
  if (answer.getCallSignatures().length > 0) return open; // the unsubscribe function
  const awaited = checker.getAwaitedType(answer) ?? answer;
  return open + openCount(checker, awaited, at);
}

/** How many arguments, answers and payloads of `ElectronAPI` are still `unknown`, by method path. */
export function unknownsInTable(tableFile = join(ROOT, 'common', 'bridge', 'table.ts')): Map<string, number> {
  const program = ts.createProgram([tableFile], {
    strict: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    resolveJsonModule: true,
    skipLibCheck: true,
    noEmit: true,
    types: [],
  });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(tableFile);
  if (!source) throw new Error(`Cannot read ${tableFile}`);
  const symbol = checker.getSymbolAtLocation(source);
  const api = symbol && checker.getExportsOfModule(symbol).find((s) => s.name === 'ElectronAPI');
  if (!api) throw new Error('The bridge table exports no ElectronAPI type');
  const out = new Map<string, number>();
  const walk = (type: ts.Type, path: string) => {
    for (const member of checker.getPropertiesOfType(type)) {
      const memberType = checker.getTypeOfSymbolAtLocation(member, source);
      const name = path ? `${path}.${member.name}` : member.name;
      const signatures = memberType.getCallSignatures();
      if (signatures.length > 0) out.set(name, countMethod(checker, signatures[0]!, source));
      else if (memberType.flags & (ts.TypeFlags.Object | ts.TypeFlags.Intersection)) walk(memberType, name);
    }
  };
  walk(checker.getDeclaredTypeOfSymbol(api), '');
  return out;
}

// ---------------------------------------------------------------------------------------------
// Source files

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') out.push(...sourceFiles(path));
    } else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      const rel = relative(ROOT, path).split('\\').join('/');
      if (!TESTS.test(rel)) out.push(path);
    }
  }
  return out;
}

const parse = (path: string, text = readFileSync(path, 'utf8')) =>
  ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);

function visit(node: ts.Node, fn: (node: ts.Node) => void): void {
  fn(node);
  node.forEachChild((child) => visit(child, fn));
}

/** Every channel name the table and the shared name tables know, and their prefixes ("git:", "workspace:registry:"). */
export interface KnownChannels {
  names: ReadonlySet<string>;
  prefixes: ReadonlySet<string>;
}

export function knownChannels(names: Iterable<string>): KnownChannels {
  const all = new Set(names);
  const prefixes = new Set<string>();
  for (const name of all) {
    const at = name.lastIndexOf(':');
    if (at > 0) prefixes.add(name.slice(0, at + 1));
  }
  return { names: all, prefixes };
}

const REGISTRATIONS = new Set(['handleRequest', 'onTrustedMessage', 'onCheckedMessage', 'onSyncRequest']);

/** A `name:` field's value names the record it is in (a health check's `mcp:<id>`), not a channel. */
const namesARecord = (node: ts.Node) => ts.isPropertyAssignment(node.parent) && ts.isIdentifier(node.parent.name) && node.parent.name.text === 'name';

/** Channel names written as text, and registrations by name, in one core source. */
export function coreCounts(source: ts.SourceFile, known: KnownChannels): { literals: number; registrations: number } {
  let literals = 0;
  let registrations = 0;
  visit(source, (node) => {
    if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && known.names.has(node.text)) {
      if (!ts.isImportDeclaration(node.parent) && !ts.isExportDeclaration(node.parent)) literals += 1;
    } else if (ts.isTemplateExpression(node) && known.prefixes.has(node.head.text) && !namesARecord(node)) {
      literals += 1;
    } else if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && REGISTRATIONS.has(node.expression.text)) {
      registrations += 1;
    }
  });
  return { literals, registrations };
}

const PROXY_MEMBERS = new Set(['api', 'projectBridge', 'subscribe', 'hasBridge']);
const BRIDGE_MODULE = /(^|\/)(bridge|projects)(\/index)?$/;

/** Answer types a page declares (`Reply`, `…Reply` with the result record's fields) and string-keyed bridge calls. */
export function uiCounts(source: ts.SourceFile): { replies: number; proxyCalls: number } {
  let replies = 0;
  let proxyCalls = 0;
  const proxies = new Set<string>();
  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
    if (!BRIDGE_MODULE.test(statement.moduleSpecifier.text)) continue;
    const bindings = statement.importClause?.namedBindings;
    if (!bindings || !ts.isNamedImports(bindings)) continue;
    for (const element of bindings.elements) {
      if (PROXY_MEMBERS.has((element.propertyName ?? element.name).text)) proxies.add(element.name.text);
    }
  }
  const bridgeReply = (text: string) => /\b(success|error)\??\s*:/.test(text) || /Record<string,\s*unknown>/.test(text);
  visit(source, (node) => {
    if ((ts.isTypeAliasDeclaration(node) || ts.isInterfaceDeclaration(node)) && /Reply$/.test(node.name.text)) {
      if (bridgeReply(node.getText(source))) replies += 1;
    } else if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && proxies.has(node.expression.text)) {
      const [first] = node.arguments;
      if (first && ts.isStringLiteralLike(first)) proxyCalls += 1;
    }
  });
  return { replies, proxyCalls };
}

// ---------------------------------------------------------------------------------------------
// The whole count and the baseline

export async function countContract(): Promise<ContractCounts> {
  const { listElectronApiMethods, listIdeBridgeMethods, USER_DATA_PATH_CHANNEL } = await import('../common/bridge/table');
  const { listCoreOperations } = await import('../common/bridge/core-operations');
  const { IPC_CHANNELS } = await import('../common/ipc/channels');
  const { workspaceIpcChannels } = await import('../common/workspace/registry');
  const known = knownChannels([
    ...listElectronApiMethods().flatMap((entry) => entry.channels),
    ...listIdeBridgeMethods().flatMap((entry) => entry.channels),
    ...listCoreOperations().flatMap((entry) => entry.channels),
    ...Object.values(IPC_CHANNELS),
    ...Object.values(workspaceIpcChannels),
    USER_DATA_PATH_CHANNEL,
  ]);
  let literals = 0;
  let registrations = 0;
  for (const path of sourceFiles(join(ROOT, 'core'))) {
    // The registration forms themselves name no channel of their own.
    if (relative(ROOT, path).split('\\').join('/') === 'core/host/ipc/handlers.ts') continue;
    const counts = coreCounts(parse(path), known);
    literals += counts.literals;
    registrations += counts.registrations;
  }
  let replies = 0;
  let proxyCalls = 0;
  for (const path of sourceFiles(join(ROOT, 'ui'))) {
    const counts = uiCounts(parse(path));
    replies += counts.replies;
    proxyCalls += counts.proxyCalls;
  }
  let unknowns = 0;
  for (const n of unknownsInTable().values()) unknowns += n;
  return {
    unknownInTable: unknowns,
    literalChannelsInCore: literals,
    namedRegistrationsInCore: registrations,
    replyTypesInUi: replies,
    proxyCallsInUi: proxyCalls,
  };
}

export interface Verdict {
  /** Counts above their recorded figure. */
  grown: string[];
  /** Counts below it: the figure can come down. */
  lowered: string[];
}

export function compareWithBaseline(counts: ContractCounts, baseline: Partial<ContractCounts>): Verdict {
  const grown: string[] = [];
  const lowered: string[] = [];
  for (const name of COUNT_NAMES) {
    const figure = baseline[name] ?? 0;
    if (counts[name] > figure) grown.push(`${name}: ${counts[name]} (recorded ${figure})`);
    else if (counts[name] < figure) lowered.push(`${name}: ${counts[name]} (recorded ${figure})`);
  }
  return { grown, lowered };
}

/** The baseline with each figure lowered to the count where the count is lower; none is raised. */
export function lowerBaseline(counts: ContractCounts, baseline: Partial<ContractCounts>): ContractCounts {
  const out = {} as ContractCounts;
  for (const name of COUNT_NAMES) out[name] = Math.min(counts[name], baseline[name] ?? counts[name]);
  return out;
}

async function main(): Promise<void> {
  const counts = await countContract();
  const baseline = JSON.parse(readFileSync(BASELINE, 'utf8')) as Partial<ContractCounts>;
  for (const name of COUNT_NAMES) console.log(`${name.padEnd(26)} ${String(counts[name]).padStart(5)}  (recorded ${baseline[name] ?? 0})`);
  if (process.argv.includes('--update')) {
    writeFileSync(BASELINE, `${JSON.stringify(lowerBaseline(counts, baseline), null, 2)}\n`);
    console.log('Recorded the lower figures in scripts/contract-baseline.json.');
  }
  const { grown, lowered } = compareWithBaseline(counts, baseline);
  if (lowered.length > 0 && !process.argv.includes('--update')) {
    console.log(`Lower than recorded (run \`npx tsx scripts/contract-check.ts --update\` to record it): ${lowered.join(', ')}`);
  }
  if (grown.length > 0) {
    console.error(
      `The page–core contract lost ground: ${grown.join(', ')}. Declare the types in common/bridge/table.ts, register with \`serve(table.<ns>.<method>, …)\` and call \`electronAPI.<ns>.<method>\` from the page.`,
    );
    process.exit(1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) void main();
