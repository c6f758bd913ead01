import { toneClass, type Tone } from '../widgets/tone';

export interface MessageBarState {
  key: number;
  text: string;
  /** The bar's fill (its text in the colour that reads on it); dark slate without one. */
  tone?: Tone;
  durationMs: number;
}

/** The transient message at the bottom of the app; the live region stays so that each text is announced. */
export function MessageBar({ bar }: { bar: MessageBarState | null }) {
  return (
    <div class="message-bar-region" role="status" aria-live="polite">
      {bar ? (
        <div key={bar.key} class={'message-bar' + toneClass(bar.tone)}>
          {bar.text}
        </div>
      ) : null}
    </div>
  );
}
