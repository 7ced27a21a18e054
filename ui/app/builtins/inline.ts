// The inline built-ins, in the order they register: the project service before git, which calls
// it at once; where two share a key (the planner and instance-playground views) the later one stays.
import * as agentStore from '../../agent-store/plugin';
import * as brixNotification from '../../app-services/brix-notification-plugin';
import * as feedback from '../../app-services/feedback-plugin';
import * as setup from '../../setup/plugin';
import * as updater from '../../app-services/updater-plugin';
import * as consolePlugin from '../../build/console-plugin';
import * as build from '../../build/plugin';
import * as chat from '../../chat/plugin';
import * as editor from '../../editor/plugin';
import * as gitBlame from '../../git/blame-plugin';
import * as git from '../../git/plugin';
import * as help from '../../help/plugin';
import * as instancePlayground from '../../instance/instance-playground-plugin';
import * as instance from '../../instance/plugin';
import * as mcpManager from '../../mcp/plugin';
import * as planner from '../../planner/plugin';
import * as tests from '../../playground/tests-plugin';
import * as problems from '../../problems/plugin';
import * as profile from '../../profile/plugin';
import * as project from '../../projects/plugin';
import * as search from '../../search/plugin';
import * as terminal from '../../terminal/plugin';
import * as workitems from '../../workitems/plugin';
import * as pluginManager from './plugin-manager-plugin';

/**
 * The list below holds whole module namespaces, so a plug-in module has to export these two names
 * itself; there is no default export or wrapper object in between.
 */
export interface InlineBuiltin {
  /**
   * Compared in loaders.ts with "com.mivob.int." plus a word, for example "com.mivob.int.git". A
   * loader word without a match throws while that module is evaluated, not when the loader runs.
   */
  PLUGIN_ID: string;
  /**
   * Called in a plain synchronous loop, so an entry that throws keeps those after it from
   * registering.
   */
  register(): void;
}

/**
 * Also the table in which loaders.ts looks up modules by id. Extensions, Figma and Welcome stay
 * out, since a static import here would make them part of the page.
 */
export const INLINE_BUILTINS: readonly InlineBuiltin[] = [
  help,
  terminal,
  agentStore,
  build,
  consolePlugin,
  feedback,
  instancePlayground,
  problems,
  search,
  setup,
  tests,
  instance,
  brixNotification,
  profile,
  updater,
  project,
  editor,
  git,
  gitBlame,
  workitems,
  planner,
  chat,
  mcpManager,
  pluginManager,
];
