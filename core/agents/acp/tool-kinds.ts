// How an ACP tool call is named in the chat, and which offered option answers a permission.
import { TOOL_NAMES } from '../chat';

const KIND_TOOL: Readonly<Record<string, string>> = {
  read: TOOL_NAMES.Read,
  edit: TOOL_NAMES.Edit,
  delete: TOOL_NAMES.Delete,
  move: TOOL_NAMES.Move,
  search: TOOL_NAMES.Grep,
  execute: TOOL_NAMES.Bash,
  fetch: TOOL_NAMES.WebFetch,
  think: TOOL_NAMES.Think,
};

export function toolNameForAcpKind(kind: string | null | undefined, title: string | null | undefined): string {
  // Only own keys count, so a kind such as 'constructor' falls through to the title; an empty or
  // missing title becomes 'Tool'.
  if (kind && Object.hasOwn(KIND_TOOL, kind)) return KIND_TOOL[kind]!;
  return title ? title : 'Tool';
}

export interface PermissionOptionRef {
  optionId: string;
  kind: string;
}

export function pickPermissionOption(options: readonly PermissionOptionRef[], approved: boolean, alwaysAllow: boolean): PermissionOptionRef | undefined {
  const wanted = approved ? (alwaysAllow ? ['allow_always', 'allow_once'] : ['allow_once', 'allow_always']) : ['reject_once', 'reject_always'];
  // The loop runs over the wanted kinds, so preference beats the order of the offer: with
  // alwaysAllow, allow_always wins even when allow_once is listed first.
  for (const kind of wanted) {
    const found = options.find((option) => option.kind === kind);
    if (found) return found;
  }
  const prefix = approved ? 'allow' : 'reject';
  // Without an exact kind, the first option with the right prefix is taken; undefined means that
  // none fits the decision.
  return options.find((option) => option.kind.startsWith(prefix));
}
