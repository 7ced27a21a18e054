// The dock's component and its tab headers: the workbench page mounts it; what features use of
// the dock is in ../dock.
export { DockviewShell, type DockThemeName, type DockviewShellProps, type RegionVisibility } from './DockviewShell';
