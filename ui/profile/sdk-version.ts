// The SDK version a new project is made with: the profile's chosen version, "latest" when none.
export function resolveKelSdkVersion(version?: string | null): string {
  return typeof version === 'string' && version.trim() !== '' ? version.trim() : 'latest';
}
