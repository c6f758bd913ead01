export interface SwitchProps {
  checked: boolean;
  /** Called with the new value; the switch shows `checked` until its owner changes it. */
  onChange: (checked: boolean) => void;
  /** Accessible name. */
  label: string;
  disabled?: boolean;
  /** Track colour when on. */
  activeColor?: string;
}

export function Switch({ checked, onChange, label, disabled, activeColor }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      class={checked ? 'switch switch-on' : 'switch'}
      aria-checked={checked ? 'true' : 'false'}
      aria-label={label}
      disabled={disabled}
      style={checked && activeColor ? { background: activeColor } : undefined}
      // jsdom still delivers clicks to a disabled button; a browser does not.
      onClick={disabled ? undefined : () => onChange(!checked)}
    >
      <span class="switch-thumb" />
    </button>
  );
}
