// The building blocks every settings section is made of.
import { useEffect, useState, type ReactNode } from 'react';

/**
 * The title serves both as heading and as the section's accessible name. `id` is put on the
 * element as `data-section-id`, where code outside can find the section.
 */
export function SectionCard({ id, title, description, action, children }: { id: string; title: string; description?: string; action?: ReactNode; children?: ReactNode }) {
  return (
    <section data-section-id={id} aria-label={title} className="rounded-xl border border-base-300 bg-base-200/40">
      <div className="flex items-start gap-3 px-4 pb-2 pt-3">
        <div className="min-w-0 flex-1">
          <h3 className="text-sm font-semibold">{title}</h3>
          {description ? <p className="text-xs opacity-60">{description}</p> : null}
        </div>
        {action ? <div className="shrink-0">{action}</div> : null}
      </div>
      <div className="border-t border-base-300" />
      <div className="px-4 py-1">{children}</div>
    </section>
  );
}

/**
 * The control passed as `children` sits at the right edge and does not shrink; the label side
 * takes the remaining width.
 */
export function SettingRow({ icon, label, description, children }: { icon?: ReactNode; label: ReactNode; description?: ReactNode; children?: ReactNode }) {
  return (
    <div className="flex items-center gap-3 border-b border-base-300/70 py-2.5 last:border-b-0" data-setting-row="">
      {icon ? <span className="shrink-0 opacity-70">{icon}</span> : null}
      <div className="min-w-0 flex-1">
        <div className="text-sm">{label}</div>
        {description ? <div className="text-xs opacity-60">{description}</div> : null}
      </div>
      <div className="flex shrink-0 items-center gap-2">{children}</div>
    </div>
  );
}

/**
 * Holds no state of its own. It reports the opposite of `checked`, and the switch moves only when
 * the parent passes the new value back.
 */
export function Toggle({ checked, onChange, label }: { checked: boolean; onChange(next: boolean): void; label: string }) {
  return <input type="checkbox" role="switch" className="toggle toggle-primary toggle-sm" aria-label={label} checked={checked} onChange={() => onChange(!checked)} />;
}

/** The application version: "…" until the core answers, "0.0.0" for an empty answer. */
export function useAppVersion(): string {
  const [version, setVersion] = useState('…');
  useEffect(() => {
    let live = true;
    // The function is taken off its object and later called bare, so it must not depend on `this`.
    const ask = window.electronAPI?.updater?.getAppVersion;
    // Without an updater bridge the placeholder "…" stays. A rejected call leaves it as well.
    if (!ask) return;
    void Promise.resolve()
      .then(() => ask())
      .then((answer: unknown) => {
        // " 1.2.0 " becomes "1.2.0"; blank text or an answer that isn't a string becomes "0.0.0".
        if (live) setVersion(typeof answer === 'string' && answer.trim() ? answer.trim() : '0.0.0');
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  return version;
}
