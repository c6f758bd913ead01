import { Icon } from './icon';

export interface IconButtonProps {
  icon: string;
  /** The tooltip: accessible name and `title`. */
  label: string;
  onClick?: () => void;
  disabled?: boolean;
  color?: string;
  size?: number;
}

export function IconButton({ icon, label, onClick, disabled, color, size = 24 }: IconButtonProps) {
  return (
    <button
      type="button"
      class="icon-button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={disabled ? undefined : onClick}
      style={color ? { color } : undefined}
    >
      <Icon path={icon} size={size} />
    </button>
  );
}
