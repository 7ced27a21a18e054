// The keyboard way to "Import into Project": the instance's widgets and experiences under a filter;
// Enter in the filter, or a row, imports that one into the active project.
import { Globe, Puzzle } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { closeModal } from '../../shell/dialogs';
import { useInstanceStore } from '../instance-store';
import { importIntoProject } from './explorer-actions';
import { titleText, widgetLabel } from './explorer-rules';

export const IMPORT_DIALOG_VIEW = 'com.mivob.int.instance.importIntoProject';

interface Choice {
  kind: 'widget' | 'experience';
  sysId: string;
  label: string;
}

export function ImportIntoProjectDialog() {
  const widgets = useInstanceStore((s) => s.instanceWidgets);
  const experiences = useInstanceStore((s) => s.instanceExperiences);
  const [filter, setFilter] = useState('');
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  const choices = useMemo<Choice[]>(() => {
    const all: Choice[] = [
      ...widgets.map((w) => ({ kind: 'widget' as const, sysId: w.sys_id, label: widgetLabel(w) })),
      ...experiences.map((x) => ({ kind: 'experience' as const, sysId: x.sys_id, label: titleText(x.title) || x.url_suffix || 'Experience' })),
    ];
    const text = filter.trim().toLowerCase();
    return text ? all.filter((c) => c.label.toLowerCase().includes(text)) : all;
  }, [widgets, experiences, filter]);
  const choose = (choice: Choice) => {
    closeModal();
    void importIntoProject(choice.kind, choice.sysId, choice.label);
  };
  return (
    <div className="flex flex-col gap-2 p-3 text-sm" data-testid="import-into-project">
      <input
        ref={field}
        className="input input-sm input-bordered w-full"
        aria-label="Filter widgets and experiences"
        placeholder="Filter widgets and experiences…"
        value={filter}
        onChange={(e) => setFilter(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && choices[0]) {
            e.preventDefault();
            choose(choices[0]);
          }
        }}
      />
      <div role="list" className="max-h-72 overflow-auto">
        {choices.length === 0 && <p className="px-2 py-1 text-xs text-base-content/60">Nothing on the instance matches</p>}
        {choices.map((c) => (
          <button
            key={`${c.kind}:${c.sysId}`}
            type="button"
            role="listitem"
            className="flex w-full items-center gap-2 rounded px-2 py-1 text-left text-xs hover:bg-base-200 focus-visible:bg-base-200 focus-visible:outline-none"
            onClick={() => choose(c)}
          >
            {c.kind === 'widget' ? <Puzzle size={12} className="shrink-0 text-primary" /> : <Globe size={12} className="shrink-0 text-secondary" />}
            <span className="truncate">{c.label}</span>
            <span className="ml-auto text-base-content/50">{c.kind === 'widget' ? 'Widget' : 'Experience'}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
