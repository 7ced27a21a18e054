// Where each built-in's module comes from. Extensions, Figma and Welcome are chunks of their own,
// fetched (and, for the first two, registered) only when their loader runs; the others are part
// of the page and have registered already, so their loader only hands the module back.
import { INLINE_BUILTINS, type InlineBuiltin } from './inline';
import { BUILTIN_ENTRY_FILE } from './manifests';

export type BuiltinLoader = () => Promise<unknown>;

const loaderKey = (word: string) => `./com.mivob.int.${word}/${BUILTIN_ENTRY_FILE}`;

const inlineModule = (word: string): BuiltinLoader => {
  const id = `com.mivob.int.${word}`;
  const mod = INLINE_BUILTINS.find((m: InlineBuiltin) => m.PLUGIN_ID === id);
  if (!mod) throw new Error(`[registry] no inline module for ${id}`);
  return () => Promise.resolve(mod);
};

export const BUILTIN_PLUGIN_LOADERS: Readonly<Record<string, BuiltinLoader>> = Object.freeze({
  [loaderKey('agent-store')]: inlineModule('agent-store'),
  [loaderKey('build')]: inlineModule('build'),
  [loaderKey('chat')]: inlineModule('chat'),
  [loaderKey('console')]: inlineModule('console'),
  [loaderKey('editor')]: inlineModule('editor'),
  [loaderKey('extensions')]: () => import('../../extensions/plugin'),
  [loaderKey('figma')]: () => import('../../figma/plugin'),
  [loaderKey('git-blame')]: inlineModule('git-blame'),
  [loaderKey('git')]: inlineModule('git'),
  [loaderKey('help')]: inlineModule('help'),
  [loaderKey('instance-playground')]: inlineModule('instance-playground'),
  [loaderKey('instance')]: inlineModule('instance'),
  [loaderKey('mcp-manager')]: inlineModule('mcp-manager'),
  [loaderKey('planner')]: inlineModule('planner'),
  [loaderKey('plugin-manager')]: inlineModule('plugin-manager'),
  [loaderKey('problems')]: inlineModule('problems'),
  [loaderKey('project')]: inlineModule('project'),
  [loaderKey('search')]: inlineModule('search'),
  [loaderKey('terminal')]: inlineModule('terminal'),
  [loaderKey('tests')]: inlineModule('tests'),
  [loaderKey('welcome')]: () => import('../../welcome/plugin'),
  [loaderKey('workitems')]: inlineModule('workitems'),
});
