export interface MessageBarState {
  key: number;
  text: string;
  color?: string;
  durationMs: number;
}

/** The transient message at the bottom of the app; the live region stays so that each text is announced. */
export function MessageBar({ bar }: { bar: MessageBarState | null }) {
  return (
    <div class="message-bar-region" role="status" aria-live="polite">
      {bar ? (
        <div key={bar.key} class="message-bar" style={bar.color ? { background: bar.color } : undefined}>
          {bar.text}
        </div>
      ) : null}
    </div>
  );
}
