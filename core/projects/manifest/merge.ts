// The record merge that runs at every open: it only adds and completes records, never removes one
// and never overwrites a record's sync state, id or an already known sys_id.
import { scanLocalPages, scanLocalWidgets, scanMetadataRecordFiles, scanProjectArtifacts } from './scan';
import { METADATA_DIR_TABLES, RECORD_TYPE_TABLES, type LocalSourceRecord, type ManifestRecord, type ProjectManifest } from './types';

export function normaliseRecordType(type: string): string {
  return Object.hasOwn(RECORD_TYPE_TABLES, type) ? RECORD_TYPE_TABLES[type]! : type;
}

function localOnlyRecord(type: string, source: LocalSourceRecord): ManifestRecord {
  return { type, id: source.id, sysId: source.sysId, syncStatus: 'local-only', lastSyncedAt: null, localPath: source.localPath };
}

function mergeFolderRecords(records: ManifestRecord[], table: string, scanned: LocalSourceRecord[]): void {
  for (const source of scanned) {
    const existing = records.find((record) => record.type === table && record.id === source.id);
    if (!existing) {
      records.push(localOnlyRecord(table, source));
      continue;
    }
    if (!existing.sysId && source.sysId) existing.sysId = source.sysId;
    if (existing.localPath !== source.localPath) existing.localPath = source.localPath;
  }
}

/** A new manifest with the project's widgets, pages and metadata records merged in and a fresh inventory. */
export function mergeManifestRecords(manifest: ProjectManifest, projectPath: string): ProjectManifest {
  if (!Array.isArray(manifest.records)) throw new Error('The project manifest has no records list.');
  const records: ManifestRecord[] = manifest.records.map((record) => ({ ...record, type: normaliseRecordType(record.type) }));

  mergeFolderRecords(records, 'sys_kob_widget', scanLocalWidgets(projectPath));
  mergeFolderRecords(records, 'sys_kob_page', scanLocalPages(projectPath));

  for (const [folder, table] of METADATA_DIR_TABLES) {
    for (const file of scanMetadataRecordFiles(projectPath, folder, table)) {
      const existing = records.find((record) => record.type === table && record.localPath === file.localPath);
      if (!existing) records.push(localOnlyRecord(table, file));
      else if (!existing.sysId && file.sysId) existing.sysId = file.sysId;
    }
  }

  const scan = scanProjectArtifacts(projectPath);
  return {
    ...manifest,
    records,
    artifacts: scan.artifacts,
    stats: scan.stats,
    basename: scan.basename ?? manifest.basename ?? null,
    landing: scan.landing ?? manifest.landing ?? null,
    updatedAt: manifest.updatedAt || new Date().toISOString(),
  };
}
