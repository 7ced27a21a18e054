// The workbench's one settings screen: profile, search and section list on the left, a card per
// section on the right. Every control writes at once; there is no apply step.
import { useLayoutEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { motion } from 'motion/react';
import { X } from 'lucide-react';
import { useDialogFocus } from '../chrome/kit';
import { useStatusBarStore } from '../chrome/notices';
import { SidebarProfileBlock } from './profile-block';
import { SectionCard, useAppVersion } from './parts';
import { resetAppToDefaults } from './reset-app';
import {
  AdvancedSection,
  AnalyticsSection,
  AppUpdatesSection,
  AppUpdatesSectionHeaderAction,
  ContextManagementSection,
  InstanceSection,
  InstanceSectionHeaderAction,
  TextEditorSection,
} from './sections';
import { AppearanceSection } from './appearance';
import { IntegrationsSection } from './integrations';

/**
 * One row of the settings table. The id does three jobs: React key, value compared with the active
 * section, and the data-section-id by which scrollTo finds the card, so it has to be unique in the
 * table.
 */
export interface SettingsSection {
  id: string;
  title: string;
  component: ComponentType;
  /**
   * Drawn in the card's header by the modal, without props; a section that leaves it out gets no
   * action there.
   */
  headerAction?: ComponentType;
  /**
   * Extra words a search can hit besides the title. The modal never displays them.
   */
  keywords?: readonly string[];
  /**
   * Keeps the section out of the list until it is the active one or a non-empty search matches it.
   */
  hidden?: boolean;
}

/**
 * The order here is the order of both the side list and the cards, since filtering keeps it. The
 * id 'appearance' is also the modal's fallback when it is opened without a section.
 */
export const SETTINGS_SECTIONS: readonly SettingsSection[] = [
  { id: 'appearance', title: 'Appearance', component: AppearanceSection, keywords: ['theme', 'color', 'brand', 'radius', 'border', 'font scale', 'dark mode'] },
  { id: 'editor', title: 'Code Editor', component: TextEditorSection },
  { id: 'context', title: 'Context Management', component: ContextManagementSection, hidden: true },
  { id: 'instance', title: 'Instance', component: InstanceSection, headerAction: InstanceSectionHeaderAction, keywords: ['velmora', 'connect', 'login'], hidden: true },
  { id: 'integrations', title: 'Integrations', component: IntegrationsSection, keywords: ['figma', 'sdk', 'kelsdk', 'feedback'] },
  { id: 'updates', title: 'Updates', component: AppUpdatesSection, headerAction: AppUpdatesSectionHeaderAction },
  { id: 'analytics', title: 'Analytics', component: AnalyticsSection, keywords: ['telemetry', 'usage', 'data', 'privacy', 'opt out', 'tracking'] },
  { id: 'advanced', title: 'Advanced', component: AdvancedSection, keywords: ['settings.json', 'version', 'reset layout', 'skill pack updates', 'claude.ai'] },
];

/**
 * A plain substring test over the title and keywords joined by spaces. The query must arrive
 * trimmed and in lower case, because only the section's side is lowered here: 'dark' finds
 * Appearance through 'dark mode', 'Dark' would find nothing. An empty query matches every section.
 */
export function matchesQuery(section: Pick<SettingsSection, 'title' | 'keywords'>, query: string): boolean {
  return [section.title, ...(section.keywords ?? [])].join(' ').toLowerCase().includes(query);
}

/** The sections listed and shown for a search text and the active section, in table order. */
export function visibleSections(search: string, activeId: string, sections: readonly SettingsSection[] = SETTINGS_SECTIONS): SettingsSection[] {
  // ' Dark Mode ' becomes 'dark mode', and a search of spaces alone counts as no search.
  const query = search.trim().toLowerCase();
  return sections.filter((s) => {
    // Being active does not keep an ordinary section in view: with Appearance active, a search for
    // 'telemetry' leaves just Analytics.
    if (!s.hidden) return query === '' || matchesQuery(s, query);
    // The empty query is ruled out first, as it would match every hidden section. Opened on
    // 'instance' with no search, the modal shows the six ordinary sections plus Instance; once
    // another section is picked, Instance drops out again.
    return s.id === activeId || (query !== '' && matchesQuery(s, query));
  });
}

export interface SettingsModalProps {
  open: boolean;
  /**
   * Only a request: the modal keeps no open flag of its own and stays up until the owner passes
   * open as false.
   */
  onClose(): void;
  /**
   * A section id, read once when the modal opens; changing it while the modal is up has no effect.
   */
  initialSection?: string;
  /** Reset to Defaults' project step: close the open project and forget it. */
  forgetProject?(): Promise<void>;
}

/**
 * The inner component is mounted only while open, so each opening starts with an empty search and
 * takes initialSection afresh. Closing unmounts it at once, with no closing animation.
 */
export function SettingsModal({ open, onClose, initialSection, forgetProject }: SettingsModalProps) {
  if (!open) return null;
  return <OpenSettingsModal onClose={onClose} initialSection={initialSection} forgetProject={forgetProject} />;
}

/**
 * Holds the state of one opening. The same filtered list feeds the side list and the cards, so the
 * two cannot disagree. Reset to Defaults runs without being awaited, and its failure is caught and
 * shown as a status bar message.
 */
function OpenSettingsModal({ onClose, initialSection, forgetProject }: Omit<SettingsModalProps, 'open'>) {
  // An id that is not in the table is accepted: no row is then highlighted and there is no card to
  // scroll to.
  const [active, setActive] = useState(initialSection ?? 'appearance');
  const [search, setSearch] = useState('');
  // '…' is displayed as it is, while any other text gets a 'v' in front, so '1.2.0' reads
  // 'v1.2.0'.
  const version = useAppVersion();
  const content = useRef<HTMLDivElement>(null);
  // The active id is a dependency besides the search text because it decides whether a hidden
  // section is listed.
  const shown = useMemo(() => visibleSections(search, active), [search, active]);

  // Moves the content column to a section's card, and does nothing if the card is not drawn. The
  // id is escaped because it goes into a quoted selector and initialSection may be any string.
  const scrollTo = (id: string, behavior: ScrollBehavior) => {
    const column = content.current;
    const card = column?.querySelector<HTMLElement>(`[data-section-id="${CSS.escape(id)}"]`);
    if (!column || !card) return;
    column.scrollTo({ top: card.offsetTop - column.offsetTop, behavior });
  };

  // A layout effect runs after the cards are in the DOM but before the browser paints, so the
  // first frame does not show the top of the column and then jump. A hidden initial section is
  // already drawn by then, being the active one.
  useLayoutEffect(() => {
    if (initialSection) scrollTo(initialSection, 'instant');
    // only at opening
  }, []);

  const box = useRef<HTMLDivElement>(null);
  // Escape takes the same way out as the close button and a click on the backdrop.
  useDialogFocus(box, { onEscape: onClose });

  return (
    <motion.div
      className="fixed inset-0 z-[60] flex items-center justify-center bg-black/50"
      data-testid="settings-overlay"
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      transition={{ duration: 0.15 }}
      onClick={(e) => {
        // Clicks inside the dialog bubble up to this overlay too; target and currentTarget are the
        // same element only when the backdrop itself was clicked.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <motion.div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label="Settings"
        className="flex overflow-hidden rounded-2xl border border-base-300 bg-base-100 text-base-content shadow-2xl"
        style={{ width: 820, maxWidth: '92vw', height: '75vh' }}
        initial={{ opacity: 0, scale: 0.95, y: 10 }}
        animate={{ opacity: 1, scale: 1, y: 0 }}
        transition={{ duration: 0.15 }}
      >
        <aside className="flex w-56 shrink-0 flex-col gap-2 border-r border-base-300 bg-base-200/60 p-3">
          <SidebarProfileBlock />
          <input type="search" data-autofocus className="input input-bordered input-sm w-full" placeholder="Search settings" aria-label="Search settings" value={search} onChange={(e) => setSearch(e.target.value)} />
          <nav className="min-h-0 flex-1 overflow-y-auto" aria-label="Settings sections">
            {shown.length === 0 ? (
              <p className="px-2 py-1 text-xs opacity-60" data-testid="settings-no-match">
                No settings match &quot;{search}&quot;
              </p>
            ) : (
              <ul className="menu menu-sm w-full p-0">
                {shown.map((s) => (
                  <li key={s.id}>
                    <button
                      type="button"
                      aria-current={s.id === active ? 'true' : undefined}
                      className={s.id === active ? 'menu-active bg-primary/15 font-medium text-primary' : ''}
                      onClick={() => {
                        // The search text is left alone, so the list stays filtered. Picking a
                        // hidden section found by 'login' makes it active, which keeps it listed
                        // after the search is cleared.
                        setActive(s.id);
                        // No need to wait for a redraw: a row that can be clicked already has its
                        // card in the column.
                        scrollTo(s.id, 'smooth');
                      }}
                    >
                      {s.title}
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </nav>
          <button type="button" className="btn btn-error btn-sm" onClick={() =>
              void resetAppToDefaults({ forgetProject }).catch((error: unknown) =>
                useStatusBarStore.getState().showMessage(`Reset failed: ${error instanceof Error ? error.message : String(error)}`, 'error'),
              )
            }>
            Reset to Defaults
          </button>
        </aside>
        <div className="flex min-w-0 flex-1 flex-col">
          <div className="flex items-center justify-end gap-2 px-4 pt-3">
            <span className="badge badge-ghost badge-sm font-mono" data-testid="settings-version">
              {version === '…' ? version : `v${version}`}
            </span>
            <button type="button" className="btn btn-circle btn-ghost btn-sm" aria-label="Close settings" onClick={onClose}>
              <X size={16} />
            </button>
          </div>
          <div ref={content} className="relative min-h-0 flex-1 space-y-4 overflow-y-auto px-4 pb-6 pt-2" data-testid="settings-content">
            {shown.map((s) => {
              // JSX takes a lowercase tag for an HTML element, hence the capitalised names.
              // Sections get no props. One that the search filters out is unmounted and loses its
              // local state, such as a half-typed theme name in Appearance.
              const Body = s.component;
              const Action = s.headerAction;
              return (
                <SectionCard key={s.id} id={s.id} title={s.title} action={Action ? <Action /> : undefined}>
                  <Body />
                </SectionCard>
              );
            })}
          </div>
        </div>
      </motion.div>
    </motion.div>
  );
}
