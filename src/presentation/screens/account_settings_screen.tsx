import { mdiAlarmLight, mdiFaceAgent, mdiLogout, mdiTranslate } from '@mdi/js';
import { useState } from 'preact/hooks';
import { settings } from '../../core/config/settings';
import type { CaptainAuthState } from '../state/captain_auth_state';
import { appVersion } from '../../core/config/app_version';
import { useMounted, useNavigator } from '../navigation/navigator';
import { AppBar } from '../widgets/app_bar';
import { Card } from '../widgets/card';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { OutlinedButton } from '../widgets/buttons';
import { Scaffold } from '../widgets/scaffold';
import { LanguageScreen, type LanguageStore } from './language_screen';
import { SettingsEntry } from './account/settings_entry';
import './account/account.css';

export interface AccountSettingsScreenProps {
  authState: CaptainAuthState;
  /** Handed on to the language screen opened from here. */
  storage: LanguageStore;
}

export function AccountSettingsScreen({ authState, storage }: AccountSettingsScreenProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [signingOut, setSigningOut] = useState(false);

  const _confirmSignOut = async () => {
    const confirmed = await navigator.showDialog<boolean>(
      (close) => (
        <ConfirmDialog title="Sign Out" confirmLabel="Sign Out" close={close}>
          Are you sure you want to sign out from Movanta Captain?
        </ConfirmDialog>
      ),
      {
        barrierDismissible: true,
        backDismissible: true,
      },
    );
    // Closing the dialog any other way than "Sign Out" counts as no.
    if (confirmed !== true) return;
    // Going offline and ending the session at the backend take a few seconds at most on a weak line.
    setSigningOut(true);
    try {
      await authState.signOut();
    } catch {
      // The token could not be forgotten, so the captain is still signed in: stay on this page.
      if (mounted.current) setSigningOut(false);
      return;
    }
    // Nothing signed-in may stay under the login screen for the back action to return to.
    if (mounted.current) navigator.pushAndRemoveAll('/login');
  };

  return (
    <Scaffold appBar={<AppBar title="Settings & Preferences" />}>
      <div class="account-page">
        <Card label="Preferences">
          <ul class="account-entries">
            <SettingsEntry
              icon={mdiTranslate}
              title="Language / भाषा"
              subtitle="English / हिन्दी"
              onClick={() => navigator.pushScreen(() => <LanguageScreen storage={storage} />)}
            />
            <SettingsEntry
              icon={mdiFaceAgent}
              title="Help & Support"
              onClick={() => navigator.push('/support')}
            />
            <SettingsEntry
              icon={mdiAlarmLight}
              iconTone="danger"
              title="Emergency Assistance (112)"
              onClick={() => navigator.push('/emergency')}
            />
          </ul>
        </Card>
        <Card class="account-about" label="About Movanta Captain">
          <h2 class="account-card-heading">About Movanta Captain</h2>
          <p>App Version: {appVersion}</p>
          <p>Authorized Region: Vidavid, Burhar, Dhanpuri, OPM</p>
          <p>State: Madhya Pradesh, India</p>
          <p>Website: {settings.websiteUrl}</p>
        </Card>
        <OutlinedButton
          icon={mdiLogout}
          tone="danger"
          fullWidth
          busy={signingOut}
          label={signingOut ? 'Sign Out from Captain Partner' : undefined}
          onClick={_confirmSignOut}
        >
          Sign Out from Captain Partner
        </OutlinedButton>
      </div>
    </Scaffold>
  );
}
