// The project manifest `.tavo-brix/manifest.json` and what it is made of.
import type { ArtifactStats, ProjectArtifact } from '../../../common/project';

export type { ArtifactStats, ArtifactType, ManifestRecord, ProjectArtifact, ProjectManifest, SyncStatus } from '../../../common/project';

export const PROJECT_METADATA_DIR = '.tavo-brix';
export const MANIFEST_FILE_NAME = 'manifest.json';
export const PROJECT_CONFIG_FILE_NAME = 'config.json';
/** The playground's placeholder widget; never a record. */
export const PREVIEW_WIDGET_ID = 'mivo-studio-preview';





export interface ArtifactScan {
  artifacts: ProjectArtifact[];
  stats: ArtifactStats;
  basename: string | null;
  landing: string | null;
}

/** A widget or page folder as the record side of the scan sees it. */
export interface LocalSourceRecord {
  id: string;
  sysId: string | null;
  localPath: string;
}

export interface MetadataRecordFile extends LocalSourceRecord {
  table: string;
}

export type { ProjectFormat } from '../../../common/project';

/** How a project came about, as `.tavo-brix/config.json` tells it. */
export interface ProjectConfig {
  instanceUrl: string | null;
  template: string;
}

export const RECORD_TYPE_TABLES: Readonly<Record<string, string>> = {
  widget: 'sys_kob_widget',
  page: 'sys_kob_page',
  experience: 'sys_kob_experience',
  container: 'sys_kob_container',
  theme: 'sys_kob_theme',
  'app-shell': 'sys_kob_app_shell',
  menu: 'sys_kob_menu',
  'menu-item': 'sys_kob_menu_item',
  'widget-instance': 'sys_kob_widget_instance',
  'route-map': 'sys_kob_page_route_map',
  properties: 'sys_kob_experience_properties',
};

/** Folders under `src/braxen/update/` holding metadata record sources, in scan order. */
export const METADATA_DIR_TABLES: ReadonlyArray<readonly [folder: string, table: string]> = [
  ['sys-kob-page', 'sys_kob_page'],
  ['sys-kob-experience', 'sys_kob_experience'],
  ['sys-kob-container', 'sys_kob_container'],
  ['sys-kob-theme', 'sys_kob_theme'],
  ['sys-kob-app-shell', 'sys_kob_app_shell'],
  ['sys-kob-widget-instance', 'sys_kob_widget_instance'],
  ['sys-kob-menu', 'sys_kob_menu'],
  ['sys-kob-menu-item', 'sys_kob_menu_item'],
  ['sys-kob-page-route-map', 'sys_kob_page_route_map'],
];

export const METADATA_UPDATE_DIR = 'src/braxen/update';

export function emptyStats(): ArtifactStats {
  return { pages: 0, sharedComponents: 0, localComponents: 0, sharedLoaders: 0, localLoaders: 0, mixins: 0, contexts: 0, widgets: 0, total: 0 };
}
