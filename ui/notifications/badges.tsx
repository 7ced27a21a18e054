/*
 * Draws the round icon tile and the small badges of an announcement. The helpers in `format` turn
 * type and severity into colour names, and the tables here turn those names into classes. A new
 * colour name there needs an entry here too.
 */
import type { BrixNotification } from '../app-services';
import { Icon } from '../shell/activity-bar';
import { severityColor, showsSeverity, typeColor, typeIcon, typeLabel } from './format';

// Whole class names, so the style scanner sees every one of them.
const BADGE_CLASSES: Record<string, string> = {
  success: 'badge-success',
  info: 'badge-info',
  primary: 'badge-primary',
  warning: 'badge-warning',
  error: 'badge-error',
  ghost: 'badge-ghost',
};
/**
 * Has no `error` entry because tiles are coloured by type, and only severities map to that colour.
 */
const TILE_CLASSES: Record<string, string> = {
  success: 'bg-success/15 text-success',
  info: 'bg-info/15 text-info',
  primary: 'bg-primary/15 text-primary',
  warning: 'bg-warning/15 text-warning',
  ghost: 'bg-base-content/10 text-base-content',
};

/**
 * The icon takes half the tile, rounded: a size of 32 gives 16, a size of 25 gives 13. An unknown
 * type falls back to the ghost colours.
 */
export function TypeTile({ n, size }: { n: BrixNotification; size: number }) {
  return (
    <span
      className={`inline-flex shrink-0 items-center justify-center rounded-full ${TILE_CLASSES[typeColor(n.notification_type)] ?? TILE_CLASSES.ghost}`}
      style={{ width: size, height: size }}
    >
      <Icon name={typeIcon(n.notification_type)} size={Math.round(size / 2)} />
    </span>
  );
}

/**
 * The version badge needs both the release type and a version.
 */
export function NotificationBadges({ n }: { n: BrixNotification }) {
  return (
    <>
      <span className={`badge badge-xs uppercase ${BADGE_CLASSES[typeColor(n.notification_type)]}`} data-testid="type-badge">
        {typeLabel(n.notification_type)}
      </span>
      {showsSeverity(n) ? (
        <span className={`badge badge-xs uppercase ${BADGE_CLASSES[severityColor(n.severity)]}`} data-testid="severity-badge">
          {n.severity}
        </span>
      ) : null}
      {n.notification_type === 'release' && n.new_version ? <span className="badge badge-xs badge-neutral">v{n.new_version}</span> : null}
    </>
  );
}
