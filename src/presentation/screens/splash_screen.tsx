// The first screen of every start: shows the brand, asks the backend whether this version may still
// run (blocking the app under an update dialog when it may not), restores the sign-in and replaces
// itself with the right first screen. It sits in the start-up chunk, so it imports little.
import { useEffect, useState } from 'preact/hooks';
import type { VNode } from 'preact';
import { mdiMotorbike } from '@mdi/js';
import type { SecureStorageService } from '../../core/storage/secure_storage_service';
import type { AppConfigRepository } from '../../data/repositories/app_config_repository';
import { AuthStatus, type CaptainAuthState } from '../state/captain_auth_state';
import { buildWasReplaced } from '../../core/platform/code_loading';
import { codeFailedText, lazyScreen, TryAgainButton } from '../navigation/lazy_screen';
import { useMounted, useNavigator, type Navigator, type RouteName } from '../navigation/navigator';
import { Icon } from '../widgets/icon';
import { CircularProgress } from '../widgets/progress';
import logoUrl from '../../../assets/branding/logo-icon.svg';
import './shell/shell.css';

const UpdateDialog = lazyScreen(() => import('./shell/update_dialog').then((m) => m.UpdateDialog));

/** The brand is shown at least this long before anything else happens. */
export const splashWaitMs = 1000;

/** The device launcher's two calls that the update dialog makes. */
export interface Launcher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string, options: { external?: boolean }): Promise<boolean>;
}

/**
 * A newer build of this app on the server. For an installed web app the new build is the update:
 * the update dialog loads it as soon as it is downloaded.
 */
export interface NewerVersion {
  /** Looks for a newer build now; true once one is downloaded and a reload loads it. */
  lookNow(): Promise<boolean>;
  /** Loads the newer build (a reload). */
  load(): void;
}

/** Shows the undismissable update dialog when needed; yields whether it did. */
async function checkForceUpdate(
  navigator: Navigator,
  mounted: { readonly current: boolean },
  appConfig: AppConfigCheck,
  launcher: Launcher | undefined,
  newerVersion: NewerVersion | undefined,
): Promise<boolean> {
  const config = await appConfig.requiredUpdate();
  if (!config) return false;
  if (!mounted.current) return false;
  // Never resolves: the dialog has no button that closes it and neither a tap outside nor back does.
  void navigator.showDialog(
    () => <UpdateDialog config={config} launcher={launcher} newerVersion={newerVersion} />,
    { barrierDismissible: false, backDismissible: false },
  );
  return true;
}

/** Where the start-up leads once the sign-in was restored. */
export function firstRouteAfterStart(authState: CaptainAuthState, onboardingSeen: boolean): RouteName {
  if (!onboardingSeen) return '/onboarding';
  if (authState.status !== AuthStatus.authenticated || !authState.user) return '/login';
  return authState.isVerified ? '/dashboard' : '/verification';
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * How long the brand has already been on screen: index.html paints it before any script runs, so
 * the wait counts from that first paint when the browser reports one, and from now otherwise.
 */
function shownForMs(): number {
  const firstPaint = globalThis.performance?.getEntriesByName?.('first-contentful-paint')[0];
  if (!firstPaint) return 0;
  return Math.min(splashWaitMs, Math.max(0, performance.now() - firstPaint.startTime));
}

function BrandLogo(): VNode {
  const [failed, setFailed] = useState(false);
  if (failed) return <Icon path={mdiMotorbike} size={100} tone="accent" />;
  return <img src={logoUrl} width={100} height={100} alt="Movanta" onError={() => setFailed(true)} />;
}

type AppConfigCheck = Pick<AppConfigRepository, 'requiredUpdate'>;

export interface SplashScreenProps {
  authState: CaptainAuthState;
  /** Where the introduction flag is kept. */
  storage: Pick<SecureStorageService, 'isOnboardingCompleted'>;
  /** Tells whether the backend demands an update of this build. */
  appConfig: AppConfigCheck;
  /** Opens the package address; the device's launcher by default. */
  launcher?: Launcher;
  /** A newer build on the server, which the update dialog loads; the server's own by default. */
  newerVersion?: NewerVersion;
  /** Told where the start-up leads, so that answers fetched during the wait for nothing are dropped. */
  startAnswers?: { routeChosen(route: RouteName | undefined): void };
}

export function SplashScreen(props: SplashScreenProps): VNode {
  const { authState, storage, appConfig, launcher, newerVersion, startAnswers } = props;
  const navigator = useNavigator();
  const mounted = useMounted();
  // The start-up's own code could not be fetched, even when tried again.
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const shownFor = shownForMs();
    const start = async () => {
      await wait(splashWaitMs - shownFor);
      if (!mounted.current) return;
      if (await checkForceUpdate(navigator, mounted, appConfig, launcher, newerVersion)) {
        startAnswers?.routeChosen(undefined);
        return;
      }
      if (!mounted.current) return;
      const onboardingSeen = await storage.isOnboardingCompleted();
      await authState.initialize();
      if (!mounted.current) return;
      const route = firstRouteAfterStart(authState, onboardingSeen);
      startAnswers?.routeChosen(route);
      navigator.replace(route);
    };
    // Code gone with a build that a newer one replaced: the app reloads into that one instead.
    start().catch(() => mounted.current && setFailed(!buildWasReplaced()));
    // Runs when the screen is first shown, and again for each "Try Again".
  }, [attempt]);

  return (
    <div class="splash">
      <BrandLogo />
      <p class="splash-wordmark">
        <span class="splash-brand">Movanta</span>
        <span class="splash-tag">CAPTAIN</span>
      </p>
      <p class="splash-line">Partner App · Vidavid, MP</p>
      {failed ? (
        <div class="splash-failed" role="alert">
          <p>{codeFailedText}</p>
          <TryAgainButton
            tone="accent"
            onClick={() => {
              setFailed(false);
              setAttempt(attempt + 1);
            }}
          />
        </div>
      ) : (
        <CircularProgress size={22} strokeWidth={2.5} tone="accent" label="Starting" />
      )}
    </div>
  );
}
