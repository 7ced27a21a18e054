// Preview playground and widget tests: what start-up and shut-down call.

export { registerPlaygroundHandlers, registerWidgetDraftHandlers, WIDGET_DRAFTS_DIR } from './playground-handlers';
export { PlaygroundService, playgroundService, localPlaygroundServer } from './playground-service';
export { registerPlaygroundWindowHandlers, closeAllPlaygroundWindows, playgroundWindows } from './playground-windows';
export { registerTestHandlers, testPlaygroundServer } from './test-channels';
export { registerTestBrowserHandlers, testBrowserService, TestBrowserService } from './test-browser';
export { embeddedTestRunner, EmbeddedWidgetTestRunner } from './embedded-test-runner';
export {
  buildPlaywrightRunnerScript,
  buildTestLogMarkdown,
  buildWidgetTestTemplate,
  checkPlaywrightInstalled,
  findWorkspaceRoot,
  installPlaywrightBrowsers,
  probePlaygroundUrl,
  runWidgetTestsWithPlaywright,
  stopTestProcess,
} from './playwright-tests';
export { validateWidgetTestFile, type WidgetTestResult } from './test-harness';
