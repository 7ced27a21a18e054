export * from './playground-store';
export { landingAddress, landingLabel, listPreviewTargets, type PreviewTarget } from './preview-targets';
export { readExperienceUrlSuffix } from './preview/experience-suffix';
export { useWidgetTestStore, type WidgetTestSuite, type WidgetTestResult as WidgetTestOutcome } from './widget-test-store';
