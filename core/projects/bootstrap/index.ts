export {
  CANCELLED,
  DEFAULT_INSTANCE_URL,
  ProjectBootstrapper,
  projectBootstrapper,
  type BootstrapConfig,
  type BootstrapDeps,
  type BootstrapResult,
  type BootstrapStep,
} from './bootstrapper';
export { patchForStoreInstall } from './foundation';
export { registerBootstrapHandlers } from './handlers';
export { deriveScopeName, normaliseVendorPrefix, validateVendorPrefix } from './names';
