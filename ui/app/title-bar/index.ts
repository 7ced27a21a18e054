export * from './TitleBar';
export * from './InstanceSwitcher';
export * from './DevServerButton';
export * from './PreviewMenu';
export * from './BuildDeployMenu';
export * from './PushWidgetButton';
export * from './title-bar-logic';
