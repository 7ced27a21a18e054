// The `tests:*` channels: a widget's test file, the Playwright check and browser install, runs in a
// separate browser or in the embedded runner, and the last test log. Runs need the test playground
// server, which is not part of the workbench: its start always answers that it was removed.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { invalidParam, type IpcFailure } from '../../common/ipc/result';
import { isPlainObject, isSafePath, isValidWidgetId, REASONS } from '../../common/ipc/validators';
import { table } from '../../common/bridge/table';
import { guarded, push, serve } from '../host/ipc';
import { loggers } from '../host/logger';
import { writeFileAtomic } from '../host/write-file-atomic';
import { embeddedTestRunner, testTempDir, widgetTestFile, type EmbeddedWidgetTestRunner } from './embedded-test-runner';
import { URL_MARK, playgroundService } from './playground-service';
import {
  buildWidgetTestTemplate,
  checkPlaywrightInstalled,
  installPlaywrightBrowsers,
  runWidgetTestsWithPlaywright,
  stopTestProcess,
} from './playwright-tests';
import type { Bounds, TestProgressEvent } from './test-harness';

/**
 * `error` gives the reason when `running` is false. `port` may be missing even for a running
 * server, so `run` has a fallback for it.
 */
export interface TestServerStatus {
  running: boolean;
  port?: number;
  error?: string;
}

/** The server that would serve playground pages to the browser under test; this workbench has none. */
export const testPlaygroundServer = {
  getStatus(): TestServerStatus {
    return { running: false };
  },
  // Resolves with a status instead of rejecting, so `ensureServer` handles a refusal as an
  // ordinary value.
  async start(_projectPath: string): Promise<TestServerStatus> {
    return { running: false, error: 'Brix server has been removed' };
  },
};

/**
 * Used by `run` when a running server does not report its port.
 */
const DEFAULT_TEST_PORT = 5050;

/**
 * Null means the path is acceptable. The handlers rely on this when they cast the unknown value to
 * a string afterwards, so the check must come before the cast.
 */
function badProject(projectPath: unknown): IpcFailure | null {
  return isSafePath(projectPath) ? null : invalidParam('projectPath', REASONS.safePath);
}

function badWidget(widgetId: unknown): IpcFailure | null {
  return isValidWidgetId(widgetId) ? null : invalidParam('widgetId', REASONS.widgetId);
}

/**
 * The project is judged first: if both values are bad, the answer names `projectPath` only.
 */
function badProjectAndWidget(projectPath: unknown, widgetId: unknown): IpcFailure | null {
  return badProject(projectPath) ?? badWidget(widgetId);
}

/** The server step of the three channels that need a playground page; null once it runs. */
async function ensureServer(projectPath: string, debugText: string): Promise<{ port: number | undefined } | { error: string }> {
  // Asks before starting, so a server that already runs is reused. With the server defined above
  // the status is not running both times, and callers receive its error.
  let status = testPlaygroundServer.getStatus();
  if (!status.running) {
    loggers.app.debug(debugText);
    status = await testPlaygroundServer.start(projectPath);
  }
  if (!status.running) return { error: status.error || 'unknown error' };
  return { port: status.port };
}

/** A playground session for the widget, as its address. */
function playgroundUrlFor(projectPath: string, widgetId: string): { url: string } | { error: string } {
  // The session is made from the widget's source on disk. The comparison with undefined lets an
  // empty source through, while a failed read ends here with its reason.
  const source = playgroundService.getWidgetSource(projectPath, widgetId);
  if (!source.success || source.source === undefined) return { error: source.error || 'Failed to read widget source' };
  const answer = playgroundService.generatePlaygroundHtml(widgetId, source.source, {}, undefined, { locale: 'en-US', projectPath });
  // An error also begins with `URL_MARK`, so it has to be recognised before the mark is cut off.
  // An answer of the mark plus `error:no session` gives the error "no session"; tested in the
  // other order, `error:no session` would be returned as an address.
  const errorMark = `${URL_MARK}error:`;
  if (!answer || answer.startsWith(errorMark)) return { error: answer ? answer.slice(errorMark.length) : 'Failed to create playground session' };
  return { url: answer.startsWith(URL_MARK) ? answer.slice(URL_MARK.length) : answer };
}

/**
 * Unusable bounds become undefined instead of a refusal, and the runner is then called without a
 * region. A valid value is returned as the same object, not copied.
 */
function finiteBounds(value: unknown): Bounds | undefined {
  if (!isPlainObject(value)) return undefined;
  const keys = ['x', 'y', 'width', 'height'] as const;
  return keys.every((k) => typeof value[k] === 'number' && Number.isFinite(value[k])) ? (value as unknown as Bounds) : undefined;
}

/**
 * Registers the channels of this group. Each handler validates its arguments first and returns the
 * refusal as it stands; only then are the unknown values cast. The runner can be replaced by the
 * caller, and it serves `runEmbedded` alone.
 */
export function registerTestHandlers(runner: EmbeddedWidgetTestRunner = embeddedTestRunner): void {
  serve(
    table.tests.run,
    guarded(async (_event, projectPath: unknown, widgetId: unknown) => {
      const bad = badProjectAndWidget(projectPath, widgetId);
      if (bad) return bad;
      const p = projectPath as string;
      const w = widgetId as string;
      // The server step precedes the session, so a run without a server ends here and the widget's
      // source is not read.
      const server = await ensureServer(p, 'Starting Vondra server...');
      if ('error' in server) return { success: false as const, error: `Failed to start playground server: ${server.error}` };
      const session = playgroundUrlFor(p, w);
      if ('error' in session) return { success: false as const, error: session.error };
      const run = await runWidgetTestsWithPlaywright(p, w, server.port ?? DEFAULT_TEST_PORT, session.url);
      // Failed tests are not an exception: `success` is then false, but results and duration are
      // still handed over beside the error.
      return { success: run.success, data: { results: run.results, duration: run.duration }, error: run.error };
    }),
  );

  serve(
    table.tests.runEmbedded,
    guarded(async (event, projectPath: unknown, widgetId: unknown, bounds: unknown) => {
      const bad = badProjectAndWidget(projectPath, widgetId);
      if (bad) return bad;
      const p = projectPath as string;
      const w = widgetId as string;
      const server = await ensureServer(p, 'Starting Brix server (embedded)...');
      if ('error' in server) return { success: false as const, error: `Failed to start playground server: ${server.error}` };
      // Covers the session and the run, so that an exception is logged as an error and still
      // reaches the page as an ordinary failure with its message.
      try {
        const session = playgroundUrlFor(p, w);
        if ('error' in session) return { success: false as const, error: session.error };
        const forward = (progress: TestProgressEvent) => {
          // The page may be closed while tests are running. Progress is then dropped and the run
          // itself goes on.
          if (!event.sender.isDestroyed()) push(event.sender, table.tests.onEmbeddedProgress, { widgetId: w, ...progress });
        };
        // The region is not validated with the other arguments; `finiteBounds` turns a bad one
        // into undefined here.
        const run = await runner.runTests(p, w, session.url, finiteBounds(bounds), forward);
        return { success: run.success, data: { results: run.results, duration: run.duration }, error: run.error };
      } catch (error) {
        loggers.app.error('Tests:Embedded error', error);
        return { success: false as const, error: error instanceof Error ? error.message : String(error) };
      }
    }),
  );

  serve(
    table.tests.setupPlayground,
    guarded(async (_event, projectPath: unknown, widgetId: unknown) => {
      const bad = badProjectAndWidget(projectPath, widgetId);
      if (bad) return bad;
      const server = await ensureServer(projectPath as string, 'Starting Brix server...');
      // Same server step, but another prefix than the two run channels use; the tests compare both
      // texts exactly.
      if ('error' in server) return { success: false as const, error: `Failed to start Brix server: ${server.error}` };
      const session = playgroundUrlFor(projectPath as string, widgetId as string);
      if ('error' in session) return { success: false as const, error: session.error };
      // Hands the page the address and port and runs no tests. The port may be undefined, since no
      // default is filled in here.
      return { success: true as const, data: { playgroundUrl: session.url, port: server.port } };
    }),
  );

  serve(
    table.tests.stop,
    guarded(async (_event, widgetId: unknown) => {
      const bad = badWidget(widgetId);
      if (bad) return bad;
      // The widget id alone identifies the process. The answer is success whether or not one was
      // running.
      stopTestProcess(widgetId as string);
      return { success: true as const };
    }),
  );

  serve(
    table.tests.exists,
    guarded(async (_event, projectPath: unknown, widgetId: unknown) => {
      const bad = badProjectAndWidget(projectPath, widgetId);
      if (bad) return bad;
      return { success: true as const, data: existsSync(widgetTestFile(projectPath as string, widgetId as string)) };
    }),
  );

  serve(
    table.tests.create,
    guarded(async (_event, projectPath: unknown, widgetId: unknown, overwrite: unknown) => {
      const bad = badProjectAndWidget(projectPath, widgetId);
      if (bad) return bad;
      const file = widgetTestFile(projectPath as string, widgetId as string);
      // an existing test file is the user's (or an agent's) work: replaced only when asked
      if (existsSync(file) && overwrite !== true) return { success: false as const, error: `A test file already exists: ${file}` };
      writeFileAtomic(file, buildWidgetTestTemplate(widgetId as string), { followLinks: true, inside: projectPath as string });
      // Returns the full path, which the page could not know from the widget id alone.
      return { success: true as const, data: file };
    }),
  );

  serve(
    table.tests.checkPlaywright,
    guarded(async (_event, projectPath: unknown) => {
      const bad = badProject(projectPath);
      if (bad) return bad;
      loggers.app.debug('checkPlaywright called', { projectPath });
      // A lookup that throws is reported as a failure with its message, which keeps it apart from
      // `data: false`, the normal answer for "not installed".
      try {
        const installed = checkPlaywrightInstalled(projectPath as string);
        loggers.app.debug('checkPlaywright result', { installed });
        return { success: true as const, data: installed };
      } catch (error) {
        loggers.app.error('checkPlaywright error', error);
        return { success: false as const, error: error instanceof Error ? error.message : String(error) };
      }
    }),
  );

  serve(
    table.tests.installBrowsers,
    guarded(async (_event, projectPath: unknown) => {
      const bad = badProject(projectPath);
      if (bad) return bad;
      // The installer's own answer is passed on unchanged. Its output lines go to the debug log,
      // not to the page.
      return installPlaywrightBrowsers(projectPath as string, (line) => loggers.app.debug('Playwright install', { line }));
    }),
  );

  serve(
    table.tests.getLog,
    guarded(async (_event, projectPath: unknown, widgetId: unknown) => {
      const bad = badProjectAndWidget(projectPath, widgetId);
      if (bad) return bad;
      // The id becomes part of a file name. Because `badWidget` refuses slashes, an id such as
      // `a/b` cannot lead to another folder.
      const path = join(testTempDir(projectPath as string), `${widgetId as string}-test-log.md`);
      try {
        // Any read error, not just a missing file, gives the same "No test log found".
        return { success: true as const, data: readFileSync(path, 'utf8') };
      } catch {
        return { success: false as const, error: 'No test log found' };
      }
    }),
  );
}
