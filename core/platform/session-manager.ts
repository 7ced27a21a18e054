// The book of the one login session the core holds with the instance: a form-login session or
// an OAuth session, which it renews before the access token runs out.
import { errorMessage } from '../../common/ipc/result';
import { loggers } from '../host/logger';
import { checkInstanceTarget, trimBase } from './url-guard';

const log = loggers.velmora;

/**
 * The comparison in isValid is strict: a token with exactly 900 seconds left already counts as due
 * for renewal, one with 901 does not.
 */
export const TOKEN_REFRESH_MARGIN_SECONDS = 900;
/**
 * Much shorter than the 900-second margin, so while validation runs, a long-lived token that
 * enters the margin meets a tick with roughly 600 seconds still left.
 */
export const SESSION_VALIDATION_INTERVAL_MS = 300_000;
const DEFAULT_TOKEN_LIFETIME_SECONDS = 3600;

/**
 * The two time fields use different units: createdAt is Date.now() milliseconds, expiresAt is
 * whole epoch seconds.
 */
export type PlatformSession =
  | { type: 'basic'; instanceUrl: string; createdAt: number; cookie: string; csrfToken: string }
  | { type: 'oauth'; instanceUrl: string; createdAt: number; accessToken: string; refreshToken: string; expiresAt: number; clientId: string };

export interface PlatformSessionInfo {
  hasSession: boolean;
  type: 'basic' | 'oauth' | null;
  isValid: boolean;
  createdAt?: number;
  expiresIn?: number;
}

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

export class PlatformSessionManager {
  private currentSession: PlatformSession | null = null;
  private validationInterval: ReturnType<typeof setInterval> | null = null;
  private onSessionExpired: (() => void) | null = null;
  private readonly rotationListeners = new Set<(refreshToken: string) => void>();
  /** The renewal in progress and its session: concurrent callers join it, so a rotated refresh token is used once. */
  private refreshing: { session: PlatformSession; done: Promise<void> } | null = null;

  /**
   * A cookie session has no known end, so holding one counts as valid here; only the probe run by
   * tick can find it dead.
   */
  isValid(): boolean {
    const session = this.currentSession;
    if (!session) return false;
    if (session.type === 'basic') return true;
    return session.expiresAt - nowSeconds() > TOKEN_REFRESH_MARGIN_SECONDS;
  }

  async getToken(): Promise<PlatformSession> {
    if (!this.currentSession) throw new Error('No active session');
    if (this.currentSession.type === 'oauth' && !this.isValid()) await this.refreshOAuthToken();
    // Checked again because the session can change during the await: a logout leaves null here,
    // and a new login means the caller gets that newer session.
    if (!this.currentSession) throw new Error('No active session');
    return this.currentSession;
  }

  getCurrentSession(): PlatformSession | null {
    return this.currentSession;
  }

  setBasicSession(cookie: string, csrfToken: string, instanceUrl: string): void {
    this.currentSession = { type: 'basic', instanceUrl, createdAt: Date.now(), cookie, csrfToken };
    log.info('Basic auth session established', { instanceUrl, cookieLength: cookie.length });
  }

  /**
   * Takes the absolute expiry in epoch seconds, not a lifetime. The new object also detaches any
   * renewal still running for the previous session, since renew compares by identity.
   */
  setOAuthSession(accessToken: string, refreshToken: string, expiresAt: number, clientId: string, instanceUrl: string): void {
    this.currentSession = { type: 'oauth', instanceUrl, createdAt: Date.now(), accessToken, refreshToken, expiresAt, clientId };
    log.info('OAuth session established', { instanceUrl, expiresIn: expiresAt - nowSeconds() });
  }

  refreshOAuthToken(): Promise<void> {
    const session = this.currentSession;
    if (!session || session.type !== 'oauth') return Promise.reject(new Error('Cannot refresh: no OAuth session'));
    if (this.refreshing?.session !== session) {
      const entry = {
        session,
        done: this.renew(session).finally(() => {
          // A slow renewal of an earlier session may settle after a newer one has begun; without
          // the identity check it would wipe the newer entry, and the next caller would start a
          // second refresh.
          if (this.refreshing === entry) this.refreshing = null;
        }),
      };
      this.refreshing = entry;
    }
    return this.refreshing.done;
  }

  private async renew(session: Extract<PlatformSession, { type: 'oauth' }>): Promise<void> {
    log.info('Refreshing OAuth token', { instanceUrl: session.instanceUrl });
    try {
      const base = trimBase(session.instanceUrl);
      // The target is checked before the refresh token leaves the process; a refusal takes the
      // same failure path as an HTTP error.
      const blocked = checkInstanceTarget(base);
      if (blocked) throw new Error(blocked);
      const response = await fetch(`${base}/oauth_token.do`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams([
          ['grant_type', 'refresh_token'],
          ['client_id', session.clientId],
          ['refresh_token', session.refreshToken],
        ]).toString(),
      });
      if (!response.ok) throw new Error(`Token refresh failed: HTTP ${response.status}`);
      const reply = (await response.json()) as { access_token?: unknown; refresh_token?: unknown; expires_in?: unknown };
      if (typeof reply?.access_token !== 'string' || !reply.access_token) throw new Error('Token refresh response missing access_token');
      // A logout or a new login while the reply was on its way wins: the old session stays gone.
      if (this.currentSession !== session) return;
      // An expires_in of 1800 is taken as it is; 0, a negative number, the text "1800" or a
      // missing field all give 3600.
      const lifetime = typeof reply.expires_in === 'number' && reply.expires_in > 0 ? reply.expires_in : DEFAULT_TOKEN_LIFETIME_SECONDS;
      // Stays null when the reply has no refresh token, an empty one or the same one, so listeners
      // hear of real changes only.
      const rotated = typeof reply.refresh_token === 'string' && reply.refresh_token && reply.refresh_token !== session.refreshToken ? reply.refresh_token : null;
      // A new object replaces the session instead of changing it in place, so the entry in
      // refreshing no longer matches and a later refresh call starts afresh. The spread keeps
      // createdAt from the login.
      this.currentSession = {
        ...session,
        accessToken: reply.access_token,
        refreshToken: rotated ?? session.refreshToken,
        expiresAt: nowSeconds() + lifetime,
      };
      log.info('OAuth token refreshed successfully', { expiresIn: lifetime });
      // Announced after the assignment, so a listener that reads the session already finds the new
      // token in it.
      if (rotated) this.announceRotation(rotated);
    } catch (error) {
      log.error('OAuth token refresh failed', error, { message: errorMessage(error) });
      // Failure ends the session it was renewing, but not a newer login that took its place
      // meanwhile.
      if (this.currentSession === session) this.clearSession();
      throw error;
    }
  }

  clearSession(): void {
    if (this.currentSession) {
      log.info('Session cleared', { type: this.currentSession.type, instanceUrl: this.currentSession.instanceUrl });
    }
    this.currentSession = null;
    this.stopValidation();
  }

  /**
   * Starting again replaces the earlier timer, so at most one runs. The first check comes after a
   * full interval, not at once.
   */
  startValidation(probe: () => Promise<boolean>): void {
    this.stopValidation();
    this.validationInterval = setInterval(() => void this.tick(probe), SESSION_VALIDATION_INTERVAL_MS);
    log.debug('Session validation started');
  }

  stopValidation(): void {
    if (!this.validationInterval) return;
    clearInterval(this.validationInterval);
    this.validationInterval = null;
    log.debug('Session validation stopped');
  }

  /**
   * There is one slot: a later callback replaces the earlier one, unlike the rotation listeners,
   * which add up.
   */
  onExpired(callback: () => void): void {
    this.onSessionExpired = callback;
  }

  /** Told of every refresh token the instance hands out in place of the old one (it is spent). */
  onRefreshTokenRotated(listener: (refreshToken: string) => void): () => void {
    this.rotationListeners.add(listener);
    return () => this.rotationListeners.delete(listener);
  }

  private announceRotation(refreshToken: string): void {
    for (const listener of this.rotationListeners) {
      // Caught per listener, so one that throws neither silences the rest nor makes renew report a
      // finished renewal as failed.
      try {
        listener(refreshToken);
      } catch (error) {
        log.error('Refresh token listener failed', error, { message: errorMessage(error) });
      }
    }
  }

  getSessionInfo(): PlatformSessionInfo {
    const session = this.currentSession;
    if (!session) return { hasSession: false, type: null, isValid: false };
    const info: PlatformSessionInfo = { hasSession: true, type: session.type, isValid: this.isValid(), createdAt: session.createdAt };
    if (session.type === 'oauth') info.expiresIn = session.expiresAt - nowSeconds();
    return info;
  }

  private async tick(probe: () => Promise<boolean>): Promise<void> {
    const session = this.currentSession;
    if (!session) return;
    try {
      // An OAuth session is judged by its expiry time alone and does not reach the probe.
      if (session.type === 'oauth') {
        if (!this.isValid()) await this.refreshOAuthToken();
        return;
      }
      if (await probe()) return;
      log.warn('Session validation failed');
      this.clearSession();
      // Called after the session is cleared, so the callback already sees none.
      this.onSessionExpired?.();
    } catch (error) {
      // A probe that throws is only logged and the cookie session stays; it takes a plain false to
      // end it.
      log.error('Session validation error', error, { message: errorMessage(error) });
    }
  }
}

export const platformSessionManager = new PlatformSessionManager();
