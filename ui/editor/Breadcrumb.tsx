// The place of a file as a row of crumbs: an optional root label, then each folder, then the file.
import { ChevronRight } from 'lucide-react';
import { Fragment } from 'react';
import { FileIcon } from '../chrome/file-icons';

/**
 * With `bare`, the strip drops its own height, lower border and side padding. Without
 * `onNavigate`, a click on a folder does nothing.
 */
export interface BreadcrumbProps {
  path: string;
  onNavigate?(partialPath: string): void;
  className?: string;
  bare?: boolean;
  rootLabel?: string;
}

export function breadcrumbSegments(path: string): string[] {
  const rest = path.startsWith('virtual://') ? path.slice('virtual://'.length) : path;
  return rest.replace(/\\/g, '/').split('/').filter((segment) => segment !== '');
}

/**
 * `minWidth: 0` lets a crumb shrink below its text's width in the flex row; without it, a long
 * name would push the row wider and not be cut.
 */
const crumbStyle = { display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 } as const;

const chevron = <ChevronRight size={11} className="shrink-0 opacity-50" aria-hidden />;

export function Breadcrumb({ path, onNavigate, className, bare, rootLabel }: BreadcrumbProps) {
  const segments = breadcrumbSegments(path);
  // A file at the top level gets no row unless a root label gives it a place to show.
  if (segments.length < 2 && !rootLabel) return null;
  const strip = bare ? '' : 'h-5 border-b border-base-300 px-2';
  return (
    <nav aria-label="Breadcrumb" className={`flex min-w-0 items-center gap-1 text-xs ${strip} ${className ?? ''}`} style={{ display: 'flex', alignItems: 'center' }} data-testid="breadcrumb">
      {rootLabel && (
        <>
          <span className="flex min-w-0 items-center gap-1" style={crumbStyle} title={rootLabel} data-crumb="root">
            <FileIcon name={rootLabel} isDirectory size={11} />
            <span className="max-w-[120px] truncate">{rootLabel}</span>
          </span>
          {chevron}
        </>
      )}
      {segments.map((segment, i) => {
        // Joined from the cleaned parts: for `src/ui/src/a.ts`, index 2 gives `src/ui/src`. The
        // growing path also serves as the key, since a folder name may repeat within one path.
        const partial = segments.slice(0, i + 1).join('/');
        const last = i === segments.length - 1;
        const content = (
          <>
            <FileIcon name={segment} isDirectory={!last} size={11} />
            <span className={`${last ? 'max-w-[200px]' : 'max-w-[120px]'} truncate`}>{segment}</span>
          </>
        );
        return (
          <Fragment key={partial}>
            {i > 0 && chevron}
            {last ? (
              <span className="flex min-w-0 items-center gap-1" style={crumbStyle} title={partial} data-crumb="segment">
                {content}
              </span>
            ) : (
              <button type="button" className="flex min-w-0 items-center gap-1 hover:underline" style={crumbStyle} title={partial} data-crumb="segment" onClick={() => onNavigate?.(partial)}>
                {content}
              </button>
            )}
          </Fragment>
        );
      })}
    </nav>
  );
}
