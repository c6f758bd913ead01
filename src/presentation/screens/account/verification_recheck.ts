// A captain waiting for approval should not have to keep tapping to find out: while the screen is
// shown, the status is checked again every 30 s, quietly.
import { useEffect, useRef } from 'preact/hooks';
import type { PageVisibility } from '../../../core/platform/page_visibility';
import type { DriverProfileModel } from '../../../data/models/driver_profile_model';
import { documentCards } from './document_cards';

export const VERIFICATION_RECHECK_MS = 30_000;

/**
 * Runs `check` every 30 s while `waiting` is true and the page is on screen, and at once when the
 * page comes back on screen, since the answer may have changed while nobody looked. A check still
 * under way is never doubled. The timer goes with the screen.
 */
export function useVerificationRecheck(
  waiting: boolean,
  check: () => Promise<void>,
  visibility?: PageVisibility,
): void {
  const latest = useRef(check);
  latest.current = check;

  useEffect(() => {
    if (!waiting) return;
    let timer: ReturnType<typeof setInterval> | undefined;
    let running = false;
    const run = () => {
      if (running) return;
      running = true;
      const done = () => (running = false);
      latest.current().then(done, done);
    };
    const clear = () => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    };
    const start = () => {
      clear();
      if (visibility?.isVisible ?? true) timer = setInterval(run, VERIFICATION_RECHECK_MS);
    };
    start();
    const unsubscribe = visibility?.subscribe((visible) => {
      start();
      if (visible) run();
    });
    return () => {
      clear();
      unsubscribe?.();
    };
  }, [waiting, visibility]);
}

/** Whether two profiles draw this screen alike: the same status, reason and uploaded documents. */
export function sameVerificationView(
  shown: DriverProfileModel | undefined,
  fresh: DriverProfileModel,
): boolean {
  if (!shown) return false;
  const uploaded = (profile: DriverProfileModel) =>
    documentCards(profile)
      .map((card) => card.uploaded)
      .join();
  return (
    shown.verification_status === fresh.verification_status &&
    shown.rejection_reason === fresh.rejection_reason &&
    uploaded(shown) === uploaded(fresh)
  );
}
