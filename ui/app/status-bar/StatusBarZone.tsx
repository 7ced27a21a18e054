/*
 * Draws the visible segments of one zone in the order zoneSegments gives, and draws again when the
 * registry's segments change. An empty zone returns null before the trailing separator, so no lone
 * bar is left behind.
 */
import { usePluginRegistry } from '../../shell/registry';
import { StatusBarSegment } from './StatusBarSegment';
import { zoneSegments, type SegmentZone } from './segments';

export function StatusBarZone({ zone, trailingSep = false }: { zone: SegmentZone; trailingSep?: boolean }) {
  const segments = usePluginRegistry((s) => s.segments);
  const shown = zoneSegments(segments, zone);
  if (shown.length === 0) return null;
  return (
    <div className="flex h-full items-center" style={{ display: 'flex', alignItems: 'center', height: '100%' }} data-zone={zone}>
      {shown.map((s) => (
        <StatusBarSegment key={s.id} segment={s} />
      ))}
      {trailingSep ? <span className="px-1 opacity-30" style={{ padding: '0 4px', opacity: 0.3 }} aria-hidden="true">|</span> : null}
    </div>
  );
}
