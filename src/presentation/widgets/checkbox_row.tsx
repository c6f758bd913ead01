import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { toneClass, type Tone } from './tone';

export interface CheckboxRowProps {
  title: string;
  subtitle?: ComponentChildren;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  /** The box's tone when checked; the theme's primary colour without one. */
  tone?: Tone;
}

/** A tappable row with a title, an optional subtitle and a check box at its start. */
export function CheckboxRow({ title, subtitle, checked, onChange, disabled, tone }: CheckboxRowProps) {
  const id = useId();
  return (
    <label class="checkbox-row">
      <input
        type="checkbox"
        class={'checkbox-row-box' + toneClass(tone)}
        checked={checked}
        disabled={disabled}
        aria-labelledby={`${id}-title`}
        aria-describedby={subtitle ? `${id}-subtitle` : undefined}
        onChange={(event) => onChange((event.currentTarget as HTMLInputElement).checked)}
      />
      <span class="checkbox-row-text">
        <span class="checkbox-row-title" id={`${id}-title`}>
          {title}
        </span>
        {subtitle ? (
          <span class="checkbox-row-subtitle" id={`${id}-subtitle`}>
            {subtitle}
          </span>
        ) : null}
      </span>
    </label>
  );
}
