/*
 * Draws an icon centred on a rounded tile tinted with the icon's own colour.
 */
import type { ComponentType } from 'react';

/**
 * Pixel sizes; the icon takes half the tile, as in 16 on 32. The keys double as the allowed values
 * of the size prop.
 */
export const ICON_BADGE_SIZES = {
  sm: { tile: 24, icon: 12 },
  md: { tile: 32, icon: 16 },
  lg: { tile: 40, icon: 20 },
} as const;

const RADIUS = { md: '0.375rem', lg: '0.5rem', full: '9999px' } as const;

export interface IconBadgeProps {
  icon: ComponentType<{ size?: number; color?: string; className?: string }>;
  color?: string;
  size?: keyof typeof ICON_BADGE_SIZES;
  rounded?: keyof typeof RADIUS;
  className?: string;
}

/**
 * The tint is mixed in CSS, so color may be any CSS colour, including a variable such as the
 * default.
 */
export function IconBadge({ icon: Icon, color = 'var(--color-primary)', size = 'md', rounded = 'lg', className }: IconBadgeProps) {
  const { tile, icon } = ICON_BADGE_SIZES[size];
  return (
    <span
      className={['inline-flex shrink-0 items-center justify-center', className].filter(Boolean).join(' ')}
      style={{
        width: tile,
        height: tile,
        borderRadius: RADIUS[rounded],
        background: `color-mix(in srgb, ${color} 12%, transparent)`,
        color,
      }}
    >
      <Icon size={icon} color={color} />
    </span>
  );
}
