import type { ComponentChildren, CSSProperties } from 'preact';
import { Icon } from './icon';
import { CircularProgress } from './progress';
import { toneClass, type Tone } from './tone';

export interface ButtonProps {
  children?: ComponentChildren;
  onClick?: () => void;
  disabled?: boolean;
  /** Leading icon path (from `@mdi/js`). */
  icon?: string;
  /** Filled: the background (its text in the colour that reads on it); outlined and text: text and border. */
  tone?: Tone;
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
  const { children, onClick, disabled, icon, tone, busy, fullWidth, label, type = 'button', flex } = props;
  // A row's relative widths are data, not style: the one inline style left.
  const style: CSSProperties | undefined = flex === undefined ? undefined : { flex: `${flex} 1 0` };
  return (
    <button
      type={type}
      class={`button button-${variant}${fullWidth ? ' button-full' : ''}${toneClass(tone)}`}
      style={style}
      disabled={disabled || busy}
      aria-busy={busy ? 'true' : undefined}
      aria-label={label}
      onClick={disabled || busy ? undefined : onClick}
    >
      {busy ? (
        // Drawn in the label's colour, or the one the button's tone names for marks (widgets.css).
        <CircularProgress size={20} strokeWidth={2.5} />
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
