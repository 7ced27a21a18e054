export * from './gallery-store';
export * from './instance-url';
export * from './platform-settings';
export * from './record-lookups';
export {
  connectedSandboxUrl,
  isSandboxAt,
  revealSandboxPassword,
  SANDBOX_BUTTON_LABEL,
  SANDBOX_DISPLAY_NAME,
  SHOW_SANDBOX_PASSWORD_LABEL,
  startSandboxInstance,
  useSandboxAddressStore,
  useSandboxName,
  type SandboxStart,
} from './sandbox';
