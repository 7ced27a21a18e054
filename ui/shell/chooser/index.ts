export { PageChooserHost } from './PageChooserHost';
export * from './page-chooser-store';
