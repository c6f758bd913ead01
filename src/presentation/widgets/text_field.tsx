import { useEffect, useId, useRef } from 'preact/hooks';
import { Icon } from './icon';

export interface TextFieldProps {
  label: string;
  value: string;
  onInput: (value: string) => void;
  /** Shown inside the empty input. */
  hint?: string;
  /** Icon path shown in front of the text. */
  leadingIcon?: string;
  /** Most characters the input takes; a counter "n/max" is shown under it. */
  maxLength?: number;
  /** Characters hidden (a PIN). */
  obscure?: boolean;
  /** The keyboard offered: numbers, a telephone pad, e-mail or plain text. */
  keyboard?: 'text' | 'numeric' | 'tel' | 'email';
  /** Several lines, showing this many. */
  lines?: number;
  autoFocus?: boolean;
  disabled?: boolean;
  /** Called on Enter in a one-line input. */
  onSubmit?: () => void;
  autoComplete?: string;
}

/** A labelled text input over `<input>` (or `<textarea>` for several lines). */
export function TextField(props: TextFieldProps) {
  const { label, value, onInput, hint, leadingIcon, maxLength, obscure, keyboard = 'text', lines } = props;
  const id = useId();
  const counterId = `${id}-counter`;
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  useEffect(() => {
    if (props.autoFocus) input.current?.focus();
  }, []);

  const describedBy = maxLength !== undefined ? counterId : undefined;
  const inputMode = keyboard === 'text' ? undefined : keyboard;
  const changed = (event: Event) => onInput((event.currentTarget as HTMLInputElement).value);
  return (
    <div class={props.disabled ? 'text-field text-field-disabled' : 'text-field'}>
      <label class="text-field-label" for={id}>
        {label}
      </label>
      <div class="text-field-box">
        {leadingIcon ? <Icon path={leadingIcon} size={22} class="text-field-icon" /> : null}
        {lines && lines > 1 ? (
          <textarea
            id={id}
            ref={input}
            class="text-field-input"
            rows={lines}
            value={value}
            placeholder={hint}
            maxLength={maxLength}
            disabled={props.disabled}
            autoFocus={props.autoFocus}
            inputMode={inputMode}
            aria-describedby={describedBy}
            onInput={changed}
          />
        ) : (
          <input
            id={id}
            ref={input}
            class="text-field-input"
            // The typings pair each input type with its own attributes; these four share ours.
            type={
              (obscure
                ? 'password'
                : keyboard === 'tel'
                  ? 'tel'
                  : keyboard === 'email'
                    ? 'email'
                    : 'text') as 'text'
            }
            value={value}
            placeholder={hint}
            maxLength={maxLength}
            disabled={props.disabled}
            autoComplete={props.autoComplete ?? 'off'}
            autoFocus={props.autoFocus}
            inputMode={inputMode}
            aria-describedby={describedBy}
            onInput={changed}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && props.onSubmit) props.onSubmit();
            }}
          />
        )}
      </div>
      {maxLength !== undefined ? (
        <div class="text-field-counter" id={counterId}>
          {`${value.length}/${maxLength}`}
        </div>
      ) : null}
    </div>
  );
}
