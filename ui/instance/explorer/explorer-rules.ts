// What the Instance Explorer pane shows and where its rows lead, as plain functions of the store's data.
import { ipAddressHost, isInstanceAddress } from '../../../common/instance-addresses';
import type { InstanceExperience, InstancePage, InstanceWidget } from '../instance-store';

export type ExplorerSection = 'widgets' | 'pages' | 'experiences';

export interface ConnectionFields {
  isLoggedIn: boolean;
  instanceUrl: string | null;
  deployUsername: string;
  deployPassword: string;
}

/** Logged in, or an instance URL with both deploy credentials; only their presence is looked at. */
export function isExplorerConnected(s: ConnectionFields): boolean {
  return s.isLoggedIn || (!!s.instanceUrl && !!s.deployUsername && !!s.deployPassword);
}

/** The instance URL without its scheme, up to its first dot; an IP address with its port. */
export function instanceShortName(instanceUrl: string): string {
  const ip = ipAddressHost(instanceUrl);
  if (ip) return ip;
  const bare = instanceUrl.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  return bare.split('.')[0] ?? bare;
}

/** The pane's title; `name` is the instance's own name where it has one (the sandbox's). */
export function explorerPaneTitle(instanceUrl: string | null, name?: string | null): string {
  return instanceUrl ? `Instance (${name || instanceShortName(instanceUrl)})` : 'Instance';
}

/** One section open at most: a click on the open one closes it, another opens instead. */
export function toggleSection(open: ExplorerSection | null, clicked: ExplorerSection): ExplorerSection | null {
  return open === clicked ? null : clicked;
}

/** A title that may be a display/value pair, as text. */
export function titleText(title: unknown): string {
  if (typeof title === 'string') return title;
  if (title && typeof title === 'object') {
    const pair = title as { display_value?: unknown; value?: unknown };
    if (typeof pair.display_value === 'string' && pair.display_value) return pair.display_value;
    if (typeof pair.value === 'string') return pair.value;
  }
  return '';
}

const has = (text: unknown, needle: string) => typeof text === 'string' && text.toLowerCase().includes(needle);

export function filterContent(
  filter: string | undefined,
  content: { widgets: InstanceWidget[]; pages: InstancePage[]; experiences: InstanceExperience[] },
): { widgets: InstanceWidget[]; pages: InstancePage[]; experiences: InstanceExperience[]; filtering: boolean } {
  const needle = (filter ?? '').trim().toLowerCase();
  if (!needle) return { ...content, filtering: false };
  return {
    widgets: content.widgets.filter((w) => has(w.name, needle) || has(w.id, needle)),
    pages: content.pages.filter((p) => has(p.title, needle) || has(p.path_pattern, needle)),
    experiences: content.experiences.filter((e) => has(e.title, needle) || has(e.url_suffix, needle)),
    filtering: true,
  };
}

const SECTION_NOUN: Record<ExplorerSection, string> = { widgets: 'widgets', pages: 'pages', experiences: 'experiences' };

export function emptySectionText(section: ExplorerSection, filtering: boolean): string {
  return filtering ? `No matching ${SECTION_NOUN[section]}` : `No ${SECTION_NOUN[section]} found`;
}

export function widgetLabel(widget: InstanceWidget): string {
  return widget.name || widget.id;
}

/** The read-only preview file of a widget source; a path separator in the name cannot reach another folder. */
export function widgetFilePath(widget: InstanceWidget, fileName: string): string {
  return `virtual://instance/${widgetLabel(widget).replace(/[/\\]/g, '_')}/${fileName}`;
}

export function widgetFiles(widget: InstanceWidget): { name: string; content: string }[] {
  const files: { name: string; content: string }[] = [];
  if (widget.componentSource) files.push({ name: 'index.js', content: widget.componentSource });
  if (widget.serverScript) files.push({ name: 'server-script.js', content: widget.serverScript });
  return files;
}

const base = (instanceUrl: string) => instanceUrl.replace(/\/+$/, '');

export function experienceAddress(instanceUrl: string, experience: InstanceExperience): string {
  return `${base(instanceUrl)}/kob/${experience.url_suffix ?? ''}`;
}

export function pageAddress(instanceUrl: string, page: InstancePage, experiences: InstanceExperience[]): string {
  const suffix = experiences.find((e) => e.sys_id === page.experience)?.url_suffix ?? '';
  return `${base(instanceUrl)}/kob/${suffix}${page.path_pattern ?? ''}`;
}

/** Only an address on the instance itself is handed to the system browser. */
export function openableAddress(instanceUrl: string | null, address: string): string | null {
  return isInstanceAddress(instanceUrl, address) ? address : null;
}

export function experienceLabel(experience: InstanceExperience): string {
  return titleText(experience.title) || experience.url_suffix || 'Experience';
}

export function experiencePreviewId(experience: InstanceExperience): string {
  return experience.sys_id || experience.url_suffix || 'experience';
}

/** The experience whose suffix a page is previewed with when the project names none. */
export function previewExperienceFor(page: InstancePage, experiences: InstanceExperience[]): InstanceExperience | null {
  const own = page.experience ? experiences.find((e) => e.sys_id === page.experience) : undefined;
  if (own) return own;
  if (experiences.length === 1) return experiences[0]!;
  return experiences.find((e) => !!e.url_suffix) ?? experiences[0] ?? null;
}

/** The scope names of known projects, for the "LOCAL" badge (compared without regard to case). */
export function localProjectNames(projects: unknown[]): Set<string> {
  const names = new Set<string>();
  for (const p of projects) {
    const name = (p as { name?: unknown } | null)?.name;
    if (typeof name === 'string' && name) names.add(name.toLowerCase());
  }
  return names;
}

export function isLocalExperience(experience: InstanceExperience, localNames: Set<string>): boolean {
  return !!experience.scope_name && localNames.has(experience.scope_name.toLowerCase());
}

export function downloadLabel(downloading: boolean, local: boolean): string {
  if (downloading) return 'Downloading...';
  return local ? 'Re-download' : 'Download as Project';
}
