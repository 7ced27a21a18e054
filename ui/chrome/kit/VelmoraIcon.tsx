import { motion } from 'motion/react';

export const VELMORA_VIEW_BOX = '0 0 71.1 63.6';
// Stand-in outline of a "V" until the supplied artwork of the brand mark is added here.
export const VELMORA_MARK_PATH = 'M0 0H17.8L35.55 40.2L53.3 0H71.1L44.4 63.6H26.7Z';

export interface VelmoraIconProps {
  size?: number;
  color?: string;
  className?: string;
  animate?: boolean;
}

export function VelmoraIcon({ size = 16, color = 'currentColor', className, animate = false }: VelmoraIconProps) {
  return (
    <motion.svg
      width={size}
      height={size}
      viewBox={VELMORA_VIEW_BOX}
      className={className}
      aria-hidden="true"
      animate={animate ? { rotateY: [0, 180, 360] } : { rotateY: 0 }}
      transition={animate ? { duration: 2, ease: 'easeInOut', repeat: Infinity } : { duration: 0 }}
    >
      <path d={VELMORA_MARK_PATH} fill={color} />
    </motion.svg>
  );
}

/** The brand mark's fixed colour for a theme mode: white on dark, black on light. */
export const getFixedLogoColor = (dark: boolean): string => (dark ? '#ffffff' : '#000000');
