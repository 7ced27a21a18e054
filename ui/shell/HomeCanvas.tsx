import { useLayoutStore } from './layout/layout-store';

/**
 * The editor area's resident panel. The projects gallery and the landing view come with the
 * projects feature; until then the canvas stays empty in both modes.
 */
export function HomeCanvas() {
  const gallery = useLayoutStore((s) => s.isHomeGalleryMode);
  return <div className="h-full w-full" style={{ width: '100%', height: '100%' }} data-testid="home-canvas" data-gallery={gallery ? 'true' : 'false'} />;
}
