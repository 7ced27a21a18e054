export * from './placement';
export { Tooltip, type TooltipProps } from './Tooltip';
export { Popover, usePopoverPart, type PopoverProps } from './Popover';
export { ContextMenu, useAdjustedPosition, type ContextMenuItem, type ContextMenuProps } from './ContextMenu';
export { Input, type InputProps } from './Input';
export { Modal, type ModalProps } from './Modal';
export { Spinner } from './Spinner';
export { getFixedLogoColor, VelmoraIcon } from './VelmoraIcon';
export { IconBadge, ICON_BADGE_SIZES } from './IconBadge';
