// What the Instance Explorer pane's rows do: previews, addresses in the browser, the download of an
// experience's application, and the refresh of the language service with the instance content.
import { instanceRecordUrl } from '../../../common/instance-addresses';
import { openExternalUrl, useStatusBarStore } from '../../chrome/notices';
import { useGalleryStore } from '../../platform';
import { useProjectStore } from '../../projects';
import { confirmInPage } from '../../shell/dialogs';
import { createLogger } from '../../shell/logger';
import { instanceLinks } from '../instance-links';
import { useInstanceStore, type InstanceExperience, type InstancePage, type InstanceWidget } from '../instance-store';
import { experienceAddress, experienceLabel, experiencePreviewId, openableAddress, pageAddress, previewExperienceFor } from './explorer-rules';

export const log = createLogger('Instance');

const bridge = () => window.electronAPI;
const message = (text: string, variant: 'info' | 'success' | 'warning' | 'error') => useStatusBarStore.getState().showMessage(text, variant);
const errorText = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

export function previewWidget(widget: InstanceWidget): Promise<void> {
  return instanceLinks().openWidgetPreview(widget.sys_id, widget.id, widget.name || widget.id, widget.scopeSource);
}

export function previewExperience(experience: InstanceExperience): void {
  const instanceUrl = useInstanceStore.getState().instanceUrl;
  if (!instanceUrl) return;
  instanceLinks().openExperiencePreview(experiencePreviewId(experience), experienceAddress(instanceUrl, experience), experienceLabel(experience));
}

export async function previewPage(page: InstancePage): Promise<void> {
  if (!page.path_pattern) {
    message(`Page "${page.title}" has no path_pattern defined`, 'warning');
    return;
  }
  const links = instanceLinks();
  const local = await links.localExperienceUrlSuffix();
  if (local) {
    log.debug('Using local experience url_suffix', { urlSuffix: local });
    await links.openPagePreview(page.sys_id, page.title, page.path_pattern, local);
    return;
  }
  const experience = previewExperienceFor(page, useInstanceStore.getState().instanceExperiences);
  if (!experience) {
    message('No experiences found on instance', 'warning');
    return;
  }
  log.debug('Using instance experience url_suffix', { urlSuffix: experience.url_suffix ?? '' });
  await links.openPagePreview(page.sys_id, page.title, page.path_pattern, experience.url_suffix ?? '');
}

function openOnInstance(address: string | null): void {
  const safe = address ? openableAddress(useInstanceStore.getState().instanceUrl, address) : null;
  if (safe) openExternalUrl(safe);
}

export function openPageInBrowser(page: InstancePage): void {
  const s = useInstanceStore.getState();
  if (!s.instanceUrl || !page.path_pattern) return;
  openOnInstance(pageAddress(s.instanceUrl, page, s.instanceExperiences));
}

export function openExperienceInBrowser(experience: InstanceExperience): void {
  const instanceUrl = useInstanceStore.getState().instanceUrl;
  if (instanceUrl) openOnInstance(experienceAddress(instanceUrl, experience));
}

export function openRecordOnInstance(sysId: string | undefined): void {
  const instanceUrl = useInstanceStore.getState().instanceUrl;
  if (!instanceUrl || !sysId) return;
  openOnInstance(instanceRecordUrl(instanceUrl, sysId));
}

/** The scope name of an experience: its own, else the `scope` of its scope record; null when none. */
async function scopeNameOf(experience: InstanceExperience): Promise<string | null> {
  if (experience.scope_name) return experience.scope_name;
  if (!experience.sys_scope) return null;
  const reply = await bridge()?.velmora.get('sys_scope', experience.sys_scope);
  const scope = reply?.success ? reply.data?.scope : undefined;
  const value = typeof scope === 'string' ? scope : (scope as { value?: unknown } | null)?.value;
  return typeof value === 'string' && value ? value : null;
}

async function pickFolder(): Promise<string | null> {
  const reply = await bridge()?.workspace.pickFolder();
  return reply?.success && reply.path ? reply.path : null;
}

export interface DownloadHooks {
  /** Marks (the experience's sys_id) or unmarks (null) the running download. */
  setDownloading(sysId: string | null): void;
}

export async function downloadExperience(experience: InstanceExperience, hooks: DownloadHooks): Promise<void> {
  if (!useInstanceStore.getState().instanceUrl) return message('Not connected to instance', 'error');
  if (!experience.sys_scope) return message('Experience has no scope - cannot download', 'error');
  let scopeName: string | null;
  try {
    scopeName = await scopeNameOf(experience);
  } catch (error) {
    log.error('Download preparation failed', { error: errorText(error, 'Failed to prepare download') });
    return message(errorText(error, 'Failed to prepare download'), 'error');
  }
  if (!scopeName) return message('Could not find scope name', 'error');
  const confirmed = await confirmInPage(`This will download "${scopeName}" from the instance to your local workspace. This may take a few minutes.`, {
    title: 'Download Scoped App',
    confirmLabel: 'Download',
    cancelLabel: 'Cancel',
  });
  if (!confirmed) return;
  hooks.setDownloading(experience.sys_id);
  let finished: { path: string; name: string } | null = null;
  try {
    const folder = await pickFolder();
    if (!folder) return;
    const s = useInstanceStore.getState();
    if (!s.instanceUrl || !s.deployUsername || !s.deployPassword) {
      message('SDK credentials not configured. Go to Deploy settings to set username and password.', 'error');
      return;
    }
    const result = await instanceLinks().downloadApplication(folder, scopeName);
    if (result.success && result.projectPath) finished = { path: result.projectPath, name: scopeName };
  } catch (error) {
    log.error('Download failed', { error: errorText(error, 'Download failed') });
    message(errorText(error, 'Download failed'), 'error');
  } finally {
    hooks.setDownloading(null);
  }
  if (!finished) return;
  const open = await confirmInPage(`Successfully downloaded "${finished.name}". Would you like to open the project now?`, {
    title: 'Download Complete',
    confirmLabel: 'Open Project',
    cancelLabel: 'Later',
  });
  if (open) await useProjectStore.getState().openProject(finished.path);
}

export const IMPORT_CANCELLED_TEXT = 'Import cancelled: no file was changed';

/**
 * Copies a widget, or the widgets an experience places, into the active project. Files already
 * there are replaced only after the user agreed, with their names in the question.
 */
export async function importIntoProject(kind: 'widget' | 'experience', sysId: string, label: string): Promise<boolean> {
  const project = useProjectStore.getState().activeProjectPath;
  if (!project) {
    message('Open a project first', 'error');
    return false;
  }
  const run = (replace: boolean) => (kind === 'widget' ? useGalleryStore.getState().importWidget(sysId, project, replace) : useGalleryStore.getState().importExperience(sysId, project, replace));
  let done = await run(false);
  const existing = useGalleryStore.getState().importExisting;
  if (!done && existing.length > 0) {
    const replace = await confirmInPage(`Importing "${label}" replaces ${existing.length === 1 ? 'this file' : 'these files'} of the project:\n\n${existing.join('\n')}`, {
      title: 'Replace Files?',
      confirmLabel: 'Replace',
      cancelLabel: 'Cancel',
      variant: 'warning',
    });
    if (!replace) {
      message(IMPORT_CANCELLED_TEXT, 'info');
      return false;
    }
    done = await run(true);
  }
  if (done) message(`Imported "${label}" into the project`, 'success');
  else message(useGalleryStore.getState().importError ?? 'Import failed', 'error');
  return done;
}

/** Refreshes the language service and the instance content together; a second call meanwhile does nothing. */
export async function refreshLanguageServer(): Promise<void> {
  const status = useStatusBarStore.getState();
  if (status.langServerStatus === 'refreshing') return;
  status.setLangServerStatus('refreshing');
  try {
    const [reply] = await Promise.all([bridge()?.langServer.refresh(), useInstanceStore.getState().fetchInstanceContent()]);
    useStatusBarStore.getState().setLangServerStatus('running');
    if (reply?.success) message('Language Server refreshed', 'success');
    else message(reply?.error || 'Refresh failed', 'error');
  } catch {
    useStatusBarStore.getState().setLangServerStatus('running');
    message('Refresh failed', 'error');
  }
}
