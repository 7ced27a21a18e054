// The acp-mcp request channels: the sender check, the argument checks, and every failure as a
// result (with the channel's payload fields empty), never a thrown error.
import { statSync } from 'node:fs';
import { invalidParam, ipcFailureText, ipcSuccess, type IpcFailure } from '../../../common/ipc/result';
import { isSafePath } from '../../../common/ipc/validators';
import { serve, type ServedAnswer, type ServedHandler } from '../../host/ipc';
import { table, type BridgeEntry } from '../../../common/bridge/table';
import type { MethodDef } from '../../../common/bridge/define';
import { addAgentMcpServer, listAgentConfigScopes, listAgentMcpServers, loginAgentMcpServer, readAgentMcpConfigRaw, removeAgentMcpServer, setAgentMcpServerEnabled, startAgentMcpAuthTerminal, writeAgentMcpConfigRaw } from './dispatcher';
import {
  cancelAgentConnectorLogin,
  getAgentConnectorStatus,
  listAgentCachedConnectorItems,
  listAgentConnectorItems,
  listCachedClaudeAiConnectors,
  listClaudeAiConnectors,
  startAgentConnectorLogin,
  toUnifiedConnectorListItems,
} from './connectors';
import { addUnifiedMcpServer, getUnifiedMcpServerStatus, introspectUnifiedMcpServer, listUnifiedMcpServers, readMasterConfigRaw, removeUnifiedMcpServer, setUnifiedMcpServerEnabled, writeMasterConfigRaw } from './unified';
import { isMcpAgentId, isRecord, MCP_CONFIG_SCOPES, type McpAgentId, type McpConfigScope, type McpServerDefinition, type McpServerInput } from './types';

// Names reach agent programs as arguments and files as keys: no control characters.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * A failed check is a value and not an exception, so that a channel can add its own empty payload
 * fields before it answers.
 */
type Checked<T> = { ok: true; value: T } | { ok: false; failure: IpcFailure };
const pass = <T>(value: T): Checked<T> => ({ ok: true, value });
/**
 * The type parameter takes whatever the calling check promises, since a failure carries no value
 * of that type.
 */
const fail = <T>(name: string, reason: string): Checked<T> => ({ ok: false, failure: invalidParam(name, reason) });

function agentId(value: unknown): Checked<McpAgentId> {
  return isMcpAgentId(value) ? pass(value) : fail('agentId', 'must be a known ACP agent id');
}

/**
 * Trimming serves the test alone. A name with spaces around it is passed on unchanged, because it
 * has to match the key in the agent's file exactly.
 */
function name(value: unknown, field = 'name'): Checked<string> {
  if (typeof value !== 'string' || !value.trim()) return fail(field, 'must be a non-empty string');
  if (CONTROL.test(value)) return fail(field, 'must not contain control characters');
  return pass(value);
}

/**
 * Checks the name and nothing else, then casts. The agent's add channel checks the scope in a
 * second step, since the scopes allowed depend on the agent.
 */
function input(value: unknown): Checked<McpServerInput> {
  if (!isRecord(value) || typeof value.name !== 'string' || !value.name.trim()) return fail('input', 'must include a non-empty name');
  if (CONTROL.test(value.name)) return fail('input', 'must not contain control characters');
  return pass(value as unknown as McpServerInput);
}

/**
 * Undefined, null and the empty string all mean that no project is open, and they pass as
 * undefined. Anything else must be an existing folder.
 */
function project(value: unknown): Checked<string | undefined> {
  if (value === undefined || value === null || value === '') return pass(undefined);
  // Comes before the disk is touched, and also narrows the value to a string for `statSync`.
  if (!isSafePath(value)) return fail('projectPath', 'must be a safe path');
  try {
    if (!statSync(value).isDirectory()) return fail('projectPath', 'must be an existing folder');
  } catch {
    // `statSync` throws when nothing exists at the path. That gets the same answer as a path that
    // leads to a file.
    return fail('projectPath', 'must be an existing folder');
  }
  return pass(value);
}

/**
 * Needs an agent id that has already passed its check, because the list of scopes is looked up by
 * it. This is why channels that take a scope check the id on its own first.
 */
function scope(agent: McpAgentId, value: unknown): Checked<McpConfigScope | undefined> {
  // No scope given is not an error here; the channels or the functions they call decide what it
  // then means.
  if (value === undefined || value === null || value === '') return pass(undefined);
  const scopes = MCP_CONFIG_SCOPES[agent];
  return (scopes as readonly unknown[]).includes(value) ? pass(value as McpConfigScope) : fail('scope', `must be one of: ${scopes.join(', ')}`);
}

/** Runs the checks in order; the first failure answers. */
function checked<T extends unknown[]>(checks: { [K in keyof T]: Checked<T[K]> }): { ok: true; values: T } | { ok: false; failure: IpcFailure } {
  // The checks have already run when this is called, as they are its arguments, so the order
  // decides only which failure is reported. With a bad agent id and a bad folder, the page hears
  // about the agent id.
  const values: unknown[] = [];
  for (const check of checks as Checked<unknown>[]) {
    if (!check.ok) return check;
    values.push(check.value);
  }
  // The cast holds because one value is pushed per check, in the order of the checks, and a
  // failure has returned before this point.
  return { ok: true, values: values as T };
}

/**
 * Wraps a handler so that whatever it throws becomes an ordinary failure answer. `empty` must name
 * the channel's payload fields, so that the page can read them after a failure as well.
 */
function channel<D extends MethodDef<'request'>>(entry: BridgeEntry<D>, empty: object, handler: (...args: unknown[]) => Promise<ServedAnswer<D>>): void {
  // The event is dropped here, so handlers see nothing but the page's arguments, all of them still
  // unknown values.
  const served = async (_event: unknown, ...args: unknown[]) => {
    try {
      // The await matters: returning the bare promise would let a rejection pass the catch below
      // and reach the page as a thrown error.
      return await handler(...args);
    } catch (error) {
      return ipcFailureText(error, empty);
    }
  };
  // The failure carries the same empty fields the declared failure names.
  serve(entry, served as ServedHandler<D>);
}

/**
 * Returns the same object. It only widens the type to one shape that fits the channels' declared
 * answers.
 */
const answer = (result: { success: boolean; error?: string; warning?: string }) => result;

/** Excluded names: a missing list counts as empty. */
const names = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

/**
 * Each handler follows one pattern: check the arguments, return the first failure, otherwise call
 * the function that does the work with the checked values. The position of a handler's parameters
 * is the order in which the page sends them, so the two must change together.
 */
export function registerAcpMcpChannels(): void {
  const lists = { servers: [], configScopes: [] };
  channel(table.acpMcp.list, lists, async (id, path) => {
    const args = checked<[McpAgentId, string | undefined]>([agentId(id), project(path)]);
    // A failed check is returned and not thrown, so the wrapper's catch does not see it. The empty
    // lists have to be added here by hand.
    if (!args.ok) return { ...args.failure, ...lists };
    const [agent, folder] = args.values;
    return ipcSuccess({ servers: await listAgentMcpServers(agent, folder), configScopes: listAgentConfigScopes(agent, folder) });
  });
  channel(table.acpMcp.setEnabled, {}, async (id, server, enabled, path, where) => {
    // Checked alone and first, because the scope check in the next step needs the agent.
    const first = agentId(id);
    if (!first.ok) return first.failure;
    const args = checked<[string, string | undefined, McpConfigScope | undefined]>([name(server), project(path), scope(first.value, where)]);
    if (!args.ok) return args.failure;
    // Only the value true enables. Anything else the page might send, such as 1 or the text
    // "true", disables the server.
    return answer(await setAgentMcpServerEnabled(first.value, args.values[0], enabled === true, args.values[1], args.values[2]));
  });
  channel(table.acpMcp.add, {}, async (id, given, path) => {
    const first = agentId(id);
    if (!first.ok) return first.failure;
    const args = checked<[McpServerInput, string | undefined]>([input(given), project(path)]);
    if (!args.ok) return args.failure;
    // The result serves as a check only. The scope travels on inside the input, which is passed
    // along as it came.
    const where = scope(first.value, args.values[0].scope);
    if (!where.ok) return where.failure;
    return answer(await addAgentMcpServer(first.value, args.values[0], args.values[1]));
  });
  channel(table.acpMcp.remove, {}, async (id, server, path, where) => {
    const first = agentId(id);
    if (!first.ok) return first.failure;
    const args = checked<[string, string | undefined, McpConfigScope | undefined]>([name(server), project(path), scope(first.value, where)]);
    if (!args.ok) return args.failure;
    // The spread depends on the tuple's order of name, project and scope matching the parameters
    // of the function called.
    return answer(await removeAgentMcpServer(first.value, ...args.values));
  });
  channel(table.acpMcp.login, {}, async (id, server, path) => {
    // The comparison with literals also narrows the type, so the call below accepts the id. Claude
    // Code is the one agent taken both here and by the terminal channel.
    if (id !== 'claude-acp' && id !== 'codex-acp') return invalidParam('agentId', 'must be claude-acp or codex-acp');
    const args = checked<[string, string | undefined]>([name(server), project(path)]);
    if (!args.ok) return args.failure;
    return answer(await loginAgentMcpServer(id, ...args.values));
  });
  channel(table.acpMcp.startAuthTerminal, {}, async (id, server, path) => {
    if (id !== 'gemini' && id !== 'devin' && id !== 'claude-acp') return invalidParam('agentId', 'must be gemini, devin, or claude-acp');
    const args = checked<[string, string | undefined]>([name(server), project(path)]);
    if (!args.ok) return args.failure;
    // Not awaited: it answers as soon as the terminal has started or failed to start. The outcome
    // of the sign-in is not part of this answer; it is recorded later, when the terminal reports
    // completion.
    const started = startAgentMcpAuthTerminal(id, ...args.values);
    // Compared with undefined and not tested for truth, so a session id of 0 would still count as
    // a success.
    return started.sessionId !== undefined ? { success: true as const, sessionId: started.sessionId } : { success: false as const, error: started.error };
  });
  channel(table.acpMcp.readConfigRaw, {}, async (id, where, path) => {
    const first = agentId(id);
    if (!first.ok) return first.failure;
    const args = checked<[McpConfigScope | undefined, string | undefined]>([scope(first.value, where), project(path)]);
    if (!args.ok) return args.failure;
    // The checks take the scope before the folder, as the page sends them, so the values are
    // picked by index. Without a scope, the user's own file is read.
    return ipcSuccess(readAgentMcpConfigRaw(first.value, args.values[0] ?? 'user', args.values[1]));
  });
  channel(table.acpMcp.writeConfigRaw, {}, async (id, where, content, path) => {
    const first = agentId(id);
    if (!first.ok) return first.failure;
    // Only the type is checked, so an empty text is let through to the function that writes it.
    if (typeof content !== 'string') return invalidParam('content', 'must be a string');
    const args = checked<[McpConfigScope | undefined, string | undefined]>([scope(first.value, where), project(path)]);
    if (!args.ok) return args.failure;
    // The content goes last here although the page sends it before the path.
    return answer(await writeAgentMcpConfigRaw(first.value, args.values[0] ?? 'user', args.values[1], content));
  });

  const connectors = { connectors: [] };
  channel(table.acpMcp.listClaudeAiConnectors, connectors, async (id, path, excluded) => {
    const args = checked<[McpAgentId, string | undefined]>([agentId(id), project(path)]);
    if (!args.ok) return { ...args.failure, ...connectors };
    // The excluded names are filtered and not checked: ["a", 3] counts as ["a"], and a value that
    // is not a list excludes nothing.
    return ipcSuccess({ connectors: await listAgentConnectorItems(args.values[0], args.values[1], names(excluded)) });
  });
  channel(table.acpMcp.listCachedClaudeAiConnectors, connectors, async (id, excluded) => {
    const first = agentId(id);
    if (!first.ok) return { ...first.failure, ...connectors };
    // Takes no project and awaits nothing, since it answers from what is already cached.
    return ipcSuccess({ connectors: listAgentCachedConnectorItems(first.value, names(excluded)) });
  });
  channel(table.acpMcp.startConnectorLogin, {}, async (id, server, path) => {
    const args = checked<[McpAgentId, string, string | undefined]>([agentId(id), name(server), project(path)]);
    return args.ok ? answer(await startAgentConnectorLogin(...args.values)) : args.failure;
  });
  channel(table.acpMcp.cancelLogin, {}, async (id, server) => {
    const args = checked<[McpAgentId, string]>([agentId(id), name(server)]);
    // The answer is returned as it comes, without `answer`. If it is a promise, the await in the
    // wrapper still catches its rejection.
    return args.ok ? cancelAgentConnectorLogin(...args.values) : args.failure;
  });
  channel(table.acpMcp.getClaudeAiConnectorStatus, {}, async (id, server, path) => {
    const args = checked<[McpAgentId, string, string | undefined]>([agentId(id), name(server), project(path)]);
    return args.ok ? getAgentConnectorStatus(...args.values) : args.failure;
  });
  // The unified channels take no agent id, so the project is the first thing to check.
  channel(table.acpMcpUnified.listClaudeAiConnectors, connectors, async (path, excluded) => {
    const folder = project(path);
    if (!folder.ok) return { ...folder.failure, ...connectors };
    // The shared listing is fetched first, and the excluded names are applied afterwards, while it
    // is turned into the page's items.
    return ipcSuccess({ connectors: toUnifiedConnectorListItems(await listClaudeAiConnectors(folder.value), names(excluded)) });
  });
  channel(table.acpMcpUnified.listCachedClaudeAiConnectors, connectors, async (excluded) => ipcSuccess({ connectors: toUnifiedConnectorListItems(listCachedClaudeAiConnectors(), names(excluded)) }));

  channel(table.acpMcpUnified.list, { servers: [] }, async (path) => {
    const folder = project(path);
    if (!folder.ok) return { ...folder.failure, servers: [] };
    return ipcSuccess({ servers: await listUnifiedMcpServers(folder.value) });
  });
  channel(table.acpMcpUnified.getStatus, { server: null }, async (server, path) => {
    const args = checked<[string, string | undefined]>([name(server), project(path)]);
    // The page expects a `server` field in a failure too, and null there stands for no status.
    if (!args.ok) return { ...args.failure, server: null };
    return ipcSuccess({ server: await getUnifiedMcpServerStatus(...args.values) });
  });
  channel(table.acpMcpUnified.add, {}, async (given) => {
    const args = input(given);
    // Neither an agent nor a project is involved, so the input check is the whole of the argument
    // checking here.
    return args.ok ? answer(await addUnifiedMcpServer(args.value)) : args.failure;
  });
  channel(table.acpMcpUnified.remove, {}, async (server) => {
    const args = name(server);
    return args.ok ? answer(await removeUnifiedMcpServer(args.value)) : args.failure;
  });
  channel(table.acpMcpUnified.setEnabled, {}, async (server, enabled, path, definition) => {
    const args = checked<[string, string | undefined]>([name(server), project(path)]);
    if (!args.ok) return args.failure;
    // The definition is optional. Anything that is not an object is passed as undefined and does
    // not fail the request.
    return answer(await setUnifiedMcpServerEnabled(args.values[0], enabled === true, args.values[1], isRecord(definition) ? (definition as unknown as McpServerDefinition) : undefined));
  });
  channel(table.acpMcpUnified.introspect, {}, async (server, path) => {
    const args = checked<[string, string | undefined]>([name(server), project(path)]);
    return args.ok ? introspectUnifiedMcpServer(...args.values) : args.failure;
  });
  // There is nothing to check, but a read that throws is still turned into a failure by the
  // wrapper.
  channel(table.acpMcpUnified.readMasterConfigRaw, {}, async () => ipcSuccess(readMasterConfigRaw()));
  // As with the agents' raw files, the channel insists on a string and leaves judging the text to
  // the writing function, whose result becomes the answer.
  channel(table.acpMcpUnified.writeMasterConfigRaw, {}, async (content) => (typeof content === 'string' ? answer(writeMasterConfigRaw(content)) : invalidParam('content', 'must be a string')));
}
