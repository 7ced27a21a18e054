// The Changes tab alone, over the page's stores; files are read through `__read`, which the test
// answers from real files when it chooses.
import '../../chrome/kit/kit.css';
import '../../pages/page.css';
import { createRoot } from 'react-dom/client';
import { useProjectStore } from '../../projects';
import { DiffTab } from '../DiffTabs';
import { useGitStore } from '../git-store';

const w = window as unknown as Record<string, unknown> & { __read(project: string, path: string): Promise<unknown> };
w.electronAPI = { files: { readFile: (project: string, path: string) => w.__read(project, path) } };
w.t = { project: useProjectStore, git: useGitStore };
createRoot(document.getElementById('root')!).render(<DiffTab />);
document.body.setAttribute('data-ready', '1');
