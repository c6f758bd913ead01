import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';

export interface CheckboxRowProps {
  title: string;
  subtitle?: ComponentChildren;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  activeColor?: string;
}

/** A tappable row with a title, an optional subtitle and a check box at its start. */
export function CheckboxRow({ title, subtitle, checked, onChange, disabled, activeColor }: CheckboxRowProps) {
  const id = useId();
  return (
    <label class="checkbox-row">
      <input
        type="checkbox"
        class="checkbox-row-box"
        checked={checked}
        disabled={disabled}
        aria-labelledby={`${id}-title`}
        aria-describedby={subtitle ? `${id}-subtitle` : undefined}
        style={activeColor ? { accentColor: activeColor } : undefined}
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
