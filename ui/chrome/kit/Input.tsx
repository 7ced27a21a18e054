/*
 * Renders a text field with optional label, icon and message line, and passes all other native
 * attributes on to the input element. The forwarded ref reaches that input in both layouts, with
 * and without an icon.
 */
import { forwardRef, useId, type ComponentType, type CSSProperties, type InputHTMLAttributes } from 'react';

export type InputSize = 'xs' | 'sm' | 'md' | 'lg';
export type InputColor = 'primary' | 'secondary' | 'accent' | 'info' | 'success' | 'warning' | 'ghost' | 'error';

type IconType = ComponentType<{ size?: number; className?: string }>;

/**
 * The native size and color attributes are left out because the props below reuse their names with
 * other types.
 */
export interface InputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'size' | 'color'> {
  icon?: IconType;
  error?: string;
  hint?: string;
  label?: string;
  labelIcon?: IconType;
  size?: InputSize;
  color?: InputColor;
  className?: string;
  style?: CSSProperties;
}

// Whole class names, so the stylesheet build sees every one of them.
const SIZE_CLASS: Record<InputSize, string> = { xs: 'input-xs', sm: 'input-sm', md: 'input-md', lg: 'input-lg' };
const COLOR_CLASS: Record<InputColor, string> = {
  primary: 'input-primary',
  secondary: 'input-secondary',
  accent: 'input-accent',
  info: 'input-info',
  success: 'input-success',
  warning: 'input-warning',
  ghost: 'input-ghost',
  error: 'input-error',
};

export const Input = forwardRef<HTMLInputElement, InputProps>(function Input(
  { icon: Icon, error, hint, label, labelIcon: LabelIcon, size = 'sm', color, className, style, ...rest },
  ref,
) {
  // A label names its field also when the caller gives no id.
  const ownId = useId();
  // The id is set after the spread, so the generated one fills in when the caller's is missing or
  // undefined. Label and input must share this value.
  const field = { ...rest, id: rest.id ?? ownId };
  // An error outranks the chosen colour: error "Required" with color "success" gives "input
  // input-sm input-error". An empty error string counts as no error.
  const frame = ['input', SIZE_CLASS[size], error || color === 'error' ? 'input-error' : color ? COLOR_CLASS[color] : '', className]
    .filter(Boolean)
    .join(' ');
  // With an icon, the frame classes, className and style go to the label around icon and input, so
  // the caller styles the whole frame. The hint shows only while there is no error.
  return (
    <div className="flex flex-col gap-1">
      {label ? (
        <label className="flex items-center gap-1 text-xs" htmlFor={field.id}>
          {LabelIcon ? <LabelIcon size={12} /> : null}
          {label}
        </label>
      ) : null}
      {Icon ? (
        <label className={frame} style={style}>
          <Icon size={16} className="opacity-50" />
          <input ref={ref} className="grow border-0 bg-transparent outline-none" {...field} />
        </label>
      ) : (
        <input ref={ref} className={frame} style={style} {...field} />
      )}
      {error ? (
        <span className="text-xs" style={{ color: 'var(--color-error)' }}>
          {error}
        </span>
      ) : hint ? (
        <span className="text-xs text-(--color-text-tertiary)">{hint}</span>
      ) : null}
    </div>
  );
});
