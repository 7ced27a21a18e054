/*
 * Draws the floating stack of task cards followed by the newest unread, unexpired announcements.
 * Both lists come straight from their stores, so marking an announcement read takes its card away
 * and lets the next one move up. Position comes from the shared placement hook, and nothing is
 * rendered when both lists are empty.
 */
import { AnimatePresence, motion } from 'motion/react';
import { useMemo } from 'react';
import { createdAt, isExpired, useBrixNotificationStore } from '../app-services';
import { useTaskNotificationStore } from '../chrome/notices';
import { BrixNotificationCard } from './BrixNotificationCard';
import { TaskNotificationCard } from './TaskNotificationCard';
import { useStackPlacement } from '../chrome/notices';

/**
 * Caps announcements only; task cards are not limited.
 */
export const STACK_ANNOUNCEMENTS = 3;
const STACK_BASE = { right: 16, bottom: 40 };
const STACK_MAX_WIDTH = 360;
/**
 * Animating the height as well as the opacity lets neighbouring cards slide into place instead of
 * jumping when one enters or leaves.
 */
const CARD_MOTION = {
  initial: { opacity: 0, y: 10, height: 0 },
  animate: { opacity: 1, y: 0, height: 'auto' },
  exit: { opacity: 0, y: 10, height: 0 },
  transition: { duration: 0.2 },
} as const;

export function NotificationStack() {
  const tasks = useTaskNotificationStore((s) => s.tasks);
  const notifications = useBrixNotificationStore((s) => s.notifications);
  const readIds = useBrixNotificationStore((s) => s.readIds);
  const shown = useMemo(() => {
    const read = new Set(readIds);
    // `filter` returns a new array, so the sort leaves the store's order alone. The cut comes
    // last: with 5 unread announcements the newest 3 show, and dismissing one brings in the
    // fourth.
    return notifications
      .filter((n) => !read.has(n.sys_id) && !isExpired(n))
      .sort((a, b) => createdAt(b) - createdAt(a))
      .slice(0, STACK_ANNOUNCEMENTS);
  }, [notifications, readIds]);

  const visible = tasks.length > 0 || shown.length > 0;
  // The hook has to run before the early return, because React needs the same hooks in the same
  // order on each render.
  const placement = useStackPlacement(visible, STACK_BASE, STACK_MAX_WIDTH);
  if (!visible) return null;
  return (
    <div
      data-testid="notification-stack"
      className="fixed flex flex-col"
      style={{ position: 'fixed', display: 'flex', flexDirection: 'column', bottom: placement.bottom, right: placement.right, zIndex: 10001, minWidth: 280, maxWidth: STACK_MAX_WIDTH, width: 'max-content' }}
    >
      <AnimatePresence initial={false}>
        {tasks.map((t) => (
          <motion.div key={`task:${t.id}`} {...CARD_MOTION} style={{ overflow: 'hidden' }}>
            <div className="pt-2">
              <TaskNotificationCard task={t} />
            </div>
          </motion.div>
        ))}
        {shown.map((n) => (
          <motion.div key={`brix:${n.sys_id}`} {...CARD_MOTION} style={{ overflow: 'hidden' }}>
            <div className="pt-2">
              <BrixNotificationCard n={n} />
            </div>
          </motion.div>
        ))}
      </AnimatePresence>
    </div>
  );
}
