// The landing home's body: quick actions for a user with projects; for one without, the product's
// name, the prompt box and the Recents / Instance explorer tabs.
import { BookOpen, Package, Plus } from 'lucide-react';
import { motion } from 'motion/react';
import { useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { APP_DISPLAY_NAME } from '../app-services';
import { openFrameworkDocs, openProductDocs } from '../app-services';
import { getFixedLogoColor, VelmoraIcon } from '../chrome/kit';
import { triggerHint } from '../chrome/hints';
import { useStatusBarStore } from '../chrome/notices';
import { MAKER_LOGO_ON_DARK, MAKER_LOGO_ON_LIGHT } from '../chrome/theme';
import { useThemeStore } from '../chrome/theme';
import { useInstanceStore } from '../instance';
import { useGalleryStore } from '../platform';
import { useBottomPanelStore } from '../shell/panels';
import { runInTerminal } from '../terminal';
import { useProjectStore } from '../projects';
import { InstanceContentList } from './InstanceContentList';
import { ProjectList } from './ProjectList';
import { projectRows, type ProjectRow } from './home-format';

/**
 * The two callbacks let the host decide which dialogs appear. The input slot is rendered only in
 * the layout for a user without projects.
 */
export interface HomeScreenProps {
  onConnect(): void;
  onNewProject(): void;
  inputSlot?: ReactNode;
}

/** The folder Install Dependencies runs in: the open project, else the first sidebar or listed one. */
export function installFolder(): string | undefined {
  const s = useProjectStore.getState();
  // Entries with a missing or empty path are skipped. With no project open and sidebar paths ""
  // and "/w/a", the result is "/w/a"; with nothing in any of the three sources it is undefined.
  const sidebar = s.sidebarProjects.find((p) => typeof p.path === 'string' && p.path);
  return s.activeProjectPath ?? sidebar?.path ?? projectRows(s.projects)[0]?.path;
}

export async function installDependencies(): Promise<void> {
  const folder = installFolder();
  // The panel is brought up before the command starts, so the user sees its output from the
  // beginning.
  useBottomPanelStore.getState().showPanel('terminal');
  // Without a folder the cwd option is left out altogether, and the terminal's own default
  // applies.
  const result = await runInTerminal('pnpm install', folder ? { cwd: folder } : {});
  if (!result.success) useStatusBarStore.getState().showMessage(`Could not run pnpm install: ${result.error ?? 'no terminal'}`, 'error');
}

/**
 * Starts three loads and waits for none; the screens pick up the results through their store
 * subscriptions. Returning nothing lets it be passed straight to useEffect, which would take a
 * returned promise for a cleanup function.
 */
export function loadHomeLists(): void {
  const s = useProjectStore.getState();
  void s.loadWorkspaceRoot();
  void s.loadProjects();
  void s.loadRegisteredWorkspaces();
}

export function PlatformLogo({ height = 18 }: { height?: number }) {
  const mode = useThemeStore((s) => s.mode);
  return <img src={mode === 'dark' ? MAKER_LOGO_ON_DARK : MAKER_LOGO_ON_LIGHT} alt="Velmora" style={{ height }} />;
}

export function ProductName() {
  // Splits at the last space, so only the final word is bold. "One Two Three" has its last space
  // at 7 and gives "One Two" and "Three". A name without a space gives -1, and the whole of it is
  // bold.
  const cut = APP_DISPLAY_NAME.lastIndexOf(' ');
  const [first, rest] = cut === -1 ? ['', APP_DISPLAY_NAME] : [APP_DISPLAY_NAME.slice(0, cut), APP_DISPLAY_NAME.slice(cut + 1)];
  return (
    <h1 className="text-3xl" data-testid="product-name">
      {first ? <span className="font-light">{`${first} `}</span> : null}
      <span className="font-bold">{rest}</span>
    </h1>
  );
}

/** The Recents / Instance explorer tabs over the gallery store's choice. */
export function HomeTabs({
  projects,
  isLoadingProjects,
  onOpen,
  onDelete,
  onNewProject,
  onConnect,
}: {
  projects: ProjectRow[];
  isLoadingProjects: boolean;
  onOpen(project: ProjectRow): Promise<unknown>;
  onDelete(project: ProjectRow, event: MouseEvent): void;
  onNewProject(): void;
  onConnect(): void;
}) {
  const gallery = useGalleryStore();
  const instanceUrl = useInstanceStore((s) => s.instanceUrl);
  const isLoggedIn = useInstanceStore((s) => s.isLoggedIn);
  // An address alone isn't enough: it can be set while the user is logged out, and then the list
  // is told it is not connected.
  const connected = !!instanceUrl && isLoggedIn;
  // Two experiences, three widgets and one page make a badge of 6. When not connected the count is
  // forced to 0, which hides the badge even if the gallery store still holds lists.
  const instanceCount = gallery.vlmExperiences.length + gallery.vlmWidgets.length + gallery.vlmPages.length;
  const tabs: Array<[typeof gallery.activeTab, string, number]> = [
    ['projects', 'Recents', projects.length],
    ['experiences', 'Instance explorer', connected ? instanceCount : 0],
  ];
  return (
    <div className="flex w-full flex-col gap-3">
      <div role="tablist" className="tabs tabs-border">
        {tabs.map(([key, label, count]) => (
          <button key={key} type="button" role="tab" aria-selected={gallery.activeTab === key} className={`tab gap-2 ${gallery.activeTab === key ? 'tab-active' : ''}`} onClick={() => gallery.setActiveTab(key)}>
            {label}
            {count > 0 ? <span className="badge badge-sm">{count}</span> : null}
          </button>
        ))}
      </div>
      {gallery.activeTab === 'projects' ? (
        <ProjectList projects={projects} isLoading={isLoadingProjects} onOpen={onOpen} onDelete={onDelete} onNewProject={onNewProject} />
      ) : (
        <InstanceContentList
          isConnected={connected}
          isLoading={gallery.isLoadingExperiences || gallery.isLoadingWidgets || gallery.isLoadingPages}
          vlmExperiences={gallery.vlmExperiences}
          vlmWidgets={gallery.vlmWidgets}
          vlmPages={gallery.vlmPages}
          error={gallery.experiencesError ?? gallery.widgetsError ?? gallery.pagesError}
          instanceUrl={instanceUrl}
          onConnect={onConnect}
          onRetry={() => void useGalleryStore.getState().fetchAllRemote(true)}
        />
      )}
    </div>
  );
}

/** Whether the page has been seen; a screen built while hidden is built again when first shown. */
function useFirstVisibleBuild(): number {
  // A counter used as a React key: a new value makes React discard the old element and mount a
  // fresh one, which plays the entrance animation again.
  const [build, setBuild] = useState(0);
  useEffect(() => {
    // A page visible at mount needs no rebuild, so no listener is added and the counter stays 0.
    if (document.visibilityState !== 'hidden') return;
    const onChange = () => {
      if (document.visibilityState === 'hidden') return;
      // Removed at the first reveal, so hiding and showing the page later doesn't rebuild the
      // screen. The counter therefore goes from 0 to 1 at most once per mount.
      document.removeEventListener('visibilitychange', onChange);
      setBuild((n) => n + 1);
    };
    document.addEventListener('visibilitychange', onChange);
    // Covers a screen that unmounts before it was ever shown; removing a listener that is already
    // gone does nothing.
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);
  return build;
}

const QUICK = 'btn btn-sm rounded-full gap-2';

/**
 * Chooses between two layouts by whether any project is listed. While the list is still empty
 * during loading, the layout without projects shows, and it gives way to the quick actions as soon
 * as projects arrive. All hooks run above the early return, because React needs the same hooks in
 * the same order on each render.
 */
export function HomeScreen({ onConnect, onNewProject, inputSlot }: HomeScreenProps) {
  const projects = projectRows(useProjectStore((s) => s.projects));
  const isLoadingProjects = useProjectStore((s) => s.isLoadingProjects);
  const mode = useThemeStore((s) => s.mode);
  const build = useFirstVisibleBuild();
  useEffect(loadHomeLists, []);

  if (projects.length > 0)
    return (
      <motion.div key={build} className="flex h-full w-full flex-col items-center justify-center gap-8" data-testid="home-quick-actions" initial={{ opacity: 0, y: 8 }} animate={{ opacity: 1, y: 0 }}>
        <VelmoraIcon size={200} color={getFixedLogoColor(mode === 'dark')} className="opacity-[0.08]" />
        <div className="flex flex-wrap justify-center gap-2">
          <button type="button" className={QUICK} onClick={onNewProject}>
            <Plus size={14} aria-hidden />
            New Project
          </button>
          <button type="button" className={QUICK} onClick={() => void installDependencies()}>
            <Package size={14} aria-hidden />
            Install Dependencies
          </button>
          <button type="button" className={QUICK} onClick={() => void openProductDocs()}>
            <BookOpen size={14} aria-hidden />
            {`${APP_DISPLAY_NAME} docs`}
          </button>
          <button type="button" className={QUICK} onClick={() => void openFrameworkDocs()}>
            <BookOpen size={14} aria-hidden />
            Tavo Framework docs
          </button>
        </div>
      </motion.div>
    );

  return (
    <motion.div key={build} className="mx-auto flex h-full w-full max-w-4xl flex-col items-center gap-6 overflow-auto p-8" data-testid="home-no-projects" initial={{ opacity: 0, y: 8 }} animate={{ opacity: 1, y: 0 }}>
      <div className="flex items-center gap-3">
        <PlatformLogo height={20} />
        <ProductName />
      </div>
      {inputSlot}
      <HomeTabs
        projects={projects}
        isLoadingProjects={isLoadingProjects}
        // The first-run layout lists no projects; these only matter once some arrive.
        onOpen={async (project) => {
          // The hint follows only a project that really opened.
          if (await useProjectStore.getState().openProject(project.path)) triggerHint('first-project-open');
        }}
        onDelete={() => {}}
        onNewProject={onNewProject}
        onConnect={onConnect}
      />
    </motion.div>
  );
}
