// The Instance Explorer pane: the connected instance's widgets, pages and experiences, with previews,
// links into the instance, read-only widget sources and the download of an experience as a project.
import { ChevronDown, ChevronRight, Download, ExternalLink, FileCode, Folder, FolderInput, FolderOpen, Globe, LayoutTemplate, Loader2, Play, Puzzle } from 'lucide-react';
import { useEffect, useMemo, useState, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { Tooltip } from '../../chrome/kit';
import { useSandboxName } from '../../platform';
import { useProjectStore } from '../../projects';
import { showNativeContextMenu, type NativeContextMenuItem } from '../../shell/panels';
import { setPaneTitle } from '../../shell/registry';
import { useInstanceStore, type InstanceExperience, type InstancePage, type InstanceWidget } from '../instance-store';
import {
  downloadExperience,
  importIntoProject,
  openExperienceInBrowser,
  openPageInBrowser,
  openRecordOnInstance,
  previewExperience,
  previewPage,
  previewWidget,
} from './explorer-actions';
import {
  downloadLabel,
  emptySectionText,
  explorerPaneTitle,
  filterContent,
  isExplorerConnected,
  isLocalExperience,
  localProjectNames,
  titleText,
  toggleSection,
  widgetFilePath,
  widgetFiles,
  widgetLabel,
  type ExplorerSection,
} from './explorer-rules';

export const EXPLORER_PANE_ID = 'com.mivob.int.instance.explorerPane';

function RowAction({ label, onClick, disabled, children }: { label: string; onClick: () => void; disabled?: boolean; children: ReactNode }) {
  return (
    <Tooltip content={label} variant="compact">
      <button
        type="button"
        aria-label={label}
        disabled={disabled}
        className="btn btn-ghost btn-xs btn-square h-5 min-h-5 w-5 text-base-content/70 hover:text-base-content disabled:opacity-40"
        onClick={(e) => {
          e.stopPropagation();
          onClick();
        }}
      >
        {children}
      </button>
    </Tooltip>
  );
}

const rowClass = 'group flex h-6 w-full cursor-pointer items-center gap-1.5 px-2 text-left text-xs text-base-content hover:bg-base-200 focus-visible:bg-base-200 focus-visible:outline-none';

function menu(items: NativeContextMenuItem[]) {
  return (e: ReactMouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    void showNativeContextMenu(items);
  };
}

export function InstanceFileRow({ widget, name, content }: { widget: InstanceWidget; name: string; content: string }) {
  const open = () =>
    useProjectStore.getState().openVirtualFile({ path: widgetFilePath(widget, name), name, content, language: 'javascript', readOnly: true, isPreview: true });
  return (
    <button type="button" className={`${rowClass} pl-9`} onClick={open} data-testid="instance-file-row">
      <FileCode size={12} className="shrink-0 text-warning" />
      <span className="truncate">{name}</span>
    </button>
  );
}

export const IMPORT_LABEL = 'Import into Project';

export function InstanceWidgetRow({ widget }: { widget: InstanceWidget }) {
  const [expanded, setExpanded] = useState(false);
  const files = widgetFiles(widget);
  const importWidget = () => void importIntoProject('widget', widget.sys_id, widgetLabel(widget));
  const onContext = menu([
    { label: 'Open in Preview', onClick: () => void previewWidget(widget) },
    { label: 'Open Record on Instance', onClick: () => openRecordOnInstance(widget.sys_id) },
    { divider: true },
    { label: IMPORT_LABEL, onClick: importWidget },
  ]);
  return (
    <div>
      <div role="button" tabIndex={0} aria-expanded={expanded} className={rowClass} onClick={() => setExpanded((x) => !x)} onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          setExpanded((x) => !x);
        }
      }} onContextMenu={onContext} data-testid="instance-widget-row">
        {expanded ? <ChevronDown size={12} className="shrink-0 text-base-content/60" /> : <ChevronRight size={12} className="shrink-0 text-base-content/60" />}
        <Puzzle size={12} className="shrink-0 text-primary" />
        <span className="min-w-0 flex-1 truncate">{widgetLabel(widget)}</span>
        <span className="hidden shrink-0 group-hover:flex group-focus-within:flex">
          <RowAction label="Open in Preview" onClick={() => void previewWidget(widget)}>
            <Play size={11} />
          </RowAction>
          <RowAction label={IMPORT_LABEL} onClick={importWidget}>
            <FolderInput size={11} />
          </RowAction>
        </span>
      </div>
      {expanded && files.map((f) => <InstanceFileRow key={f.name} widget={widget} name={f.name} content={f.content} />)}
    </div>
  );
}

interface ItemRowProps {
  kind: 'page' | 'experience';
  title: string;
  tooltip?: string;
  local?: boolean;
  downloading?: boolean;
  actions: ReactNode;
  menuItems: NativeContextMenuItem[];
}

export function InstanceItemRow({ kind, title, tooltip, local, downloading, actions, menuItems }: ItemRowProps) {
  const Icon = kind === 'page' ? LayoutTemplate : Globe;
  return (
    <div
      className={`${rowClass} pl-5 ${downloading ? 'opacity-50' : ''}`}
      tabIndex={0}
      onContextMenu={menu(menuItems)}
      data-testid={`instance-${kind}-row`}
      data-downloading={downloading ? 'true' : undefined}
    >
      {downloading ? <Loader2 size={12} className="shrink-0 animate-spin text-primary" /> : <Icon size={12} className={`shrink-0 ${kind === 'page' ? 'text-info' : 'text-success'}`} />}
      <Tooltip content={tooltip} variant="compact">
        <span className="min-w-0 truncate">{title}</span>
      </Tooltip>
      <span className="flex-1" />
      {local && (
        <Tooltip content="Available locally" variant="compact">
          <span className="badge badge-xs badge-success badge-outline shrink-0 text-[9px] font-semibold">LOCAL</span>
        </Tooltip>
      )}
      <span className="hidden shrink-0 items-center group-hover:flex group-focus-within:flex">{actions}</span>
    </div>
  );
}

interface SectionProps {
  id: ExplorerSection;
  title: string;
  count: number;
  open: boolean;
  onToggle: (id: ExplorerSection) => void;
  empty: string;
  children: ReactNode;
}

function Section({ id, title, count, open, onToggle, empty, children }: SectionProps) {
  const Chevron = open ? ChevronDown : ChevronRight;
  const FolderIcon = open ? FolderOpen : Folder;
  return (
    <div className={`flex min-h-0 flex-col ${open ? 'flex-1' : 'shrink-0'}`} data-testid={`instance-section-${id}`} data-open={open ? 'true' : 'false'}>
      <button
        type="button"
        aria-expanded={open}
        className="flex h-6 shrink-0 items-center gap-1 border-b border-base-300 bg-base-200/60 px-1.5 text-left text-[11px] font-semibold uppercase tracking-wide text-base-content/80 hover:bg-base-200"
        onClick={() => onToggle(id)}
      >
        <Chevron size={12} />
        <FolderIcon size={12} className="text-base-content/60" />
        <span className="flex-1 truncate">{title}</span>
        <span className="badge badge-ghost badge-xs font-normal">{count}</span>
      </button>
      {open && (
        <div className="min-h-0 flex-1 overflow-y-auto py-0.5">
          {count === 0 ? <div className="px-4 py-2 text-xs italic text-base-content/50">{empty}</div> : children}
        </div>
      )}
    </div>
  );
}

export function InstanceExplorerPane({ filter }: { filter?: string }) {
  const instanceUrl = useInstanceStore((s) => s.instanceUrl);
  const connected = useInstanceStore(isExplorerConnected);
  const widgets = useInstanceStore((s) => s.instanceWidgets);
  const pages = useInstanceStore((s) => s.instancePages);
  const experiences = useInstanceStore((s) => s.instanceExperiences);
  const isLoading = useInstanceStore((s) => s.isLoadingContent);
  const lastFetched = useInstanceStore((s) => s.contentLastFetched);
  const projects = useProjectStore((s) => s.projects);
  const [openSection, setOpenSection] = useState<ExplorerSection | null>('widgets');
  const [downloading, setDownloading] = useState<string | null>(null);

  const sandboxName = useSandboxName(instanceUrl);
  useEffect(() => {
    setPaneTitle(EXPLORER_PANE_ID, explorerPaneTitle(instanceUrl, sandboxName));
  }, [instanceUrl, sandboxName]);

  const shown = connected && !!instanceUrl;
  useEffect(() => {
    if (shown && !lastFetched && !isLoading) void useInstanceStore.getState().fetchInstanceContent();
  }, [shown, lastFetched, isLoading]);

  const visible = useMemo(() => filterContent(filter, { widgets, pages, experiences }), [filter, widgets, pages, experiences]);
  const localNames = useMemo(() => localProjectNames(Array.isArray(projects) ? projects : []), [projects]);
  if (!shown) return null;

  const toggle = (id: ExplorerSection) => setOpenSection((open) => toggleSection(open, id));
  const download = (e: InstanceExperience) => void downloadExperience(e, { setDownloading });

  return (
    <div className="flex h-full min-h-0 flex-col bg-base-100" data-testid="instance-explorer-pane">
      <Section id="widgets" title="Widgets" count={visible.widgets.length} open={openSection === 'widgets'} onToggle={toggle} empty={emptySectionText('widgets', visible.filtering)}>
        {visible.widgets.map((w) => (
          <InstanceWidgetRow key={w.sys_id || w.id} widget={w} />
        ))}
      </Section>
      <Section id="pages" title="Pages" count={visible.pages.length} open={openSection === 'pages'} onToggle={toggle} empty={emptySectionText('pages', visible.filtering)}>
        {visible.pages.map((p: InstancePage) => (
          <InstanceItemRow
            key={p.sys_id}
            kind="page"
            title={titleText(p.title)}
            tooltip={p.path_pattern}
            actions={
              <>
                <RowAction label="Open in Preview" onClick={() => void previewPage(p)}>
                  <Play size={11} />
                </RowAction>
                <RowAction label="Open in Browser" onClick={() => openPageInBrowser(p)}>
                  <ExternalLink size={11} />
                </RowAction>
              </>
            }
            menuItems={[
              { label: 'Open in Preview', onClick: () => void previewPage(p) },
              { label: 'Open in Browser', onClick: () => openPageInBrowser(p) },
              { label: 'Open Record on Instance', onClick: () => openRecordOnInstance(p.sys_id) },
            ]}
          />
        ))}
      </Section>
      <Section
        id="experiences"
        title="Experiences"
        count={visible.experiences.length}
        open={openSection === 'experiences'}
        onToggle={toggle}
        empty={emptySectionText('experiences', visible.filtering)}
      >
        {visible.experiences.map((x) => {
          const local = isLocalExperience(x, localNames);
          const mine = downloading === x.sys_id;
          return (
            <InstanceItemRow
              key={x.sys_id}
              kind="experience"
              title={titleText(x.title) || x.url_suffix || 'Experience'}
              tooltip={x.url_suffix ? `/${x.url_suffix}` : undefined}
              local={local}
              downloading={mine}
              actions={
                <>
                  <RowAction label="Open in Preview" onClick={() => previewExperience(x)}>
                    <Play size={11} />
                  </RowAction>
                  <RowAction label={IMPORT_LABEL} onClick={() => void importIntoProject('experience', x.sys_id, titleText(x.title) || x.url_suffix || 'Experience')}>
                    <FolderInput size={11} />
                  </RowAction>
                  <RowAction label={downloadLabel(mine, local)} onClick={() => download(x)} disabled={downloading !== null}>
                    {mine ? <Loader2 size={11} className="animate-spin" /> : <Download size={11} />}
                  </RowAction>
                </>
              }
              menuItems={[
                { label: 'Open in Preview', onClick: () => previewExperience(x) },
                { label: 'Open in Browser', onClick: () => openExperienceInBrowser(x) },
                { label: 'Open Record on Instance', onClick: () => openRecordOnInstance(x.sys_id) },
                { divider: true },
                { label: IMPORT_LABEL, onClick: () => void importIntoProject('experience', x.sys_id, titleText(x.title) || x.url_suffix || 'Experience') },
                { label: 'Download as Project', onClick: () => download(x), disabled: downloading !== null },
              ]}
            />
          );
        })}
      </Section>
    </div>
  );
}
