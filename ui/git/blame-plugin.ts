// Git blame: four commands; the blame segment and its data come with the git feature.
import { registerBundledPlugs } from '../shell/registry';

export const PLUGIN_ID = 'com.mivob.int.git-blame';

export function register(): void {
  const later = () => {};
  registerBundledPlugs({
    pluginId: PLUGIN_ID,
    commands: [
      { id: 'com.mivob.int.git-blame.toggleInline', title: 'Git Blame: Toggle Inline Annotation', icon: 'GitCommitHorizontal', execute: later },
      { id: 'com.mivob.int.git-blame.copySha', title: 'Git Blame: Copy Commit SHA for Current Line', icon: 'Copy', execute: later },
      { id: 'com.mivob.int.git-blame.copyMessage', title: 'Git Blame: Copy Commit Message for Current Line', icon: 'Copy', execute: later },
      { id: 'com.mivob.int.git-blame.refresh', title: 'Git Blame: Refresh', icon: 'RefreshCcw', execute: later },
    ],
  });
}
