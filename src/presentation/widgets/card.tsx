import type { ComponentChildren, CSSProperties } from 'preact';
import { toneClass, type Tone } from './tone';

export interface CardProps {
  children?: ComponentChildren;
  /** A tap anywhere on the card; the buttons inside it stay the accessible way to act. */
  onClick?: () => void;
  /** The border's tone; the theme's card border without one. */
  tone?: Tone;
  borderWidth?: number;
  /** Fills the card with the tone's pale colour. */
  tinted?: boolean;
  class?: string;
  /** Accessible name when the card stands for a region of its own. */
  label?: string;
  /** Work started from the card is under way (announced as busy). */
  busy?: boolean;
}

export function Card({
  children,
  onClick,
  tone,
  borderWidth,
  tinted,
  class: className,
  label,
  busy,
}: CardProps) {
  // The border's width is data (a highlighted card draws a thicker one): the one inline style left.
  const style: CSSProperties | undefined =
    borderWidth === undefined ? undefined : { borderWidth: `${borderWidth}px` };
  const classes = ['card', onClick ? 'card-tappable' : '', tinted ? 'card-tinted' : '', className ?? ''];
  return (
    <section
      class={classes.filter(Boolean).join(' ') + toneClass(tone)}
      style={style}
      aria-label={label}
      aria-busy={busy ? 'true' : undefined}
      onClick={onClick}
    >
      {children}
    </section>
  );
}
