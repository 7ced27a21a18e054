// Blame on real code editors in a page: the blame answers come from the test through `__blame`
// (real git on the test's side), so the test decides when each one arrives.
import '../../chrome/kit/kit.css';
import { loadEditorModule } from '../../chrome/theme';
import { attachBlame, blameModels } from '../blame';
import { blameKey, useGitBlameStore } from '../blame-store';

const w = window as unknown as Record<string, unknown> & { __blame(root: string, path: string): Promise<unknown> };
w.electronAPI = { git: { blame: (root: string, path: string) => w.__blame(root, path) } };

void loadEditorModule().then((monaco) => {
  w.t = { monaco, attachBlame, blameKey, blameModels, store: useGitBlameStore };
  document.body.setAttribute('data-ready', '1');
});
