// Project folders, the manifest with its artifact inventory and platform records.
export * from './types';
export {
  detectProjectFormat,
  extractExplicitSysId,
  extractMetadataRecordName,
  extractMetadataSysId,
  isProjectFolder,
  listSourceFiles,
  readJsonFile,
  scanLocalPages,
  scanLocalWidgets,
  scanMetadataRecordFiles,
  scanProjectArtifacts,
} from './scan';
export { mergeManifestRecords, normaliseRecordType } from './merge';
export {
  bootstrapFromMivoJson,
  bootstrapGenericProject,
  completeManifest,
  createFreshManifest,
  hasManifest,
  manifestPathOf,
  projectMetadataDir,
  readManifest,
  removeMivoJsonScope,
  writeManifest,
  writeProjectConfig,
} from './manifest-file';
