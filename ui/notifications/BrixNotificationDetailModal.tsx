/*
 * Shows one announcement in full inside a modal whose visibility follows from the notification
 * itself: an object opens it, null or undefined closes it. The parent owns that value, and both
 * close buttons only call back to it. Optional parts such as the image, body, date and version
 * grid and action appear only when their data is present, and links and images must first pass the
 * http check.
 */
import { ExternalLink, X } from 'lucide-react';
import type { BrixNotification } from '../app-services';
import { Modal } from '../chrome/kit';
import { NotificationBadges, TypeTile } from './badges';
import { formatNotificationDate } from './format';
import { NotificationMarkdown } from './NotificationMarkdown';
import { isHttpUrl, openExternalUrl } from '../chrome/notices';

export interface BrixNotificationDetailModalProps {
  /**
   * Doubles as the open flag; there is no separate isOpen prop to keep in step.
   */
  n: BrixNotification | null | undefined;
  onClose: () => void;
}

function Fields({ n }: { n: BrixNotification }) {
  // Dates are formatted only when set, so a missing one stays undefined and is dropped below
  // instead of reaching the formatter.
  const fields: [string, string | undefined][] = [
    ['Published', n.publish_date ? formatNotificationDate(n.publish_date) : undefined],
    ['Expires', n.expiry_date ? formatNotificationDate(n.expiry_date) : undefined],
    ['Min Version', n.target_version_min],
    ['Max Version', n.target_version_max],
  ];
  // Drops undefined and empty strings alike: with only a minimum version of "2.0" set, one of the
  // four pairs remains and the grid has a single cell.
  const present = fields.filter(([, v]) => v);
  // Avoids leaving an empty list with its top margin in the layout.
  if (present.length === 0) return null;
  return (
    <dl className="mt-3 grid grid-cols-2 gap-2 text-xs">
      {present.map(([label, value]) => (
        <div key={label}>
          <dt className="opacity-60">{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The inner check on n lets the content read its fields without null guards while Modal itself
 * stays rendered. An action needs both a label and a URL; if the URL is not http, the label is
 * shown as plain text with nothing to click. The update time appears only when it differs from the
 * creation time.
 */
export function BrixNotificationDetailModal({ n, onClose }: BrixNotificationDetailModalProps) {
  return (
    <Modal isOpen={!!n} onClose={onClose} width={512}>
      {n ? (
        <div className="relative text-sm" data-testid="announcement-detail">
          <button type="button" aria-label="Close" className="btn btn-ghost btn-sm btn-circle absolute -top-2 -right-2" onClick={onClose}>
            <X size={14} />
          </button>
          <div className="flex items-start gap-3 pr-6">
            <TypeTile n={n} size={40} />
            <div className="min-w-0">
              <h3 className="font-semibold">{n.title}</h3>
              <div className="mt-1 flex flex-wrap gap-1">
                <NotificationBadges n={n} />
              </div>
            </div>
          </div>
          {isHttpUrl(n.thumbnail_url) ? (
            <img src={n.thumbnail_url} alt="" className="mt-3 w-full rounded object-cover" style={{ height: 160 }} />
          ) : null}
          {n.body ? (
            <div className="mt-3">
              <NotificationMarkdown text={n.body} />
            </div>
          ) : null}
          <Fields n={n} />
          <div className="mt-3 text-[11px] opacity-60">
            Created: {formatNotificationDate(n.sys_created_on)}
            {n.sys_updated_on && n.sys_updated_on !== n.sys_created_on ? ` · Updated: ${formatNotificationDate(n.sys_updated_on)}` : ''}
          </div>
          <div className="modal-action">
            {n.action_label && n.action_url ? (
              isHttpUrl(n.action_url) ? (
                <button type="button" className="btn btn-primary btn-sm" onClick={() => openExternalUrl(n.action_url)}>
                  <ExternalLink size={14} /> {n.action_label}
                </button>
              ) : (
                <span className="self-center text-xs opacity-70">{n.action_label}</span>
              )
            ) : null}
            <button type="button" className="btn btn-sm" onClick={onClose}>
              Close
            </button>
          </div>
        </div>
      ) : null}
    </Modal>
  );
}
