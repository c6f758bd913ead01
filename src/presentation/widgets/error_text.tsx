import type { ComponentChildren } from 'preact';

/** A failure or validation message in red; announced when it appears. */
export function ErrorText({ children }: { children?: ComponentChildren }) {
  return (
    <p class="error-text" role="alert">
      {children}
    </p>
  );
}
