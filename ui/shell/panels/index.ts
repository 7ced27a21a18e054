export * from './bottom-panel-store';
export * from './context-menu';
export * from './SidebarContainerPanel';
export * from './AccordionPaneHeader';
export * from './host-views';
export * from './BottomPanelHeaderActions';
