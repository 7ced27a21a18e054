export { authService, type AuthRequest, type AuthResult, type SavedProfile } from './auth-service';
export * from './gallery-store';
export * from './instance-url';
export * from './platform-settings';
export * from './record-lookups';
export { connectedSandboxUrl, revealSandboxPassword, SANDBOX_BUTTON_LABEL, SHOW_SANDBOX_PASSWORD_LABEL, startSandboxInstance, type SandboxStart } from './sandbox';
