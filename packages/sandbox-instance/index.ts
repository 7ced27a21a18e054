export { startInstanceServer, parseCookies, type InstanceServerOptions, type PlatformInstance } from './server';
export { InstanceState, newSysId, type FakeUser, type FakeSession, type InstanceSnapshot, type Row } from './state';
export { defaultSwitches, UNAUTHENTICATED, type RecordedRequest, type Switches, type FakeRequest, type FakeResponse, type RouteHandler } from './types';
export { INSTANCE_DECLARATIONS } from './routes/completions';
export { seedSandbox, SANDBOX_ADMIN, SANDBOX_SCOPE } from './sandbox-seed';
