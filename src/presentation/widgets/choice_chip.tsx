export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  /** Called on a tap of a chip that is not selected yet. */
  onSelected: () => void;
  disabled?: boolean;
}

/** One of a set of choices; group the chips in an element with role="group" and a label. */
export function ChoiceChip({ label, selected, onSelected, disabled }: ChoiceChipProps) {
  return (
    <button
      type="button"
      class={selected ? 'chip chip-selected' : 'chip'}
      aria-pressed={selected ? 'true' : 'false'}
      disabled={disabled}
      onClick={() => {
        if (!selected && !disabled) onSelected();
      }}
    >
      {label}
    </button>
  );
}
