// The library's seams to the outside: HTTP to the instance and the bridge, the clock, and the one
// standard-error logger (standard output belongs to the MCP messages).

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

let http: Fetch = (input, init) => fetch(input, init);
let now = (): number => Date.now();
let sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export const httpFetch: Fetch = (input, init) => http(input, init);
export const clockNow = (): number => now();
export const clockSleep = (ms: number): Promise<void> => sleep(ms);

/** Replaces the seams (tests); an omitted one is left as it is, null restores the default. */
export function setRuntime(next: { fetch?: Fetch | null; now?: (() => number) | null; sleep?: ((ms: number) => Promise<void>) | null }): void {
  if (next.fetch !== undefined) http = next.fetch ?? ((input, init) => fetch(input, init));
  if (next.now !== undefined) now = next.now ?? (() => Date.now());
  if (next.sleep !== undefined) sleep = next.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
}

/** Bridge requests give up after this long: a hung workbench must not hang the agent's call. */
export const BRIDGE_TIMEOUT_MS = 5000;

export const log = {
  info: (...args: unknown[]) => console.error('[brix-platform]', ...args),
  warn: (...args: unknown[]) => console.error('[brix-platform] warning:', ...args),
  error: (...args: unknown[]) => console.error('[brix-platform] error:', ...args),
};
