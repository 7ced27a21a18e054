// How the status bar reads the segments that features put in the registry.
import { openModal, type ModalSize } from '../../shell/dialogs';
import { focusPanel } from '../../shell/dock';
import { executePluginCommand, type StatusSegmentContribution } from '../../shell/registry';

export type SegmentZone = 'left' | 'right';
export type SegmentVariant = 'default' | 'success' | 'warning' | 'error';

export interface SegmentItem {
  icon?: string;
  label?: string;
  loading?: boolean;
  /** The item's own icon, turning (where a spinner would not say what is running). */
  spin?: boolean;
}

export type SegmentAction =
  | { type: 'command'; commandId: string }
  | { type: 'panel'; panelId: string }
  | { type: 'modal'; viewType: string; title?: string; size?: ModalSize }
  | { type: 'dropdown'; items: DropdownItem[] };

export type RunnableAction = Exclude<SegmentAction, { type: 'dropdown' }>;

export interface DropdownItem {
  id: string;
  label: string;
  icon?: string;
  separator?: boolean;
  disabled?: boolean;
  action?: RunnableAction;
}

/** What a segment contribution says, read as the bar uses it. */
export interface StatusSegment extends StatusSegmentContribution {
  zone?: SegmentZone | string;
  order?: number;
  items?: SegmentItem[];
  variant?: SegmentVariant | string;
  tooltip?: string;
  hidden?: boolean;
  disabled?: boolean;
  action?: SegmentAction;
}

/** Theme roles, as the CSS variables the theme writes on the document root. */
export const SEGMENT_VARIANT_COLORS: Record<SegmentVariant, string> = {
  default: 'var(--color-base-content)',
  success: 'var(--color-success)',
  warning: 'var(--color-warning)',
  error: 'var(--color-error)',
};

export const MISSING_ORDER = 99;

export function variantColor(variant: unknown): string {
  return SEGMENT_VARIANT_COLORS[variant as SegmentVariant] ?? SEGMENT_VARIANT_COLORS.default;
}

const orderOf = (s: StatusSegment): number => (typeof s.order === 'number' ? s.order : MISSING_ORDER);

/** Visible segments of a zone: left ascending, right descending so the lowest orders sit at the outer end. */
export function zoneSegments(segments: Map<string, StatusSegmentContribution>, zone: SegmentZone): StatusSegment[] {
  const list = [...segments.values()].map((s) => s as StatusSegment).filter((s) => s.zone === zone && s.hidden !== true);
  return list.sort((a, b) => (zone === 'left' ? orderOf(a) - orderOf(b) : orderOf(b) - orderOf(a)));
}

export function isRunnable(action: unknown): action is RunnableAction {
  if (typeof action !== 'object' || action === null) return false;
  const a = action as { type?: unknown };
  return a.type === 'command' || a.type === 'panel' || a.type === 'modal';
}

export function runSegmentAction(action: RunnableAction): void {
  switch (action.type) {
    case 'command':
      executePluginCommand(action.commandId);
      return;
    case 'panel':
      focusPanel(action.panelId);
      return;
    case 'modal': {
      const options: { title?: string; size?: ModalSize } = {};
      if (action.title !== undefined) options.title = action.title;
      if (action.size !== undefined) options.size = action.size;
      openModal(action.viewType, options);
      return;
    }
  }
}
