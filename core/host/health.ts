// Named health checks with a time limit, failure counting and an overall grade. At start-up one
// check per shipped MCP server of the registry manifest is registered; nothing starts the service
// yet, so those checks keep the status "unknown" until something does.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { app } from '../shell';
import { RESOURCES_DIR } from './app-paths';
import { createCategoryLogger, loggers } from './logger';

export type HealthStatus = 'unknown' | 'healthy' | 'degraded' | 'unhealthy';

export interface HealthCheckResult {
  name: string;
  status: HealthStatus;
  message?: string;
  latency?: number;
  lastChecked: Date;
  consecutiveFailures: number;
}

export interface HealthCheck {
  name: string;
  check: () => Promise<boolean>;
  interval?: number;
  timeout?: number;
  unhealthyThreshold?: number;
  onUnhealthy?: (result: HealthCheckResult) => void;
  onRecovered?: (result: HealthCheckResult) => void;
}

export interface HealthReport {
  status: HealthStatus;
  checks: HealthCheckResult[];
  timestamp: Date;
}

const DEFAULT_INTERVAL = 30_000;
const DEFAULT_TIMEOUT = 5000;
const DEFAULT_THRESHOLD = 3;

const logger = createCategoryLogger('Health');

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class HealthCheckService {
  private readonly checks = new Map<string, HealthCheck>();
  private readonly results = new Map<string, HealthCheckResult>();
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private running = false;

  register(check: HealthCheck): void {
    // A number of 0 counts as absent.
    const stored: HealthCheck = {
      ...check,
      interval: check.interval || DEFAULT_INTERVAL,
      timeout: check.timeout || DEFAULT_TIMEOUT,
      unhealthyThreshold: check.unhealthyThreshold || DEFAULT_THRESHOLD,
    };
    this.checks.delete(check.name);
    this.results.delete(check.name);
    this.checks.set(check.name, stored);
    this.results.set(check.name, { name: check.name, status: 'unknown', lastChecked: new Date(0), consecutiveFailures: 0 });
    logger.debug(`Registered health check: ${check.name}`);
  }

  unregister(name: string): void {
    this.checks.delete(name);
    this.results.delete(name);
    const timer = this.timers.get(name);
    if (timer) clearInterval(timer);
    this.timers.delete(name);
    logger.debug(`Unregistered health check: ${name}`);
  }

  async runCheck(name: string): Promise<HealthCheckResult> {
    const check = this.checks.get(name);
    if (!check) return { name, status: 'unknown', message: 'Health check not found', lastChecked: new Date(), consecutiveFailures: 0 };
    const previous = this.results.get(name);
    const started = Date.now();
    let passed = false;
    let message: string | undefined;
    let timer: NodeJS.Timeout | undefined;
    try {
      // The time-out does not cancel the check; a late answer is ignored.
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('Health check timeout')), check.timeout);
      });
      passed = await Promise.race([Promise.resolve().then(() => check.check()), timeout]);
      if (!passed) message = 'Check returned false';
    } catch (error) {
      message = errorMessage(error);
    } finally {
      clearTimeout(timer);
    }
    const latency = Date.now() - started;
    if (passed) {
      const result: HealthCheckResult = { name, status: 'healthy', latency, lastChecked: new Date(), consecutiveFailures: 0 };
      this.store(name, result);
      if (previous?.status === 'unhealthy') check.onRecovered?.(result);
      return result;
    }
    const failures = (previous?.consecutiveFailures ?? 0) + 1;
    const status: HealthStatus = failures >= check.unhealthyThreshold! ? 'unhealthy' : 'degraded';
    const result: HealthCheckResult = { name, status, message, latency, lastChecked: new Date(), consecutiveFailures: failures };
    this.store(name, result);
    if (status === 'unhealthy') check.onUnhealthy?.(result);
    return result;
  }

  async runAllChecks(): Promise<HealthCheckResult[]> {
    const out: HealthCheckResult[] = [];
    for (const name of [...this.checks.keys()]) out.push(await this.runCheck(name));
    return out;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    for (const [name, check] of this.checks) {
      const run = () => {
        this.runCheck(name).catch((error: unknown) => logger.error(`Health check failed: ${name}`, error));
      };
      run();
      this.timers.set(name, setInterval(run, check.interval));
    }
    logger.info('Health check service started');
  }

  stop(): void {
    for (const timer of this.timers.values()) clearInterval(timer);
    this.timers.clear();
    this.running = false;
    logger.info('Health check service stopped');
  }

  getResult(name: string): HealthCheckResult | undefined {
    return this.results.get(name);
  }

  getAllResults(): HealthCheckResult[] {
    return [...this.results.values()];
  }

  getOverallStatus(): HealthStatus {
    const results = this.getAllResults();
    if (results.length === 0) return 'unknown';
    if (results.some((r) => r.status === 'unhealthy')) return 'unhealthy';
    if (results.some((r) => r.status === 'degraded')) return 'degraded';
    if (results.every((r) => r.status === 'healthy')) return 'healthy';
    return 'unknown';
  }

  getHealthReport(): HealthReport {
    return { status: this.getOverallStatus(), checks: this.getAllResults(), timestamp: new Date() };
  }

  /** Only the result, keeping the check's place in the registration order. */
  private store(name: string, result: HealthCheckResult): void {
    if (this.checks.has(name)) this.results.set(name, result);
  }
}

export const healthCheckService = new HealthCheckService();

export function registerMcpHealthCheck(id: string, check: () => Promise<boolean>, overrides: Partial<Omit<HealthCheck, 'name' | 'check'>> = {}): void {
  healthCheckService.register({
    name: `mcp:${id}`,
    check,
    interval: 60_000,
    timeout: 10_000,
    unhealthyThreshold: 3,
    onUnhealthy: (result) => logger.warn(`MCP server unhealthy: ${id}`, { failures: result.consecutiveFailures, message: result.message }),
    onRecovered: (result) => logger.info(`MCP server recovered: ${id}`, { latency: result.latency }),
    ...overrides,
  });
}

// ---------------------------------------------------------------------------------------------
// Registry manifest
// ---------------------------------------------------------------------------------------------

export interface RegistryManifest {
  mcpServers?: { id: string; bundled?: boolean }[];
  [key: string]: unknown;
}

let manifestPathOverride: string | null = null;
let cachedManifest: RegistryManifest | null = null;

function manifestPath(): string {
  if (manifestPathOverride) return manifestPathOverride;
  const resourcesPath = (process as { resourcesPath?: string }).resourcesPath;
  const root = app.isPackaged && resourcesPath ? join(resourcesPath, 'resources') : RESOURCES_DIR;
  return join(root, 'registry', 'manifest.json');
}

/** For tests: read the manifest from another file (null: the shipped one). */
export function setRegistryManifestPathForTests(path: string | null): void {
  manifestPathOverride = path;
  cachedManifest = null;
}

export function loadRegistryManifest(reload = false): RegistryManifest {
  if (cachedManifest && !reload) return cachedManifest;
  const path = manifestPath();
  if (!existsSync(path)) throw new Error(`Manifest not found at ${path}. Run \`pnpm generate:manifest\` first.`);
  cachedManifest = JSON.parse(readFileSync(path, 'utf8')) as RegistryManifest;
  return cachedManifest;
}

export function mcpServerListedCheck(id: string): () => Promise<boolean> {
  return async () => {
    try {
      return (loadRegistryManifest().mcpServers ?? []).some((server) => server.id === id);
    } catch {
      return false;
    }
  };
}

export function registerMcpHealthChecks(): void {
  try {
    const servers = loadRegistryManifest().mcpServers ?? [];
    let count = 0;
    for (const server of servers) {
      if (server.bundled !== true) continue;
      registerMcpHealthCheck(server.id, mcpServerListedCheck(server.id), { interval: 60_000 });
      count++;
    }
    loggers.app.info(`Registered ${count} MCP health checks`);
  } catch (error) {
    loggers.app.warn('Failed to register MCP health checks', { error: errorMessage(error) });
  }
}
