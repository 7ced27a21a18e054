// A component page with the Home canvas and the new-project dialog as the shell mounts them, over a
// fake bridge and a project store whose lifecycle actions the test records and steers.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createFakeBridge } from '../../../test/fixtures/fake-bridge';

/**
 * The bridge has to be on window before any application module is evaluated, so this setup runs
 * first and those modules are imported dynamically below.
 */
const fake = createFakeBridge();
(fake.api as unknown as { files: Record<string, unknown> }).files.homedir = '/home/me';
// Tools new enough: the prompt box shows no environment warning unless a test says otherwise.
fake.answer('setup.getRuntimeVersions', { node: '24.1.0', pnpm: '10.2.0' });
// fake is exposed next to the API so that a test can change the bridge's answers from outside the
// page.
Object.assign(window, { electronAPI: fake.api, fake });

/**
 * The resolver of a promise that is waiting for the test.
 */
type Held = { resolve(value: unknown): void };

// Static imports would be evaluated before the lines above and could meet a window without
// electronAPI.
void Promise.all([
  import('..'),
  import('../new-project-dialog'),
  import('../../projects/project-store'),
  import('../../instance'),
  import('../../platform'),
  import('../../chrome/notices'),
  import('../../shell/layout/layout-store'),
  import('../../chat/claude-chat-store'),
]).then(([{ HomeCanvas }, { NewProjectDialog }, { useProjectStore }, { useInstanceStore }, { useGalleryStore }, { useStatusBarStore }, { useLayoutStore }, { useClaudeChatStore }]) => {
  // One entry per call, in call order: the action's name followed by its arguments, such as
  // ['openProject', path].
  const recorded: unknown[][] = [];
  const held: Record<string, Held | undefined> = {};
  // Read at the time of each call, so a test can change an outcome while the page is running. The
  // defaults make each action succeed.
  const answers: Record<string, unknown> = { createProject: '/w/new/my-customer-portal', openProject: true, deleteProject: true };
  // Parks a call under its name until release resolves it. A second hold under the same name
  // replaces the first resolver.
  const hold = (name: string) => new Promise((resolve) => (held[name] = { resolve }));
  // Merges over the real store: the lifecycle actions are replaced, while the remaining state and
  // actions stay as they are.
  useProjectStore.setState({
    projects: [],
    loadProjects: async () => void recorded.push(['loadProjects']),
    loadWorkspaceRoot: async () => void recorded.push(['loadWorkspaceRoot']),
    loadRegisteredWorkspaces: async () => void recorded.push(['loadRegisteredWorkspaces']),
    openProject: async (path: string) => {
      recorded.push(['openProject', path]);
      // The released value is dropped here; the result comes from answers.openProject, read after
      // the wait.
      if (answers.holdOpen) await hold('openProject');
      return answers.openProject as boolean;
    },
    deleteProject: async (path: string) => (recorded.push(['deleteProject', path]), answers.deleteProject as boolean),
    // Imitates a creation in progress, then its end. With holdCreate set, the value given to
    // release is the outcome; a falsy one counts as a failure and puts failText into the message.
    createProject: async (request: unknown) => {
      recorded.push(['createProject', request]);
      useProjectStore.setState({ isCreatingProject: true, bootstrapMessage: 'Starting bootstrap...', bootstrapSteps: [{ name: 'structure', status: 'running', message: 'Scaffolding project...' }, { name: 'metadata', status: 'pending' }] });
      const outcome = answers.holdCreate ? await hold('createProject') : answers.createProject;
      // Cancelling has already set the final state, so the woken call leaves it alone and keeps
      // the 'Cancelled' message.
      if (useProjectStore.getState().bootstrapMessage === 'Cancelled') return null;
      useProjectStore.setState({ isCreatingProject: false, ...(outcome ? {} : { bootstrapMessage: answers.failText as string | null }) });
      return outcome as string | null;
    },
    // Sets the message before waking the held call, which recognises the cancellation by that
    // text.
    cancelCreateProject: () => {
      recorded.push(['cancelCreateProject']);
      useProjectStore.setState({ isCreatingProject: false, bootstrapMessage: 'Cancelled' });
      held.createProject?.resolve(null);
    },
  } as never);
  useLayoutStore.setState({
    showChat: false,
    startBuild: () => void recorded.push(['startBuild']),
    goToEditor: async () => void recorded.push(['goToEditor']),
    setShowInstanceLogin: (flag: boolean) => void recorded.push(['setShowInstanceLogin', flag]),
  } as never);
  // Recorded instead of run, so the landing prompt's early fetch does not reach an instance.
  useInstanceStore.setState({ fetchVendorPrefix: async () => void recorded.push(['fetchVendorPrefix']) } as never);

  Object.assign(window, {
    recorded,
    answers,
    // Does nothing for a name that has not been held.
    release: (name: string, value: unknown) => held[name]?.resolve(value),
    stores: { project: useProjectStore, instance: useInstanceStore, gallery: useGalleryStore, layout: useLayoutStore, status: useStatusBarStore, chat: useClaudeChatStore },
  });

  function Page() {
    const open = useProjectStore((s) => s.showNewProjectDialog);
    const tab = useProjectStore((s) => s.newProjectDialogInitialTab);
    const message = useStatusBarStore((s) => s.message);
    const close = () => useProjectStore.getState().setShowNewProjectDialog(false);
    // Mounted on first use, as the shell does.
    const [used, setUsed] = useState(open);
    // Setting state during render is allowed for a component's own state, and the !used check ends
    // it after one pass. From then on the dialog stays mounted and isOpen alone shows or hides it.
    if (open && !used) setUsed(true);
    return (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
        <p data-testid="page-ready" style={{ fontSize: 10 }}>
          Home page
        </p>
        <div style={{ flex: 1, minHeight: 0 }}>
          <HomeCanvas />
        </div>
        {used ? <NewProjectDialog isOpen={open} initialTab={tab} onClose={close} onCreated={(path) => (recorded.push(['onCreated', path]), close())} /> : null}
        <p data-testid="status-message" data-variant={message?.variant ?? ''}>
          {message?.text ?? ''}
        </p>
      </div>
    );
  }
  // Rendered after the stores are prepared, so effects on first mount already call the recorded
  // actions.
  createRoot(document.getElementById('root')!).render(<Page />);
});
