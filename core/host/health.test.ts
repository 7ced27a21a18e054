/*
 * Exercises the health check service through registered fake checks whose answers each test
 * scripts, then the start-up step that turns a registry manifest into checks. Most tests build
 * their own service, so failure counts never carry over; the manifest tests use the shared
 * healthCheckService and must empty it first. Log calls are captured in an array instead of being
 * written, and tests that depend on time run on fake timers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so modules loaded below get the fake shell in place
// of the real one.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import { Logger } from './logger';
import {
  HealthCheckService,
  healthCheckService,
  registerMcpHealthChecks,
  setRegistryManifestPathForTests,
  type HealthCheckResult,
} from './health';

let lines: { category: string; level: string; message: string; metadata?: unknown }[];

beforeEach(() => {
  lines = [];
  // A plain function, not an arrow, because the category is read from the logger instance the call
  // was made on.
  vi.spyOn(Logger.prototype, 'log').mockImplementation(function (this: Logger, level, message, metadata) {
    lines.push({ category: this.category, level, message, metadata });
  });
});

afterEach(() => {
  // Done here and not at the end of a test, so one that fails midway cannot leave fake timers on
  // for the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('runCheck', () => {
  it('grades failures up to the threshold, calls back on every unhealthy run and on recovery', async () => {
    const service = new HealthCheckService();
    // With a threshold of 3, failures 1 and 2 are degraded, 3 and 4 unhealthy, and the final true
    // resets the count to 0.
    const answers = [false, false, false, false, true];
    const onUnhealthy = vi.fn();
    const onRecovered = vi.fn();
    service.register({ name: 'a', check: async () => answers.shift()!, unhealthyThreshold: 3, onUnhealthy, onRecovered });

    const seen: HealthCheckResult[] = [];
    for (let i = 0; i < 5; i++) seen.push(await service.runCheck('a'));

    expect(seen.map((r) => [r.status, r.consecutiveFailures])).toEqual([
      ['degraded', 1],
      ['degraded', 2],
      ['unhealthy', 3],
      ['unhealthy', 4],
      ['healthy', 0],
    ]);
    expect(seen[0].message).toBe('Check returned false');
    // Runs 3 and 4 both call back: the callback repeats while the check stays unhealthy, not only
    // when it first becomes so.
    expect(onUnhealthy).toHaveBeenCalledTimes(2);
    expect(onRecovered).toHaveBeenCalledTimes(1);
    expect(onRecovered).toHaveBeenCalledWith(seen[4]);
  });

  it('does not call onRecovered after only a degraded run; a thrown error is a failure', async () => {
    const service = new HealthCheckService();
    const onRecovered = vi.fn();
    let fail = true;
    service.register({
      name: 'b',
      check: async () => {
        if (fail) throw new Error('boom');
        return true;
      },
      onRecovered,
    });
    expect(await service.runCheck('b')).toMatchObject({ status: 'degraded', message: 'boom', consecutiveFailures: 1 });
    // One failure leaves the check degraded, below the unhealthy state, so the success that
    // follows does not count as a recovery.
    fail = false;
    expect(await service.runCheck('b')).toMatchObject({ status: 'healthy', consecutiveFailures: 0 });
    expect(onRecovered).not.toHaveBeenCalled();
  });

  it('fails a check that never answers after its time-out', async () => {
    vi.useFakeTimers();
    const service = new HealthCheckService();
    service.register({ name: 'hang', check: () => new Promise<boolean>(() => {}), timeout: 1000 });
    // Not awaited yet: the promise settles only once the fake clock reaches the time-out, so
    // awaiting it here would hang the test.
    const pending = service.runCheck('hang');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await pending).toMatchObject({ status: 'degraded', message: 'Health check timeout', consecutiveFailures: 1 });
  });

  it('answers an unknown name without storing it', async () => {
    const service = new HealthCheckService();
    expect(await service.runCheck('nope')).toMatchObject({ status: 'unknown', message: 'Health check not found', consecutiveFailures: 0 });
    expect(service.getAllResults()).toEqual([]);
  });
});

describe('overall status', () => {
  // In each list, true and false are the answer of a check that is run once, and null is a check
  // registered but never run. That one unrun check makes the whole "unknown" even beside a healthy
  // one. A single false stays under the threshold of 3, hence "degraded".
  it.each([
    [[], 'unknown'],
    [[true, null], 'unknown'],
    [[false, true], 'degraded'],
    [[true, true], 'healthy'],
  ] as const)('of %j is %s', async (answers, expected) => {
    const service = new HealthCheckService();
    for (const [i, answer] of answers.entries()) {
      service.register({ name: `c${i}`, check: async () => answer === true, unhealthyThreshold: 3 });
      if (answer !== null) await service.runCheck(`c${i}`);
    }
    expect(service.getOverallStatus()).toBe(expected);
    // The report also counts checks that have not run yet, so [true, null] gives two.
    expect(service.getHealthReport().checks).toHaveLength(answers.length);
  });

  it('is unhealthy when any check is', async () => {
    const service = new HealthCheckService();
    // A threshold of 1 makes the first failure unhealthy at once, with no degraded step before it.
    service.register({ name: 'x', check: async () => false, unhealthyThreshold: 1 });
    service.register({ name: 'y', check: async () => true });
    expect((await service.runAllChecks()).map((r) => r.name)).toEqual(['x', 'y']);
    expect(service.getOverallStatus()).toBe('unhealthy');
  });
});

describe('start and stop', () => {
  it('runs every check at once and then on its interval until stopped', async () => {
    vi.useFakeTimers();
    const service = new HealthCheckService();
    const check = vi.fn(async () => true);
    service.register({ name: 's', check, interval: 1000 });
    service.start();
    // The check runs at 0, 1000 and 2000 ms, which makes three; stopping at 2500 keeps the count
    // clear of a tick. The later 5000 ms would add five more runs if the interval were still
    // alive.
    await vi.advanceTimersByTimeAsync(2500);
    expect(check).toHaveBeenCalledTimes(3);
    service.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(check).toHaveBeenCalledTimes(3);
    expect(lines.map((l) => l.message)).toEqual(expect.arrayContaining(['Health check service started', 'Health check service stopped']));
  });
});

describe('start-up registration from the registry manifest', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'brix-health-'));
    // Registrations in the shared service outlive a test, and the assertions below compare the
    // full list, so leftovers would break them.
    for (const { name } of healthCheckService.getAllResults()) healthCheckService.unregister(name);
  });
  afterEach(() => {
    setRegistryManifestPathForTests(null);
    rmSync(dir, { recursive: true, force: true });
  });

  it('registers one check per shipped server', async () => {
    const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    const file = join(dir, 'manifest.json');
    // Seven bundled servers and one that is not: the remote entry must yield no check, which is
    // why the log line says 7.
    writeFileSync(file, JSON.stringify({ mcpServers: [...ids.map((id) => ({ id, bundled: true })), { id: 'remote', bundled: false }] }));
    setRegistryManifestPathForTests(file);

    registerMcpHealthChecks();

    // Names appear here before any check has run, so registering alone is enough to be listed, in
    // manifest order.
    expect(healthCheckService.getAllResults().map((r) => r.name)).toEqual(ids.map((id) => `mcp:${id}`));
    expect(lines).toContainEqual(expect.objectContaining({ category: 'App', level: 'info', message: 'Registered 7 MCP health checks' }));
    expect(await healthCheckService.runCheck('mcp:a')).toMatchObject({ status: 'healthy' });
  });

  it('logs a missing manifest and registers nothing', () => {
    // The file is never written. Registration must not throw on this; it leaves the service empty
    // and logs a warning that carries the path.
    const file = join(dir, 'missing.json');
    setRegistryManifestPathForTests(file);
    registerMcpHealthChecks();
    expect(healthCheckService.getAllResults()).toEqual([]);
    expect(lines).toContainEqual({
      category: 'App',
      level: 'warn',
      message: 'Failed to register MCP health checks',
      metadata: { error: `Manifest not found at ${file}. Run \`pnpm generate:manifest\` first.` },
    });
  });
});
