// The environment of every agent program (Claude's SDK and the ACP agents alike): an allow-list,
// never the core's whole environment, since agents may come from a public registry. Each family
// gets its own key on top, and a caller may add the credentials an agent asked for.
import { getAnthropicApiKey, IS_WINDOWS } from '../../host/shell-env';

export const CLIENT_APP = 'mivo-brix';

export type AgentFamily = 'claude' | 'codex' | 'gemini' | 'other';

const PASSED_NAMES = new Set(['PATH', 'HOME', 'USER', 'LOGNAME', 'SHELL', 'TERM', 'LANG', 'LANGUAGE', 'TMPDIR', 'TMP', 'TEMP', 'TZ', 'NODE_EXTRA_CA_CERTS']);
const WINDOWS_NAMES = new Set(['PATHEXT', 'SYSTEMROOT', 'SYSTEMDRIVE', 'WINDIR', 'COMSPEC', 'USERPROFILE', 'APPDATA', 'LOCALAPPDATA', 'PROGRAMDATA', 'PROGRAMFILES', 'HOMEDRIVE', 'HOMEPATH']);
const PROXY_NAMES = new Set(['HTTP_PROXY', 'HTTPS_PROXY', 'NO_PROXY', 'ALL_PROXY']);
export const DROPPED_CLAUDE_NAMES = new Set(['CLAUDECODE', 'CLAUDE_CODE_ENTRYPOINT', 'CLAUDE_CODE_SSE_PORT']);
const SECRET_NAME = /TOKEN|PASSWORD|SECRET|KEY|CREDENTIAL/i;
const FAMILY_KEYS: Record<AgentFamily, readonly string[]> = {
  claude: ['ANTHROPIC_API_KEY'],
  codex: ['OPENAI_API_KEY'],
  gemini: ['GEMINI_API_KEY', 'GOOGLE_API_KEY'],
  other: [],
};

function isPassedName(name: string, family: AgentFamily): boolean {
  const upper = name.toUpperCase();
  if (DROPPED_CLAUDE_NAMES.has(upper)) return false;
  if (PASSED_NAMES.has(upper) || PROXY_NAMES.has(upper) || upper.startsWith('LC_') || upper.startsWith('XDG_')) return true;
  if (IS_WINDOWS && WINDOWS_NAMES.has(upper)) return true;
  // npm settings and the platform's own values pass; any that look like a credential do not.
  if (upper.startsWith('NPM_CONFIG_') || upper.startsWith('VLM_')) return !SECRET_NAME.test(upper.slice(upper.indexOf('_') + 1));
  if (family === 'claude') return upper.startsWith('ANTHROPIC_') || upper.startsWith('CLAUDE_');
  return FAMILY_KEYS[family].includes(upper);
}

export interface AgentEnvOptions {
  family?: AgentFamily;
  /** Variables the agent asked for (its own credentials), laid over the allow-listed ones. */
  extra?: Record<string, string>;
}

export function buildAgentEnv(source: NodeJS.ProcessEnv = process.env, options: AgentEnvOptions = {}): Record<string, string> {
  const family = options.family ?? 'claude';
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(source)) if (value !== undefined && isPassedName(name, family)) env[name] = value;
  if (family === 'claude') {
    env.CLAUDE_AGENT_SDK_CLIENT_APP = CLIENT_APP;
    if (!env.ANTHROPIC_API_KEY) {
      const key = getAnthropicApiKey();
      if (key) env.ANTHROPIC_API_KEY = key;
    }
  }
  Object.assign(env, options.extra ?? {});
  return env;
}
