import { Icon } from './icon';
import { toneClass, type Tone } from './tone';

export interface IconButtonProps {
  icon: string;
  /** The tooltip: accessible name and `title`. */
  label: string;
  onClick?: () => void;
  disabled?: boolean;
  /** Without one the icon takes the colour of the text around it. */
  tone?: Tone;
  size?: number;
}

export function IconButton({ icon, label, onClick, disabled, tone, size = 24 }: IconButtonProps) {
  return (
    <button
      type="button"
      class={'icon-button' + toneClass(tone)}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={disabled ? undefined : onClick}
    >
      <Icon path={icon} size={size} />
    </button>
  );
}
