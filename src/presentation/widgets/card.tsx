import type { ComponentChildren, CSSProperties } from 'preact';

export interface CardProps {
  children?: ComponentChildren;
  /** A tap anywhere on the card; the buttons inside it stay the accessible way to act. */
  onClick?: () => void;
  borderColor?: string;
  borderWidth?: number;
  background?: string;
  class?: string;
  /** Accessible name when the card stands for a region of its own. */
  label?: string;
}

export function Card({
  children,
  onClick,
  borderColor,
  borderWidth,
  background,
  class: className,
  label,
}: CardProps) {
  const style: CSSProperties = {};
  if (borderColor) style.borderColor = borderColor;
  if (borderWidth !== undefined) style.borderWidth = `${borderWidth}px`;
  if (background) style.background = background;
  return (
    <section
      class={['card', onClick ? 'card-tappable' : '', className ?? ''].filter(Boolean).join(' ')}
      style={style}
      aria-label={label}
      onClick={onClick}
    >
      {children}
    </section>
  );
}
