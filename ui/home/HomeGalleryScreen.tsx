// The Home button's launcher: every known project and what the instance has deployed.
import { useEffect, useState } from 'react';
import { triggerHint } from '../chrome/hints';
import { ConfirmDialog } from '../shell/dialogs';
import { useLayoutStore } from '../shell/layout';
import { useProjectStore } from '../projects';
import { HomeTabs, loadHomeLists, PlatformLogo, ProductName } from './HomeScreen';
import { projectRows, type ProjectRow } from './home-format';

export function HomeGalleryScreen() {
  // Rows are rebuilt from the stored list on each render, so a finished load or delete shows
  // without extra state.
  const projects = projectRows(useProjectStore((s) => s.projects));
  const isLoadingProjects = useProjectStore((s) => s.isLoadingProjects);
  // The row awaiting confirmation; null means the dialog is closed, so no separate open flag can
  // disagree with it.
  const [toDelete, setToDelete] = useState<ProjectRow | null>(null);
  // Runs once per mount. The loader returns nothing, so React gets no cleanup to call.
  useEffect(loadHomeLists, []);

  const open = async (project: ProjectRow) => {
    // A project that did not open ends the action here: the gallery stays and no hint is shown.
    if (!(await useProjectStore.getState().openProject(project.path))) return;
    // Awaited so that the hint comes after the move to the editor.
    await useLayoutStore.getState().goToEditor();
    triggerHint('first-project-open');
  };
  const newProject = () => useProjectStore.getState().setShowNewProjectDialog(true);

  return (
    <div className="mx-auto flex h-full w-full max-w-4xl flex-col items-center gap-6 overflow-auto p-8" data-testid="home-gallery">
      <div className="flex items-center gap-3">
        <PlatformLogo height={20} />
        <ProductName />
      </div>
      <HomeTabs
        projects={projects}
        isLoadingProjects={isLoadingProjects}
        onOpen={open}
        onDelete={(project) => setToDelete(project)}
        onNewProject={newProject}
        onConnect={() => useLayoutStore.getState().setShowInstanceLogin(true)}
      />
      <ConfirmDialog
        open={toDelete !== null}
        title="Delete Project"
        message={`Delete "${toDelete?.name ?? ''}"? This will permanently remove all local files.`}
        confirmLabel="Delete"
        cancelLabel="Cancel"
        variant="danger"
        onConfirm={() => {
          const project = toDelete;
          // Closes the dialog at once; the deletion runs on without being waited for.
          setToDelete(null);
          if (project) void useProjectStore.getState().deleteProject(project.path);
        }}
        onCancel={() => setToDelete(null)}
      />
    </div>
  );
}
