export * from './segments';
export { StatusBarDropdown, type StatusBarDropdownProps } from './StatusBarDropdown';
export { StatusBarSegment } from './StatusBarSegment';
export { StatusBarZone } from './StatusBarZone';
export { StatusMessage } from './StatusMessage';
export { WorkbenchStatusBar, STATUS_BAR_HEIGHT } from './WorkbenchStatusBar';
