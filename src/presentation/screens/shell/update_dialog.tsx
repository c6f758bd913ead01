// The update demand of the start-up screen. It is shown only when the backend refuses this build,
// so its code stays out of the start-up chunk and is fetched when the dialog opens. For an installed
// web app the newer build on the server is the update: the dialog looks for it at once and loads
// it as soon as it is downloaded (the dialog blocks everything anyway); its button does the same,
// and opens the package address only when the server has no newer build.
import type { VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import { lookForNewerBuild } from '../../../core/platform/newer_build';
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

let looking: Promise<boolean> | undefined;

/** The server's newer build, looked for from the page's own start-up script; one look at a time. */
export const serverNewerVersion: NewerVersion = {
  lookNow() {
    const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
    if (!entry) return Promise.resolve(false);
    looking ??= lookForNewerBuild(entry, globalThis.navigator?.serviceWorker).finally(
      () => (looking = undefined),
    );
    return looking;
  },
  load: () => location.reload(),
};

export function UpdateDialog({
  config,
  launcher = deviceLauncher,
  newerVersion = serverNewerVersion,
}: {
  config: AppConfig;
  /** Opens the package address; the device's launcher by default. */
  launcher?: Launcher;
  /** A newer build of the app on the server, loaded in place of the package when there is one. */
  newerVersion?: NewerVersion;
}): VNode {
  useEffect(() => {
    void newerVersion.lookNow().then((ready) => ready && newerVersion.load());
  }, []);
  const download = async () => {
    if (await newerVersion.lookNow()) return newerVersion.load();
    // The dialog stays open either way; an address the device cannot open is left alone.
    if (await launcher.canLaunch(config.captainApkUrl)) {
      await launcher.launch(config.captainApkUrl, { external: true });
    }
  };
  return (
    <div class="update-dialog">
      <DialogTitle icon={mdiCellphoneArrowDown}>Update Required / अपडेट आवश्यक</DialogTitle>
      <DialogContent>
        <p class="update-dialog-body">{updateDialogBody(config.minSupportedVersion)}</p>
      </DialogContent>
      <DialogActions>
        <FilledButton onClick={() => void download()}>Download APK / नया APK डाउनलोड करें</FilledButton>
      </DialogActions>
    </div>
  );
}
