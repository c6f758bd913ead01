import { Icon } from './icon';
import { toneClass, type Tone } from './tone';

export interface FloatingExtendedButtonProps {
  icon: string;
  label: string;
  onClick: () => void;
  disabled?: boolean;
  /** The button's fill (its text in the colour that reads on it); the theme's primary without one. */
  tone?: Tone;
}

/** The pill-shaped button floating at the bottom end of a screen (give it to Scaffold's floatingButton). */
export function FloatingExtendedButton({
  icon,
  label,
  onClick,
  disabled,
  tone,
}: FloatingExtendedButtonProps) {
  return (
    <button
      type="button"
      class={'fab-extended' + toneClass(tone)}
      disabled={disabled}
      onClick={disabled ? undefined : onClick}
    >
      <Icon path={icon} size={22} />
      <span>{label}</span>
    </button>
  );
}
