export { runKelSdk, missingSdkVars, stdio } from './cli.mjs';
export { buildProject, UPDATE_DIR, DEMO_DIR } from './build.mjs';
export { deployProject, SDK_VERSION } from './deploy.mjs';
export { downloadProject } from './download.mjs';
export { profileStore, printProfiles } from './profiles.mjs';
export { parseRecordXml, readRecords, recordXml } from './records.mjs';
export { isPageSource, startDevServer } from './dev.mjs';
