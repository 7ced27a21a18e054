// The editor area's Home panel: the gallery in the Home button's gallery mode, else the landing home.
import { useLayoutStore } from '../shell/layout';
import { useProjectStore } from '../projects';
import { HomeGalleryScreen } from './HomeGalleryScreen';
import { LandingOverlay } from './LandingOverlay';

const showInstanceLogin = () => useLayoutStore.getState().setShowInstanceLogin(true);
const showNewProject = () => useProjectStore.getState().setShowNewProjectDialog(true);

export function HomeCanvas() {
  const gallery = useLayoutStore((s) => s.isHomeGalleryMode);
  return (
    <div className="h-full w-full overflow-auto" style={{ width: '100%', height: '100%' }} data-testid="home-canvas" data-gallery={gallery ? 'true' : 'false'}>
      {gallery ? <HomeGalleryScreen key="gallery" /> : <LandingOverlay key="landing" onShowInstanceLogin={showInstanceLogin} onShowNewProject={showNewProject} />}
    </div>
  );
}
