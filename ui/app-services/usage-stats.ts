// The daily usage ping: a small statistics record kept by the core, and one ping per UTC day to the
// maker's central endpoint, whose address is a setting (without it nothing is sent).
import { usePlatformSettingsStore } from '../platform';
import { createLogger } from '../shell/logger';
import { useProfileStore } from './profile-store';
import type { CentralAnswer } from '../../common/brix-stats';

export const USER_STATS_PATH = '/api/x_vlx_mivo_brix_mgr/mivo_brix_user_stats/usage';
export const NOTIFICATIONS_PATH = '/api/vlx/mivo_brix_notifications/notifications';
export const TELEMETRY_TIMEOUT_MS = 5000;
export const TELEMETRY_STARTUP_DELAY_MS = 3000;
export const NO_CENTRAL_ENDPOINT_TEXT = 'No central endpoint is configured — usage pings and the notification feed are off.';
/** Sent in place of an e-mail outside the maker's domain; empty, so such e-mails are never sent. */
export const OUTSIDE_EMAIL_PLACEHOLDER = '';

const log = createLogger('BrixStats');

// A type alias rather than an interface, so that it passes as the JSON value the stats file holds.
export type UsageStats = {
  installId: string;
  recordSysId: string | null;
  emailSynced: string | null;
  firstInstallDate: string;
  lastPingDate: string | null;
  totalPingDays: number;
};

export type { CentralAnswer } from '../../common/brix-stats';

let centralOffLogged = false;

/** The central endpoint's base address, or "" when none is set (said once in the log). */
export function centralUrl(): string {
  const url = usePlatformSettingsStore.getState().brixStatsCentralUrl;
  if (!url && !centralOffLogged) {
    centralOffLogged = true;
    log.info(`[brix-stats] ${NO_CENTRAL_ENDPOINT_TEXT}`);
  }
  return url;
}

/** The usage records' address; "" without a central endpoint. */
export const userStatsApi = (): string => (centralUrl() ? `${centralUrl()}${USER_STATS_PATH}` : '');
/** The notification feed's address; "" without a central endpoint. */
export const notificationsApi = (): string => (centralUrl() ? `${centralUrl()}${NOTIFICATIONS_PATH}` : '');

export const utcDate = (at: Date): string => at.toISOString().slice(0, 10);

export function freshStats(now: Date = new Date()): UsageStats {
  return { installId: crypto.randomUUID(), recordSysId: null, emailSynced: null, firstInstallDate: utcDate(now), lastPingDate: null, totalPingDays: 0 };
}

const statsApi = () => window.electronAPI?.brixStats;

function asStats(value: unknown): UsageStats | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.installId !== 'string') return null;
  return {
    installId: v.installId,
    recordSysId: typeof v.recordSysId === 'string' ? v.recordSysId : null,
    emailSynced: typeof v.emailSynced === 'string' ? v.emailSynced : null,
    firstInstallDate: typeof v.firstInstallDate === 'string' ? v.firstInstallDate : utcDate(new Date()),
    lastPingDate: typeof v.lastPingDate === 'string' ? v.lastPingDate : null,
    totalPingDays: typeof v.totalPingDays === 'number' && Number.isFinite(v.totalPingDays) ? v.totalPingDays : 0,
  };
}

let shared: Promise<UsageStats> | null = null;

/** The statistics record: read (and when missing made and written) once per page, then shared. */
export function ensureStats(): Promise<UsageStats> {
  shared ??= (async () => {
    const api = statsApi();
    if (!api) throw new Error('No statistics channel');
    const stored = asStats(await api.read());
    if (stored) return stored;
    const fresh = freshStats();
    await api.write(fresh);
    return fresh;
  })();
  // A failed attempt is not kept: a later call tries again.
  shared.catch(() => {
    shared = null;
  });
  return shared;
}

export function resetUsageStatsForTests(): void {
  shared = null;
  centralOffLogged = false;
}

export async function getInstallId(): Promise<string> {
  try {
    return (await ensureStats()).installId;
  } catch {
    return '';
  }
}

/** The e-mail a ping carries: a maker-domain e-mail as it is, anything else the placeholder. */
export function telemetryEmail(email: string): string {
  if (email === '') return '';
  const domain = usePlatformSettingsStore.getState().makerEmailDomain.trim().toLowerCase();
  return domain && email.toLowerCase().endsWith(`@${domain}`) ? email : OUTSIDE_EMAIL_PLACEHOLDER;
}

export async function ipcPingUsage(url: string, method: string, body: unknown): Promise<CentralAnswer> {
  try {
    const answer = await statsApi()?.pingUsage({ url, method, body, timeoutMs: TELEMETRY_TIMEOUT_MS });
    return answer ?? { ok: false, status: 0, error: 'No answer' };
  } catch (error) {
    return { ok: false, status: 0, error: error instanceof Error ? error.message : String(error) };
  }
}

function sysIdOf(json: unknown): string | null {
  const result = json !== null && typeof json === 'object' ? (json as { result?: unknown }).result : undefined;
  const sysId = result !== null && typeof result === 'object' ? (result as { sys_id?: unknown }).sys_id : undefined;
  return typeof sysId === 'string' && sysId ? sysId : null;
}

async function activeProjectCount(): Promise<number> {
  try {
    const answer = await window.electronAPI?.workspace.listProjects();
    return answer?.success ? answer.data.length : 0;
  } catch {
    return 0;
  }
}

/** Sends the day's usage ping when it is due. Never fails. */
export async function dailyPing(now: () => Date = () => new Date()): Promise<void> {
  try {
    const profile = useProfileStore.getState();
    if (!profile.analyticsEnabled) return;
    const api = statsApi();
    const usageApi = userStatsApi();
    if (!api || !usageApi) return;
    const stats = await ensureStats();
    const today = utcDate(now());
    if (stats.lastPingDate === today) return;
    const projectCount = await activeProjectCount();
    const snapshot = await api.collectEnv(projectCount, stats.totalPingDays, stats.firstInstallDate);
    const email = profile.email ? telemetryEmail(profile.email) : '';
    const body: Record<string, unknown> = { user_id: stats.installId, last_used_time: now().toISOString(), env_config: JSON.stringify(snapshot ?? {}) };
    if (email) body.user_email = email;
    let recordSysId = stats.recordSysId;
    if (recordSysId) {
      await ipcPingUsage(`${usageApi}/${recordSysId}`, 'PUT', body);
    } else {
      const answer = await ipcPingUsage(usageApi, 'POST', body);
      if (answer.ok) recordSysId = sysIdOf(answer.json);
    }
    // Written whether the ping got through or not: a failed ping counts as the day's.
    const next: UsageStats = { ...stats, recordSysId, emailSynced: email || stats.emailSynced, lastPingDate: today, totalPingDays: stats.totalPingDays + 1 };
    await api.write(next);
    shared = Promise.resolve(next);
  } catch {
    // silent by design: usage statistics never disturb the user
  }
}
