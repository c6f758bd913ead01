// When the app may reload into a newer build without the captain losing anything: never while
// online, on a ride or in a dialog.

export interface AppMoment {
  /** The route of the screen shown; null for a screen outside the route table. */
  screen: string | null;
  /** The shown screen is empty because its code is gone with the build it belonged to. */
  screenCodeMissing: boolean;
  dialogOpen: boolean;
  online: boolean;
  /** The dashboard is loading its data or switching online or offline. */
  busy: boolean;
  rideActive: boolean;
  /** A notice of a ride gone waits, is on its way to the screen, or is shown. */
  noticePending: boolean;
}

/**
 * A safe moment: the dashboard (or the start-up screen) is shown, the captain is offline and the
 * dashboard not busy, no ride is active, no dialog is open and no notice of a ride gone is pending
 * (its dialog may still be on its way). A screen whose code is missing holds nothing to lose either.
 */
export function isSafeMoment(moment: AppMoment): boolean {
  if (moment.dialogOpen || moment.online || moment.busy || moment.rideActive) return false;
  if (moment.noticePending) return false;
  return moment.screen === '/dashboard' || moment.screen === '/' || moment.screenCodeMissing;
}

/** What the app's screens look like now, read from what the navigator drew under `root`. */
export function shownScreen(
  root: ParentNode,
): Pick<AppMoment, 'screen' | 'screenCodeMissing' | 'dialogOpen'> {
  const shown = root.querySelector<HTMLElement>('.route-screen:not([hidden])');
  return {
    screen: shown?.dataset.route ?? null,
    screenCodeMissing: !!shown?.querySelector('[data-code-missing]'),
    dialogOpen: !!root.querySelector('dialog[open]'),
  };
}
