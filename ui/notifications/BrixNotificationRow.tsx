/*
 * Renders one announcement as a list row that acts as a button. Read state comes from the shared
 * store and drives the background, side bar and dot, while selecting and dismissing are handed to
 * the parent through callbacks. The row does not mark anything read itself, so its look changes
 * only when the store's readIds does.
 */
import { Clock, X } from 'lucide-react';
import { useBrixNotificationStore, type BrixNotification } from '../app-services';
import { NotificationBadges, TypeTile } from './badges';
import { formatNotificationAge, plainBody } from './format';

export interface BrixNotificationRowProps {
  n: BrixNotification;
  onSelect: (n: BrixNotification) => void;
  /**
   * Leave this out to get a row with no dismiss button.
   */
  onDismiss?: (sysId: string) => void;
}

export function BrixNotificationRow({ n, onSelect, onDismiss }: BrixNotificationRowProps) {
  // The selector yields a boolean, so a change to readIds re-renders this row only if its own read
  // state flips.
  const unread = useBrixNotificationStore((s) => !s.readIds.includes(n.sys_id));
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="announcement-row"
      data-sys-id={n.sys_id}
      data-unread={unread}
      style={{ position: 'relative' }}
      className={`group relative cursor-pointer px-3 py-2 text-xs ${unread ? 'bg-primary/5' : 'opacity-60'}`}
      onClick={() => onSelect(n)}
      onKeyDown={(e) => {
        // A div with role button gets no keyboard activation from the browser, so Enter and Space
        // are mapped to select here.
        if (e.key === 'Enter' || e.key === ' ') {
          // Keeps Space from scrolling the list or page.
          e.preventDefault();
          onSelect(n);
        }
      }}
    >
      {unread ? <span className="bg-primary" style={{ position: 'absolute', top: 0, bottom: 0, left: 0, width: 3 }} /> : null}
      <div className="flex items-center gap-1.5">
        <TypeTile n={n} size={20} />
        <NotificationBadges n={n} />
        {unread ? <span className="size-1.5 rounded-full bg-primary" aria-label="Unread" /> : null}
        {onDismiss ? (
          <button
            type="button"
            aria-label="Dismiss"
            className="btn btn-ghost btn-xs btn-square ml-auto opacity-0 group-hover:opacity-100 focus:opacity-100"
            onClick={(e) => {
              // The button sits inside the clickable row; without this, dismissing by click would
              // also select the notification.
              e.stopPropagation();
              onDismiss(n.sys_id);
            }}
          >
            <X size={11} />
          </button>
        ) : null}
      </div>
      <div className="mt-1 font-medium">{n.title}</div>
      {n.body ? <div className="line-clamp-2 opacity-70">{plainBody(n.body)}</div> : null}
      <div className="mt-1 flex items-center">
        <span className="link link-primary">Read more →</span>
        <span className="ml-auto inline-flex items-center gap-1 opacity-60">
          <Clock size={10} /> {formatNotificationAge(n.sys_created_on)}
        </span>
      </div>
    </div>
  );
}
