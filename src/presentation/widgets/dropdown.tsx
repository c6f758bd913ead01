/*
 * Renders a native select tied to its label by a generated id. It keeps no choice of its own:
 * `value` comes from the caller, and a change goes back through `onChange`.
 */
import { useId } from 'preact/hooks';

export interface DropdownOption<T extends string> {
  value: T;
  label: string;
}

export interface DropdownProps<T extends string> {
  label: string;
  value: T;
  options: readonly DropdownOption<T>[];
  onChange: (value: T) => void;
  disabled?: boolean;
}

/** A labelled `<select>` showing the current choice. */
export function Dropdown<T extends string>({ label, value, options, onChange, disabled }: DropdownProps<T>) {
  const id = useId();
  return (
    <div class="text-field">
      <label class="text-field-label" for={id}>
        {label}
      </label>
      <div class="text-field-box">
        <select
          id={id}
          class="text-field-input dropdown-select"
          value={value}
          disabled={disabled}
          onChange={(event) => {
            // The DOM hands back a plain string; finding it among the options recovers the
            // narrower `T` without a cast. A value that matches no option calls nothing.
            const chosen = options.find((o) => o.value === (event.currentTarget as HTMLSelectElement).value);
            if (chosen) onChange(chosen.value);
          }}
        >
          {options.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}
