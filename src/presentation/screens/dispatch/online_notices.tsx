// What the dashboard adds while the captain is online, so that nothing fails silently on the road:
// a bar when the phone stops giving positions, and a button when the alert tone cannot sound yet;
// and the rides on offer.
// Its code travels with the online code, fetched once the captain is online.
import { mdiVolumeHigh } from '@mdi/js';
import { useEffect, useState } from 'preact/hooks';
import type { PageVisibility } from '../../../core/platform/page_visibility';
import type { RideAlert } from '../../../core/platform/ride_alert';

// The app's shared alert and the rides on offer travel here, with the online code.
export { rideAlert } from '../../../core/platform/ride_alert';
export { RideOffers } from './ride_offers';
import { locationLostWatch, type WatchedDashboard } from '../../state/location_lost_watch';
import { useChangeNotifier } from '../../state/use_change_notifier';
import { OutlinedButton } from '../../widgets/buttons';
import { toneClass } from '../../widgets/tone';

export const LOCATION_LOST_TEXT = 'Location lost. Check that GPS is on; ride offers may not reach you.';
export const ENABLE_SOUND_TEXT = 'Tap to turn on the ride alert sound';

export interface LocationLostBarProps {
  dashboard: WatchedDashboard;
  visibility?: PageVisibility;
  /** The connection bar shows in its place: it says more. */
  covered: boolean;
}

/** In the place of the connection bar, while online and no position has arrived for 30 s. */
export function LocationLostBar({ dashboard, visibility, covered }: LocationLostBarProps) {
  const watch = useChangeNotifier(locationLostWatch(dashboard, visibility));
  if (covered || !watch.isLost) return null;
  return (
    <div class={'connection-bar' + toneClass('warning')} role="status">
      {LOCATION_LOST_TEXT}
    </div>
  );
}

export type AlertTone = Pick<RideAlert, 'canSound' | 'toneEnabled' | 'onToneChange' | 'enableTone'>;

/** While the tone cannot sound yet (no tap has enabled it): a tap enables it, and the button goes. */
export function AlertSoundButton({ alert }: { alert: AlertTone }) {
  const [enabled, setEnabled] = useState(alert.toneEnabled);
  useEffect(() => {
    const sync = () => setEnabled(alert.toneEnabled);
    sync();
    return alert.onToneChange(sync);
  }, [alert]);
  if (enabled || !alert.canSound) return null;
  return (
    <OutlinedButton icon={mdiVolumeHigh} fullWidth onClick={() => alert.enableTone()}>
      {ENABLE_SOUND_TEXT}
    </OutlinedButton>
  );
}
