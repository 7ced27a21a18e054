// The page's login service. Logging in again without the user's help needs the saved-login flows
// that come with the login screens; until then it answers that it is not available.
export interface AutoLoginResult {
  success: boolean;
  token?: string;
  method?: string;
  error?: unknown;
}

export const AUTO_LOGIN_UNAVAILABLE = 'Signing in again automatically is not available yet.';

export const authService = {
  async autoLogin(): Promise<AutoLoginResult> {
    return { success: false, error: AUTO_LOGIN_UNAVAILABLE };
  },
};
