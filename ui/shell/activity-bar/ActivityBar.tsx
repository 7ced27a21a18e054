/*
 * Draws the strip of view-container buttons in two groups and lets the user reorder them by
 * dragging inside a group. Containers, badges and the active id come from the plug-in registry,
 * while the user's order is read from localStorage and held in state; activityGroups merges both
 * on every render. A drag lives in one state object: drag start fills it, hovering moves its
 * target, a drop saves the new order, and drag end clears it.
 */
import { Fragment, useState, type DragEvent, type ReactNode } from 'react';
import { Tooltip } from '../../chrome/kit';
import { SIDEBAR_ORDER_DRAG_KEY, setActiveViewContainer, usePluginRegistry, type ViewContainerContribution } from '../registry';
import { BadgeOverlay, Icon } from './Icon';
import { activityGroups, badgeText, insertPosition, moveInGroup, type UserOrder } from './order';

export const STORAGE_KEY = SIDEBAR_ORDER_DRAG_KEY;

/**
 * A missing entry, broken JSON or unreadable storage all end in an empty order, which leaves the
 * containers in their registered sequence.
 */
function readOrder(): UserOrder {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(STORAGE_KEY) ?? '{}');
    // JSON "null" parses without error and has typeof "object", so it needs its own check.
    return typeof v === 'object' && v !== null ? (v as UserOrder) : {};
  } catch {
    return {};
  }
}

type GroupName = 'primary' | 'secondary';
/**
 * insertBeforeId is a container id or 'end'. The insert group can differ from the source group
 * while hovering, but a drop then changes nothing.
 */
interface DragState {
  sourceId: string;
  sourceGroup: GroupName;
  insertBeforeId: string;
  insertGroup: GroupName;
}

export interface ActivityBarProps {
  bottom?: ReactNode;
  sidebarVisible?: boolean;
  spacious?: boolean;
  onViewContainerClick?: (containerId: string, show: boolean) => void;
}

export function ActivityBar({ bottom, sidebarVisible = true, spacious = false, onViewContainerClick }: ActivityBarProps) {
  const plugs = usePluginRegistry((s) => s.plugs);
  const activeViewContainerId = usePluginRegistry((s) => s.activeViewContainerId);
  const sidebarBadges = usePluginRegistry((s) => s.sidebarBadges);
  // readOrder is passed uncalled, so storage is read on mount only; later changes arrive through
  // setOrder.
  const [order, setOrder] = useState<UserOrder>(readOrder);
  const [drag, setDrag] = useState<DragState | null>(null);
  const groups = activityGroups(plugs, order);

  // Clicking the active container while the sidebar is open asks to hide it; any other click asks
  // to show. With the sidebar hidden, clicking the active one therefore opens it again. The bar
  // only reports the wish, and the parent owns the visibility.
  const click = (id: string) => {
    const show = !(id === activeViewContainerId && sidebarVisible);
    setActiveViewContainer(id);
    onViewContainerClick?.(id, show);
  };

  const drop = () => {
    if (drag && drag.sourceGroup === drag.insertGroup) {
      const ids = groups[drag.sourceGroup].map((c) => c.id);
      // Dragging c before a in [a, b, c] stores [c, a, b]. The spread keeps the other group's
      // stored order.
      const next = { ...order, [drag.sourceGroup]: moveInGroup(ids, drag.sourceId, drag.insertBeforeId) };
      localStorage.setItem(STORAGE_KEY, JSON.stringify(next));
      setOrder(next);
    }
    // Also reached after a drop in the other group, so the faded button and the line are reset
    // there too.
    setDrag(null);
  };

  // Marks the landing place. It is left out directly before the dragged container, and at the end
  // when that container is already last.
  const line = <div className="mx-2 h-0.5 bg-primary" data-testid="activity-insert-line" />;

  const renderGroup = (name: GroupName, list: ViewContainerContribution[]) => (
    <div className="flex flex-col items-center gap-1" data-group={name}>
      {list.map((c) => (
        <Fragment key={c.id}>
          {drag && drag.insertGroup === name && drag.insertBeforeId === c.id && drag.sourceId !== c.id && line}
          {/* The badge sits beside the button, over it: the button's name stays its title. */}
          <div className="relative">
            <Tooltip content={c.title ?? c.id} position="right">
              <button
                type="button"
                draggable
                data-container-id={c.id}
                aria-label={c.title ?? c.id}
                aria-description={badgeText(sidebarBadges[c.id]) ?? undefined}
                aria-pressed={c.id === activeViewContainerId}
                className={`relative flex h-10 w-10 items-center justify-center rounded ${c.id === activeViewContainerId ? 'bg-base-300' : ''}`}
                style={{ opacity: drag?.sourceId === c.id ? 0.3 : 1 }}
                onClick={() => click(c.id)}
                onDragStart={() => setDrag({ sourceId: c.id, sourceGroup: name, insertBeforeId: c.id, insertGroup: name })}
                onDragOver={(e: DragEvent<HTMLButtonElement>) => {
                  // Browsers refuse a drop on an element unless its dragover default is prevented.
                  e.preventDefault();
                  // Without a drag begun on this bar, for example a file pulled over it, there is
                  // nothing to place.
                  if (!drag) return;
                  const id = insertPosition(e.clientY, e.currentTarget.getBoundingClientRect(), c.id, list);
                  // dragover keeps firing while the pointer rests, so state is set only when the
                  // target really changes.
                  if (id !== drag.insertBeforeId || name !== drag.insertGroup) setDrag({ ...drag, insertBeforeId: id, insertGroup: name });
                }}
                onDrop={(e) => {
                  // Keeps the browser from handling the dropped data itself, such as by navigating
                  // to it.
                  e.preventDefault();
                  drop();
                }}
                onDragEnd={() => setDrag(null)}
              >
                <span style={{ opacity: c.id === activeViewContainerId ? 1 : 0.4 }}>
                  <Icon name={c.icon ?? 'Square'} size={24} strokeWidth={1.5} />
                </span>
              </button>
            </Tooltip>
            <BadgeOverlay text={badgeText(sidebarBadges[c.id])} />
          </div>
        </Fragment>
      ))}
      {drag && drag.insertGroup === name && drag.insertBeforeId === 'end' && list[list.length - 1]?.id !== drag.sourceId && line}
    </div>
  );

  return (
    <nav
      className={`flex w-12 shrink-0 flex-col items-center py-2 ${spacious ? `m-1.5 rounded-lg bg-base-200 ${sidebarVisible ? 'rounded-r-none' : ''}` : 'border-r border-base-300'}`}
      style={{ display: 'flex', flexDirection: 'column', width: 48, flexShrink: 0 }}
      aria-label="Activity bar"
      data-testid="activity-bar"
    >
      {renderGroup('primary', groups.primary)}
      {groups.primary.length > 0 && groups.secondary.length > 0 && <div className="my-2 h-px w-6 bg-base-300" />}
      {renderGroup('secondary', groups.secondary)}
      <div className="mt-auto flex flex-col items-center gap-1">{bottom}</div>
    </nav>
  );
}
