import { toneClass, type Tone } from './tone';

export interface IconProps {
  /** SVG path data of a 24 by 24 icon, e.g. `mdiPhone` from `@mdi/js`. */
  path: string;
  size?: number;
  tone?: Tone;
  /** Spoken name; without one the icon is decoration and hidden from assistive technology. */
  title?: string;
  class?: string;
}

export function Icon({ path, size = 24, tone, title, class: className }: IconProps) {
  return (
    <svg
      class={(className ? `icon ${className}` : 'icon') + toneClass(tone)}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : 'true'}
      focusable="false"
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}
