// Above the editor while the open project is a folder the user has not trusted: what stays off,
// what trusting it lets run, and the two answers.
import { ShieldAlert } from 'lucide-react';
import { FOLDER_TRUST_ALLOWS, TRUST_PROJECT_LABEL } from '../../../common/workspace/folder-trust';
import { useProjectTrustStore } from './project-trust-store';

/** The list of what trusting lets run, shared by every place that asks. */
export function FolderTrustAllows() {
  return (
    <ul className="ml-5 list-disc">
      {FOLDER_TRUST_ALLOWS.map((line) => (
        <li key={line}>{line}</li>
      ))}
    </ul>
  );
}

export function ProjectTrustBanner() {
  const { projectPath, trust, dismissedFor, working, error } = useProjectTrustStore();
  if (!projectPath || trust !== 'untrusted' || dismissedFor === projectPath) return null;
  return (
    <section
      className="flex items-start gap-3 border-b border-warning/40 bg-warning/10 px-4 py-2 text-sm text-base-content"
      role="region"
      aria-label="Folder trust"
      data-testid="folder-trust-banner"
    >
      <ShieldAlert size={18} className="mt-0.5 shrink-0 text-warning" aria-hidden />
      <div className="min-w-0 flex-1">
        <p className="font-medium">This folder is not trusted: none of its own programs run. Source Control, Problems and the editor work with the workbench's own tools.</p>
        <p className="mt-1">Trust it only if you know where it came from. Trusting it lets run:</p>
        <FolderTrustAllows />
        {error && (
          <p className="mt-1 text-error" role="alert">
            {error}
          </p>
        )}
      </div>
      <div className="flex shrink-0 gap-2">
        <button type="button" className="btn btn-warning btn-sm" disabled={working} onClick={() => void useProjectTrustStore.getState().trustProject(projectPath)}>
          {TRUST_PROJECT_LABEL}
        </button>
        <button type="button" className="btn btn-ghost btn-sm" onClick={() => useProjectTrustStore.getState().dismiss()}>
          Not now
        </button>
      </div>
    </section>
  );
}
