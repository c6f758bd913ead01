import type { ComponentChildren, CSSProperties } from 'preact';
import { Icon } from './icon';
import { CircularProgress } from './progress';

export interface ButtonProps {
  children?: ComponentChildren;
  onClick?: () => void;
  disabled?: boolean;
  /** Leading icon path (from `@mdi/js`). */
  icon?: string;
  /** Filled: background; outlined and text: text and border colour. */
  color?: string;
  /** Filled only: text and icon colour on `color`. */
  textColor?: string;
  /** While busy the button shows a small spinner instead of its label and is disabled. */
  busy?: boolean;
  fullWidth?: boolean;
  /** Accessible name when the label alone does not say it. */
  label?: string;
  type?: 'button' | 'submit';
  /** Relative width in a row of buttons (flex-grow). */
  flex?: number;
}

type Variant = 'filled' | 'outlined' | 'text';

function AppButton(variant: Variant, props: ButtonProps) {
  const {
    children,
    onClick,
    disabled,
    icon,
    color,
    textColor,
    busy,
    fullWidth,
    label,
    type = 'button',
    flex,
  } = props;
  const style: CSSProperties = {};
  if (variant === 'filled') {
    if (color) style.background = color;
    if (textColor) style.color = textColor;
  } else if (color) {
    style.color = color;
    style.borderColor = color;
  }
  if (flex !== undefined) style.flex = `${flex} 1 0`;
  const spinnerColor = variant === 'filled' ? (textColor ?? 'var(--filled-button-foreground)') : color;
  return (
    <button
      type={type}
      class={`button button-${variant}${fullWidth ? ' button-full' : ''}`}
      style={style}
      disabled={disabled || busy}
      aria-busy={busy ? 'true' : undefined}
      aria-label={label}
      onClick={disabled || busy ? undefined : onClick}
    >
      {busy ? (
        <CircularProgress size={20} strokeWidth={2.5} color={spinnerColor} />
      ) : (
        <>
          {icon ? <Icon path={icon} size={20} /> : null}
          {children}
        </>
      )}
    </button>
  );
}

export function FilledButton(props: ButtonProps) {
  return AppButton('filled', props);
}

export function OutlinedButton(props: ButtonProps) {
  return AppButton('outlined', props);
}

export function TextButton(props: ButtonProps) {
  return AppButton('text', props);
}
