// The project's experience suffix, read from the file of its experience record in the manifest.
import { api } from '../../projects';
import { useProjectStore } from '../../projects';
import { experienceSuffixIn } from './preview-rules';
import { readFileText } from '../../documents';

/** The project's experience suffix from its experience record's file, or null. */
export async function readExperienceUrlSuffix(): Promise<string | null> {
  try {
    const projectPath = useProjectStore.getState().activeProjectPath;
    if (!projectPath) return null;
    const reply = await api('project').syncManifest(projectPath);
    if (!reply?.success || !reply.data) return null;
    const data = reply.data as { records?: unknown } | unknown[];
    const records = (Array.isArray(data) ? data : Array.isArray((data as { records?: unknown }).records) ? (data as { records: unknown[] }).records : []) as Array<{
      type?: unknown;
      localPath?: unknown;
    }>;
    const record = records.find((r) => r?.type === 'sys_kob_experience' && typeof r.localPath === 'string' && r.localPath !== '');
    if (!record) return null;
    const file = await readFileText(projectPath, record.localPath as string);
    const text = file?.success && typeof file.data === 'string' ? file.data : null;
    return text === null ? null : experienceSuffixIn(text);
  } catch {
    return null;
  }
}

