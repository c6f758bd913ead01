/** Told the time of every query, in seconds (the instruments' figures set it; none: untold). */
let observer: ((seconds: number) => void) | null = null;

export function setQueryObserver(next: ((seconds: number) => void) | null): void {
  observer = next;
}

export function observeQuery(seconds: number): void {
  observer?.(seconds);
}
