import { Icon } from './icon';

export interface FloatingExtendedButtonProps {
  icon: string;
  label: string;
  onClick: () => void;
  disabled?: boolean;
  color?: string;
  textColor?: string;
}

/** The pill-shaped button floating at the bottom end of a screen (give it to Scaffold's floatingButton). */
export function FloatingExtendedButton({
  icon,
  label,
  onClick,
  disabled,
  color,
  textColor,
}: FloatingExtendedButtonProps) {
  return (
    <button
      type="button"
      class="fab-extended"
      disabled={disabled}
      onClick={disabled ? undefined : onClick}
      style={{ ...(color ? { background: color } : {}), ...(textColor ? { color: textColor } : {}) }}
    >
      <Icon path={icon} size={22} />
      <span>{label}</span>
    </button>
  );
}
