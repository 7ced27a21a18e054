// The project's experience suffix, read from the file of its experience record in the manifest.
import { callBridge } from '../../projects';
import { useProjectStore } from '../../projects';
import { experienceSuffixIn } from './preview-rules';
import { readFileText } from '../../documents';

/** The project's experience suffix from its experience record's file, or null. */
export async function readExperienceUrlSuffix(): Promise<string | null> {
  try {
    const projectPath = useProjectStore.getState().activeProjectPath;
    if (!projectPath) return null;
    const reply = await callBridge((api) => api.project.syncManifest(projectPath));
    if (!reply.success) return null;
    const record = reply.data.records.find((r) => r.type === 'sys_kob_experience' && r.localPath !== '');
    if (!record) return null;
    const file = await readFileText(projectPath, record.localPath);
    const text = file?.success && typeof file.data === 'string' ? file.data : null;
    return text === null ? null : experienceSuffixIn(text);
  } catch {
    return null;
  }
}

