import { toneClass, type Tone } from './tone';

export interface SwitchProps {
  checked: boolean;
  /** Called with the new value; the switch shows `checked` until its owner changes it. */
  onChange: (checked: boolean) => void;
  /** Accessible name. */
  label: string;
  disabled?: boolean;
  /** The track's tone when on; green without one. */
  tone?: Tone;
}

export function Switch({ checked, onChange, label, disabled, tone }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      class={checked ? 'switch switch-on' + toneClass(tone) : 'switch'}
      aria-checked={checked ? 'true' : 'false'}
      aria-label={label}
      disabled={disabled}
      // jsdom still delivers clicks to a disabled button; a browser does not.
      onClick={disabled ? undefined : () => onChange(!checked)}
    >
      <span class="switch-thumb" />
    </button>
  );
}
