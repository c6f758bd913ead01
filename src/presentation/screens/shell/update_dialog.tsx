// The update demand of the start-up screen. It is shown only when the backend refuses this build,
// so its code stays out of the start-up chunk and is fetched when the dialog opens.
import type { VNode } from 'preact';
import { mdiCellphoneArrowDown } from '@mdi/js';
import * as deviceLauncher from '../../../core/platform/launcher';
import type { AppConfig } from '../../../data/repositories/app_config_repository';
import { FilledButton } from '../../widgets/buttons';
import { DialogActions, DialogContent, DialogTitle } from '../../widgets/dialog_parts';
import type { Launcher, NewerVersion } from '../splash_screen';

export function updateDialogBody(minimumVersion: string): string {
  return (
    `A required update (v${minimumVersion}) is available. Please download the latest APK to continue using Movanta Captain.` +
    '\n\n' +
    `Movanta Captain का नया संस्करण (v${minimumVersion}) उपलब्ध है। जारी रखने के लिए कृपया नया APK डाउनलोड करें।`
  );
}

export function UpdateDialog({
  config,
  launcher = deviceLauncher,
  newerVersion,
}: {
  config: AppConfig;
  /** Opens the package address; the device's launcher by default. */
  launcher?: Launcher;
  /** A newer build of the app on the server, loaded in place of the package when there is one. */
  newerVersion?: NewerVersion;
}): VNode {
  const download = async () => {
    if (await newerVersion?.lookNow()) return newerVersion!.load();
    // The dialog stays open either way; an address the device cannot open is left alone.
    if (await launcher.canLaunch(config.captainApkUrl)) {
      await launcher.launch(config.captainApkUrl, { external: true });
    }
  };
  return (
    <>
      <DialogTitle icon={mdiCellphoneArrowDown}>Update Required / अपडेट आवश्यक</DialogTitle>
      <DialogContent>
        <p class="update-dialog-body">{updateDialogBody(config.minSupportedVersion)}</p>
      </DialogContent>
      <DialogActions>
        <FilledButton onClick={() => void download()}>Download APK / नया APK डाउनलोड करें</FilledButton>
      </DialogActions>
    </>
  );
}
