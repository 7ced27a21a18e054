export { AUTO_LOGIN_UNAVAILABLE, authService, type AutoLoginResult } from './auth-service';
