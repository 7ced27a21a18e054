export * from './instance-store';
export * from './ScopePicker';
export * from './InstanceLoginDialog';
export { authService, type AuthRequest, type AuthResult, type SavedProfile } from './auth-service';
export { instanceLinks, setInstanceLinks, type InstanceLinks } from './instance-links';
/** The script runner tab, loaded on first use. */
export const loadScriptRunnerTab = () => import('./ScriptRunnerTab');
