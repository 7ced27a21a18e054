// Web sessions and the safe-file scheme; the web-sessions module fills these in.
export function registerSafeFileProtocol(): void {}
export function startPlatformCookiePersistence(): void {}
export function installLoopbackFrameRule(): void {}
export function configurePlatformSession(): void {}
export function installCertificateHandler(): void {}
