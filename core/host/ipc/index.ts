// What every feature's handlers use: the sender check, the registration forms, path containment
// and the host's own channel.
export { TRUSTED_PAGE_PATHS, assertTrustedSender, configureSenderCheck, isTrustedSender, type SenderCheckOptions } from './sender';
export {
  guarded,
  handleRequest,
  onCheckedMessage,
  onSyncRequest,
  onTrustedMessage,
  reportUncaught,
  serve,
  serveMessage,
  serveSync,
  whenRequestsQuiet,
  type MessageListener,
  type RequestHandler,
  type ServedAnswer,
  type ServedArgs,
  type ServedHandler,
  type SyncRequestListener,
} from './handlers';
export { isPathInsideRoot } from './path-inside-root';
export { registerAcpAgentsHandlers } from './acp-agents-handlers';
export { push, type PushPayload } from '../push-event';
