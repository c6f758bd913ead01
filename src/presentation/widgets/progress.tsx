import { toneClass, type Tone } from './tone';

export interface LinearProgressProps {
  /** Fraction filled, 0 to 1; without one the bar runs indeterminately. */
  value?: number;
  /** The bar's tone; the theme's primary colour without one. */
  tone?: Tone;
  /** The track's tone; light grey without one. */
  trackTone?: Tone;
  label?: string;
  height?: number;
}

export function LinearProgress({
  value,
  tone,
  trackTone,
  label = 'Progress',
  height = 4,
}: LinearProgressProps) {
  const fraction = value === undefined ? undefined : Math.min(1, Math.max(0, value));
  return (
    <div
      class={
        (fraction === undefined ? 'linear-progress linear-progress-indeterminate' : 'linear-progress') +
        toneClass(trackTone)
      }
      role="progressbar"
      aria-label={label}
      aria-valuemin={fraction === undefined ? undefined : 0}
      aria-valuemax={fraction === undefined ? undefined : 100}
      aria-valuenow={fraction === undefined ? undefined : Math.round(fraction * 100)}
      style={{ height: `${height}px` }}
    >
      <div
        class={'linear-progress-bar' + toneClass(tone)}
        // Scaled rather than sized: a transform is drawn without a new layout on each change.
        style={fraction === undefined ? undefined : { transform: `scaleX(${fraction})` }}
      />
    </div>
  );
}

export interface CircularProgressProps {
  size?: number;
  strokeWidth?: number;
  /** Without one the ring takes the colour of the text around it. */
  tone?: Tone;
  label?: string;
}

/** A spinning indeterminate ring. */
export function CircularProgress({
  size = 24,
  strokeWidth = 3,
  tone,
  label = 'Loading',
}: CircularProgressProps) {
  const r = 12 - strokeWidth / 2;
  return (
    <svg
      class={'circular-progress' + toneClass(tone)}
      role="progressbar"
      aria-label={label}
      viewBox="0 0 24 24"
      width={size}
      height={size}
    >
      <circle
        cx="12"
        cy="12"
        r={r}
        fill="none"
        stroke="currentColor"
        stroke-width={strokeWidth}
        stroke-linecap="round"
        stroke-dasharray={`${(2 * Math.PI * r * 0.7).toFixed(2)} ${(2 * Math.PI * r).toFixed(2)}`}
      />
    </svg>
  );
}
