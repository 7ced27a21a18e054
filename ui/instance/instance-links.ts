// What the instance's screens ask of the preview and the build, which stand on the instance and so
// cannot be imported from here; the workbench hands them in at boot (ui/app).
import { defineLinks, notInThisPage } from '../shell/registry';

export interface InstanceLinks {
  openWidgetPreview(widgetSysId: string, widgetId: string, label?: string, scope?: string): Promise<void>;
  openExperiencePreview(targetId: string, url: string, label?: string): void;
  openPagePreview(pageId: string, label: string, pagePath?: string, experienceUrlSuffix?: string): Promise<void>;
  /** The url suffix of the open project's experience, if it has one. */
  localExperienceUrlSuffix(): Promise<string | null>;
  downloadApplication(folder: string, scope: string): Promise<{ success: boolean; projectPath?: string }>;
}

const links = defineLinks<InstanceLinks>({
  openWidgetPreview: notInThisPage('The preview'),
  openExperiencePreview: () => {},
  openPagePreview: notInThisPage('The preview'),
  localExperienceUrlSuffix: async () => null,
  downloadApplication: notInThisPage('Download'),
});

export const instanceLinks = links.get;
export const setInstanceLinks = links.set;
