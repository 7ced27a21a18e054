// Puts the OpenCode backend behind the chat channels, and its provider and custom-model
// operations behind the `opencode:*` channels. Each takes one record of named fields.
import { invalidParam, ipcSuccess } from '../../../common/ipc/result';
import { REASONS, isNonEmptyString, isPlainObject, isString } from '../../../common/ipc/validators';
import { systemShell } from '../../shell';
import { serve, type ServedAnswer, type ServedHandler } from '../../host/ipc';
import { table } from '../../../common/bridge/table';
import { loggers } from '../../host/logger';
import { installChatBackend } from '../chat';
import { describeFailure } from './failures';
import type { OpenCodeSession } from './opencode-session';

const log = loggers.opencode;

type Fields = Record<string, unknown>;
type OpenCodeChannels = typeof table.opencode;
type Action = keyof OpenCodeChannels;
/**
 * K ties a handler to its own channel, so its answer must match what that entry of the table
 * declares.
 */
type Handler<K extends Action> = (fields: Fields, session: OpenCodeSession) => ServedAnswer<OpenCodeChannels[K]['def']> | Promise<ServedAnswer<OpenCodeChannels[K]['def']>>;

/**
 * Handlers read this at call time, so a later registration takes over the channels already served.
 */
let current: OpenCodeSession | null = null;
let channelsInstalled = false;

/**
 * The checks return null when the field is acceptable and the refusal otherwise, so a chain with
 * ?? yields the first refusal, or null when all pass.
 */
const needText = (fields: Fields, name: string) => (isNonEmptyString(fields[name]) ? null : invalidParam(name, REASONS.nonEmptyString));
const optionalText = (fields: Fields, name: string) => (fields[name] === undefined || isString(fields[name]) ? null : invalidParam(name, REASONS.string));
/**
 * Number.isInteger takes no strings, so 0 and 2 pass while "1", 1.5 and -1 are refused.
 */
const needIndex = (fields: Fields, name: string) =>
  Number.isInteger(fields[name]) && (fields[name] as number) >= 0 ? null : invalidParam(name, 'must be a whole number from 0');

/**
 * The mapped type demands one handler per action of the table: an entry added there without one
 * here does not compile.
 */
const CHANNELS: { [K in Action]: Handler<K> } = {
  listProviders: async (_fields, session) => ipcSuccess({ data: await session.listProviders() }),
  connectApiKey: async (fields, session) => {
    const refused = needText(fields, 'providerID') ?? needText(fields, 'key');
    if (refused) return refused;
    await session.connectApiKey(fields.providerID as string, fields.key as string);
    return ipcSuccess();
  },
  oauthAuthorize: async (fields, session) => {
    const refused = needText(fields, 'providerID') ?? needIndex(fields, 'method');
    if (refused) return refused;
    const data = await session.oauthAuthorize(fields.providerID as string, fields.method as number);
    // The answer's shape is not relied on; without a non-empty url no page is opened and the data
    // is still returned.
    const url = (data as { url?: unknown } | null)?.url;
    if (typeof url === 'string' && url) {
      // Not awaited: the caller gets its data at once, and a browser that fails to open only
      // leaves a warning in the log.
      systemShell.openExternal(url).catch((error: unknown) => log.warn('Failed to open the sign-in page', { error: describeFailure(error) }));
    }
    return ipcSuccess({ data });
  },
  oauthCallback: async (fields, session) => {
    // `code` may be left out, in which case the session receives undefined.
    const refused = needText(fields, 'providerID') ?? needIndex(fields, 'method') ?? optionalText(fields, 'code');
    if (refused) return refused;
    await session.oauthCallback(fields.providerID as string, fields.method as number, fields.code as string | undefined);
    return ipcSuccess();
  },
  disconnect: async (fields, session) => {
    const refused = needText(fields, 'providerID');
    if (refused) return refused;
    await session.disconnectProvider(fields.providerID as string);
    return ipcSuccess();
  },
  getCustomProviders: (_fields, session) => ipcSuccess({ data: session.getCustomProviders() }),
  addCustomModel: async (fields, session) => {
    // find(Boolean) gives the first refusal, or undefined when all six texts pass, and ?? then
    // moves on to contextLimit. That may be missing or null, but NaN and Infinity are refused.
    const refused =
      ['providerName', 'baseURL', 'modelId', 'providerId', 'modelName', 'apiKey'].map((name) => optionalText(fields, name)).find(Boolean) ??
      (fields.contextLimit === undefined || fields.contextLimit === null || (typeof fields.contextLimit === 'number' && Number.isFinite(fields.contextLimit))
        ? null
        : invalidParam('contextLimit', REASONS.number));
    if (refused) return refused;
    // A null limit becomes undefined, so the session sees one form of "no limit given". With ?? a
    // limit of 0 is kept.
    await session.addCustomModel({ ...(fields as object), contextLimit: (fields.contextLimit as number | null) ?? undefined });
    return ipcSuccess();
  },
  updateCustomProvider: async (fields, session) => {
    const refused = needText(fields, 'id') ?? ['name', 'baseURL', 'apiKey'].map((name) => optionalText(fields, name)).find(Boolean);
    if (refused) return refused;
    // The record is passed on whole, so a field the caller left out is also absent for the
    // session.
    await session.updateCustomProvider(fields as { id: string });
    return ipcSuccess();
  },
  removeCustomProvider: async (fields, session) => {
    const refused = needText(fields, 'id');
    if (refused) return refused;
    await session.removeCustomProvider(fields.id as string);
    return ipcSuccess();
  },
  removeCustomModel: async (fields, session) => {
    const refused = needText(fields, 'providerId') ?? needText(fields, 'modelId');
    if (refused) return refused;
    await session.removeCustomModel(fields.providerId as string, fields.modelId as string);
    return ipcSuccess();
  },
  testEndpoint: async (fields, session) => {
    const refused = optionalText(fields, 'baseURL') ?? optionalText(fields, 'apiKey');
    if (refused) return refused;
    // What the session found goes under `result`, apart from the success of the call itself: only
    // a throw turns into a failure record.
    return ipcSuccess({ result: await session.testCustomEndpoint({ baseURL: fields.baseURL, apiKey: fields.apiKey }) });
  },
};

function installChannels(): void {
  for (const action of Object.keys(CHANNELS) as Action[]) {
    // Inside the loop the action is no longer one known key, so the handler is widened to the
    // union of all; the cast at serve() below is needed for the same reason.
    const handler: Handler<Action> = CHANNELS[action];
    const served = async (_event: unknown, request: unknown) => {
      // A missing or null request counts as an empty record. Actions without fields can thus be
      // called bare, while those with required fields answer with their own refusal.
      if (request !== undefined && request !== null && !isPlainObject(request)) return invalidParam('request', REASONS.plainObject);
      try {
        // The await has to stay inside the try: returning the bare promise would let a rejection
        // slip past the catch. `current` is set by then, since registration assigns it before
        // installing the channels.
        return await handler((request ?? {}) as Fields, current!);
      } catch (error) {
        // Thrown values need not be Error objects; a plain error record from the server is turned
        // into text by describeFailure.
        const message = error instanceof Error ? error.message : describeFailure(error);
        log.error(`${action} error`, error);
        return { success: false as const, error: message };
      }
    };
    // Each handler answers its own entry's declared answer, or the failure record every one declares.
    serve(table.opencode[action], served as ServedHandler<OpenCodeChannels[Action]['def']>);
  }
  log.info('Handlers registered');
}

/**
 * May be called again with another session: the chat backend and `current` are replaced each time,
 * but the channels are served only once. For example, a second call changes which session answers
 * listProviders without registering that channel again.
 */
export function registerOpenCodeBackend(session: OpenCodeSession): void {
  installChatBackend('opencode', session);
  current = session;
  if (channelsInstalled) return;
  // Set before installing, so the channels are not served a second time even if the installation
  // throws midway.
  channelsInstalled = true;
  installChannels();
}
