import { useEffect, useRef, useState } from 'preact/hooks';

/**
 * Counts whole seconds down from `seconds` in 1 s ticks while the component is mounted. The tick
 * that finds 1 (or less) left stops the count and runs `onExpire` instead of showing 0, so the
 * count shown runs from `seconds` down to 1 and the offer stays open for `seconds` seconds.
 */
export function useCountdown(seconds: number, onExpire: () => void): number {
  const [secondsLeft, setSecondsLeft] = useState(seconds);
  const left = useRef(seconds);
  const expire = useRef(onExpire);
  expire.current = onExpire;

  useEffect(() => {
    const timer = setInterval(() => {
      if (left.current <= 1) {
        clearInterval(timer);
        expire.current();
        return;
      }
      left.current -= 1;
      setSecondsLeft(left.current);
    }, 1000);
    // Closing the dialog for any reason stops the count.
    return () => clearInterval(timer);
  }, []);

  return secondsLeft;
}
