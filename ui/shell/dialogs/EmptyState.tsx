/*
 * Draws a centred placeholder with a title and, where given, an icon, a description and one
 * button; it holds no state.
 */
import type { ComponentType } from 'react';

export interface EmptyStateProps {
  icon?: ComponentType<{ size?: number; className?: string }>;
  title: string;
  description?: string;
  /**
   * The colour completes the button's class name, so "error" gives btn-error; without one it is
   * btn-primary.
   */
  action?: { label: string; onClick: () => void; icon?: ComponentType<{ size?: number }>; color?: string };
  className?: string;
  transparent?: boolean;
}

export function EmptyState({ icon: IconC, title, description, action, className = '', transparent = false }: EmptyStateProps) {
  // JSX takes a lowercase tag for an HTML element, so the icon component needs a capitalised name.
  const ActionIcon = action?.icon;
  return (
    <div
      className={`flex flex-col items-center justify-center gap-2 p-6 text-center ${transparent ? '' : 'rounded-lg border border-base-300 bg-base-200'} ${className}`}
    >
      {IconC && <IconC size={36} className="opacity-40" />}
      <div className="text-sm opacity-80">{title}</div>
      {description && <div className="text-xs opacity-60">{description}</div>}
      {action && (
        <button type="button" className={`btn btn-xs btn-${action.color ?? 'primary'}`} onClick={action.onClick}>
          {ActionIcon && <ActionIcon size={13} />}
          {action.label}
        </button>
      )}
    </div>
  );
}
