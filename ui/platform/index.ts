export { AUTO_LOGIN_UNAVAILABLE, authService, type AutoLoginResult } from './auth-service';
export * from './platform-settings';
