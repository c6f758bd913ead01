/*
 * Offers emergency numbers to call: 112 in the main panel and four helplines on cards below it.
 * Every button leads to `_callEmergency`, which first asks in a dialog and hands the number to
 * `openDialler` only on an explicit yes. The launcher and the company's helpline number can be
 * passed in; otherwise the device's launcher and the deployment setting are used.
 */
import { mdiAlarmLight, mdiFaceAgent, mdiMedicalBag, mdiPhone, mdiPoliceBadge, mdiShield } from '@mdi/js';
import { settings } from '../../core/config/settings';
import * as deviceLauncher from '../../core/platform/launcher';
import { useNavigator } from '../navigation/navigator';
import { AppBar } from '../widgets/app_bar';
import { Card } from '../widgets/card';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { FilledButton } from '../widgets/buttons';
import { Icon } from '../widgets/icon';
import { Scaffold } from '../widgets/scaffold';
import { openDialler, type DeviceLauncher } from './dispatch/device_links';
import './dispatch/dispatch.css';

const NATIONAL_EMERGENCY_NUMBER = '112';

/**
 * `number` is both shown and dialled, so its spacing is visible to the captain. `name` labels the
 * card and is its key, and must therefore be unique in the list.
 */
interface Helpline {
  name: string;
  number: string;
  icon: string;
}

/** The helplines under the main panel, in the order shown. */
function emergencyHelplines(companyHelpline: string): Helpline[] {
  // Three numbers are fixed here; only the last varies, coming from the caller.
  return [
    { name: 'Madhya Pradesh Police', number: '100', icon: mdiPoliceBadge },
    { name: 'Medical Ambulance', number: '108', icon: mdiMedicalBag },
    { name: 'Women Helpline', number: '1090', icon: mdiShield },
    { name: 'Movanta Captain Helpline', number: companyHelpline, icon: mdiFaceAgent },
  ];
}

export interface EmergencyScreenProps {
  launcher?: DeviceLauncher;
  /** The company's captain helpline; the deployment setting by default. */
  companyHelpline?: string;
}

/**
 * The default launcher is a whole imported module, whose exported functions fill the
 * `DeviceLauncher` interface; tests pass a plain object in its place.
 */
export function EmergencyScreen({
  launcher = deviceLauncher,
  companyHelpline = settings.helplineNumber,
}: EmergencyScreenProps) {
  const navigator = useNavigator();

  // Waits for the dialog's answer before doing anything else. "Call Now" gives true, while Cancel,
  // a tap outside or the back action gives something else and ends the call there.
  const _callEmergency = async (number: string) => {
    const answer = await navigator.showDialog<boolean>(
      (close) => (
        <ConfirmDialog title="Emergency Call" confirmLabel="Call Now" close={close}>
          Are you sure you want to dial emergency helpline {number}?
        </ConfirmDialog>
      ),
      { barrierDismissible: true, backDismissible: true },
    );
    // Closing the dialog without an answer counts as no.
    if (answer !== true) return;
    // The launcher is passed along so that the check for a dialler and the launch both go to the
    // same object.
    await openDialler(number, launcher);
  };

  // Used as the `map` callback below, one card per helpline. The handler wraps the call in an
  // arrow, so nothing is asked until the button is pressed, and `void` drops the promise because
  // the button has no use for it.
  const _buildEmergencyCard = ({ name, number, icon }: Helpline) => (
    <Card key={name} class="helpline-card" label={name}>
      <span class="helpline-card-icon">
        <Icon path={icon} tone="danger" />
      </span>
      <span class="helpline-card-text">
        <strong>{name}</strong>
        <span>{number}</span>
      </span>
      <FilledButton tone="brand" onClick={() => void _callEmergency(number)}>
        Call
      </FilledButton>
    </Card>
  );

  // The SOS button takes the same path as the cards, so 112 is confirmed as well before it is
  // dialled.
  return (
    <Scaffold
      appBar={
        <div class="emergency-bar">
          <AppBar title="Emergency Assistance" />
        </div>
      }
    >
      <div class="emergency">
        <section class="sos-panel" aria-label="One-Tap Emergency SOS">
          <Icon path={mdiAlarmLight} size={48} tone="danger" />
          <h2 class="sos-panel-title">One-Tap Emergency SOS</h2>
          <p class="sos-panel-text">
            Directly connect to National Emergency Police Dispatch (112) for immediate assistance across
            Madhya Pradesh.
          </p>
          <FilledButton
            tone="danger"
            icon={mdiPhone}
            fullWidth
            onClick={() => void _callEmergency(NATIONAL_EMERGENCY_NUMBER)}
          >
            CALL 112 (POLICE &amp; AMBULANCE)
          </FilledButton>
        </section>
        <h2 class="dispatch-heading">Additional Emergency Numbers</h2>
        {emergencyHelplines(companyHelpline).map(_buildEmergencyCard)}
      </div>
    </Scaffold>
  );
}
