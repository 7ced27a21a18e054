// Test support: the real loopback bridge built from a dependencies record whose platform client
// answers from a script, and a recorder of the library's HTTP requests.
import { McpBridge, type BridgePlatformClient } from '../../../../../core/mcp/bridge';
import { setRuntime, type Fetch } from './runtime';

export interface ScriptedPlatform extends BridgePlatformClient {
  instanceUrl: string | null;
  bearer: string | null;
  expiresAt: number | undefined;
  session: { cookie: string; token: string } | null;
  /** Answers of `refreshOAuthToken`, taken in turn; false once empty. */
  refreshes: (boolean | 'hang')[];
  /** Answers of `forceRelogin`, taken in turn; false once empty. */
  relogins: boolean[];
}

/** Puts the script back to a connected instance with no session. */
export function resetPlatform(fake: ScriptedPlatform): void {
  Object.assign(fake, { instanceUrl: 'https://acme.instance.test', bearer: null, expiresAt: undefined, session: null, refreshes: [], relogins: [] });
}

export function scriptedPlatform(): ScriptedPlatform {
  const fake: ScriptedPlatform = {
    instanceUrl: null,
    bearer: null,
    expiresAt: undefined,
    session: null,
    refreshes: [],
    relogins: [],
    getConfig: () => (fake.instanceUrl ? { instanceUrl: fake.instanceUrl } : null),
    getBearerToken: () => fake.bearer,
    getOAuthExpiresAt: () => fake.expiresAt,
    getSessionCredential: () => fake.session,
    refreshOAuthToken: () => {
      const next = fake.refreshes.shift() ?? false;
      return next === 'hang' ? new Promise<boolean>(() => {}) : Promise.resolve(next);
    },
    forceRelogin: async () => fake.relogins.shift() ?? false,
  };
  resetPlatform(fake);
  return fake;
}

export interface TestBridge {
  bridge: McpBridge;
  platform: ScriptedPlatform;
  /** Channels pushed to the main page (a non-silent token request without a session pushes one). */
  pushes: string[];
}

export async function startTestBridge(startPort = 41940): Promise<TestBridge> {
  const platform = scriptedPlatform();
  const pushes: string[] = [];
  const quiet = () => {};
  const bridge = new McpBridge({
    getMainWindow: () => ({
      isDestroyed: () => false,
      contents: {
        getURL: () => 'http://127.0.0.1:5000/index.html',
        capturePage: async () => Buffer.alloc(0),
        executeJavaScript: async () => null,
        send: (channel: string) => void pushes.push(channel),
      },
    }),
    previewView: () => null,
    platform: async () => platform,
    workitems: async () => null,
    getFigmaToken: () => null,
    log: { info: quiet, warn: quiet, error: quiet, debug: quiet },
  });
  await bridge.start(startPort);
  return { bridge, platform, pushes };
}

export interface RecordedCall {
  method: string;
  url: string;
}

/** Records every request of the library, passing it on to `through` (the real fetch by default). */
export function recordRequests(through: Fetch = (input, init) => fetch(input, init)): RecordedCall[] {
  const calls: RecordedCall[] = [];
  setRuntime({
    fetch: (input, init) => {
      calls.push({ method: init?.method ?? 'GET', url: input });
      return through(input, init);
    },
  });
  return calls;
}
