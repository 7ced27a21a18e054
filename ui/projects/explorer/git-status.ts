// The git status of the explorer's rows, read from the git feature through the project links.
import { useMemo, useSyncExternalStore } from 'react';
import { projectLinks } from '../project-links';
import { changedAncestors } from './model';

const gitStatusMap = () => projectLinks().gitStatusMap();
const subscribeGitStatus = (listener: () => void) => projectLinks().subscribeGitStatus(listener);

/** The status letter of one root-relative path; the map may come as a Map or a plain record. */
export function statusFor(map: unknown, path: string): string | undefined {
  if (map instanceof Map) return map.get(path) as string | undefined;
  if (map && typeof map === 'object') return (map as Record<string, string>)[path];
  return undefined;
}

/** The live status map and the directories that hold a changed path. */
export function useGitStatus() {
  const statusMap = useSyncExternalStore(subscribeGitStatus, gitStatusMap);
  const changed = useMemo(() => {
    const paths: string[] = [];
    if (statusMap instanceof Map) paths.push(...(statusMap.keys() as Iterable<string>));
    else if (statusMap && typeof statusMap === 'object') paths.push(...Object.keys(statusMap));
    return changedAncestors(paths);
  }, [statusMap]);
  return { statusMap, changed };
}
