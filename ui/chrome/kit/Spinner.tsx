/**
 * Draws a loading spinner in one of four sizes, in the base text colour unless given another, and
 * announces it to assistive technology as a status labelled Loading.
 */
export type SpinnerSize = 'xs' | 'sm' | 'md' | 'lg';

const SIZE_CLASS: Record<SpinnerSize, string> = { xs: 'loading-xs', sm: 'loading-sm', md: 'loading-md', lg: 'loading-lg' };

export function Spinner({ size = 'sm', color, className }: { size?: SpinnerSize; color?: string; className?: string }) {
  return (
    <span
      role="status"
      aria-label="Loading"
      className={['loading loading-spinner', SIZE_CLASS[size], className].filter(Boolean).join(' ')}
      style={{ color: color ?? 'var(--color-base-content)' }}
    />
  );
}
