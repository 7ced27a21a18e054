export * from './playground-store';
export { landingAddress, landingLabel, listPreviewTargets, type PreviewTarget } from './preview-targets';
export { readExperienceUrlSuffix } from './preview/experience-suffix';
export { useWidgetTestStore, type WidgetTestSuite, type WidgetTestResult as WidgetTestOutcome } from './widget-test-store';
/** The widget playground tab and the detached preview window, loaded on first use. */
export const loadWidgetPlayground = () => import('./WidgetPlayground');
export const loadDetachedPlayground = () => import('./detached/DetachedPlayground');
