// The first screen of every start: shows the brand, asks the backend whether this version may still
// run (blocking the app under an update dialog when it may not), restores the sign-in and replaces
// itself with the right first screen. It sits in the start-up chunk, so it imports little.
import { useEffect, useState } from 'preact/hooks';
import type { VNode } from 'preact';
import { mdiCellphoneArrowDown, mdiMotorbike } from '@mdi/js';
import { settings } from '../../core/config/settings';
import { decodeBodyText } from '../../core/network/charset_decoding';
import * as deviceLauncher from '../../core/platform/launcher';
import { SecureStorageService } from '../../core/storage/secure_storage_service';
import { AuthStatus, type CaptainAuthState } from '../state/captain_auth_state';
import { useMounted, useNavigator, type Navigator, type RouteName } from '../navigation/navigator';
import { AppColors } from '../../core/theme/app_theme';
import { FilledButton } from '../widgets/buttons';
import { DialogActions, DialogContent, DialogTitle } from '../widgets/dialog_parts';
import { Icon } from '../widgets/icon';
import { CircularProgress } from '../widgets/progress';
import logoUrl from '../../../assets/branding/logo-icon.svg';

/** The version of this build of the app. */
export const installedVersion = '1.0.0';

/** The one-off configuration request is given this long for the whole exchange, body included. */
export const appConfigTimeoutMs = 4000;
/** The brand is shown at least this long before anything else happens. */
export const splashWaitMs = 1000;

export interface AppConfig {
  minSupportedVersion: string;
  forceUpdate: boolean;
  captainApkUrl: string;
}

function versionEntries(version: string): number[] {
  const entries = version.split('.').map((part) => {
    const trimmed = part.trim();
    // Decimal digits with an optional sign; anything else (letters, "1-beta", "") counts as 0.
    return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
  });
  while (entries.length < 3) entries.push(0);
  return entries;
}

/** Whether `installed` is below `minimum`: the first three dotted numbers compared in order. */
export function isVersionBelow(installed: string, minimum: string): boolean {
  try {
    const a = versionEntries(installed);
    const b = versionEntries(minimum);
    for (let i = 0; i < 3; i++) {
      if (a[i] !== b[i]) return a[i] < b[i];
    }
    return false;
  } catch {
    return false;
  }
}

function optionalOfType<T>(json: Record<string, unknown>, key: string, type: string, fallback: T): T {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== type) throw new TypeError(`"${key}" has the wrong type`);
  return value as T;
}

/** Reads the configuration answer; throws when it is not an object or a value has the wrong type. */
export function readAppConfig(json: unknown, serviceOrigin: string = settings.serviceOrigin): AppConfig {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError('The app configuration is not a JSON object');
  }
  const map = json as Record<string, unknown>;
  return {
    minSupportedVersion: optionalOfType(map, 'min_supported_version', 'string', '1.0.0'),
    forceUpdate: optionalOfType(map, 'force_update', 'boolean', false),
    captainApkUrl: optionalOfType(map, 'captain_apk_url', 'string', serviceOrigin + '/downloads/captain.apk'),
  };
}

/**
 * GET "/app-config" outside the API client: no Accept/Content-Type/Authorization of our own, no
 * cookies, one limit for the whole exchange. Yields the configuration, or undefined on any failure
 * (no connection, time-out, a status other than 200, a body that is not a well-typed object).
 */
export async function fetchAppConfig(
  baseUrl: string = settings.baseUrl,
  timeoutMs: number = appConfigTimeoutMs,
): Promise<AppConfig | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(baseUrl + '/app-config', {
      method: 'GET',
      signal: controller.signal,
      credentials: 'omit',
      cache: 'no-store',
    });
    if (response.status !== 200) {
      // Release the connection without reading an answer that does not count.
      void response.body?.cancel().catch(() => {});
      return undefined;
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    const text = decodeBodyText(bytes, response.headers.get('content-type'));
    return readAppConfig(JSON.parse(text));
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/** Whether the configuration demands an update of this installed version. */
export function needsUpdate(config: AppConfig, installed: string = installedVersion): boolean {
  return config.forceUpdate || isVersionBelow(installed, config.minSupportedVersion);
}

export function updateDialogBody(minimumVersion: string): string {
  return (
    `A required update (v${minimumVersion}) is available. Please download the latest APK to continue using Movanta Captain.` +
    '\n\n' +
    `Movanta Captain का नया संस्करण (v${minimumVersion}) उपलब्ध है। जारी रखने के लिए कृपया नया APK डाउनलोड करें।`
  );
}

/** The device launcher's two calls that the update dialog makes. */
export interface Launcher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string, options: { external?: boolean }): Promise<boolean>;
}

function UpdateDialog({ config, launcher }: { config: AppConfig; launcher: Launcher }): VNode {
  const download = async () => {
    // The dialog stays open either way; an address the device cannot open is left alone.
    if (await launcher.canLaunch(config.captainApkUrl)) {
      await launcher.launch(config.captainApkUrl, { external: true });
    }
  };
  return (
    <>
      <DialogTitle icon={mdiCellphoneArrowDown}>Update Required / अपडेट आवश्यक</DialogTitle>
      <DialogContent>
        <p style={{ whiteSpace: 'pre-line', margin: 0 }}>{updateDialogBody(config.minSupportedVersion)}</p>
      </DialogContent>
      <DialogActions>
        <FilledButton onClick={() => void download()}>Download APK / नया APK डाउनलोड करें</FilledButton>
      </DialogActions>
    </>
  );
}

/** Shows the undismissable update dialog when needed; yields whether it did. */
async function checkForceUpdate(
  navigator: Navigator,
  mounted: { readonly current: boolean },
  baseUrl: string,
  launcher: Launcher,
): Promise<boolean> {
  const config = await fetchAppConfig(baseUrl);
  if (!config || !needsUpdate(config)) return false;
  if (!mounted.current) return false;
  // Never resolves: the dialog has no button that closes it and neither a tap outside nor back does.
  void navigator.showDialog(() => <UpdateDialog config={config} launcher={launcher} />, {
    barrierDismissible: false,
    backDismissible: false,
  });
  return true;
}

/** Where the start-up leads once the sign-in was restored. */
export function firstRouteAfterStart(authState: CaptainAuthState, onboardingSeen: boolean): RouteName {
  if (!onboardingSeen) return '/onboarding';
  if (authState.status !== AuthStatus.authenticated || !authState.user) return '/login';
  return authState.isVerified ? '/dashboard' : '/verification';
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function BrandLogo(): VNode {
  const [failed, setFailed] = useState(false);
  if (failed) return <Icon path={mdiMotorbike} size={100} color={AppColors.amber} />;
  return <img src={logoUrl} width={100} height={100} alt="Movanta" onError={() => setFailed(true)} />;
}

export interface SplashScreenProps {
  authState: CaptainAuthState;
  /** The store of the introduction flag; the device's encrypted store by default. */
  storage?: SecureStorageService;
  /** Where "/app-config" is asked; the backend's base URL by default. */
  baseUrl?: string;
  /** Opens the package address; the device's launcher by default. */
  launcher?: Launcher;
}

export function SplashScreen(props: SplashScreenProps): VNode {
  const { authState, storage, baseUrl = settings.baseUrl, launcher = deviceLauncher } = props;
  const navigator = useNavigator();
  const mounted = useMounted();

  useEffect(() => {
    const start = async () => {
      await wait(splashWaitMs);
      if (!mounted.current) return;
      if (await checkForceUpdate(navigator, mounted, baseUrl, launcher)) return;
      if (!mounted.current) return;
      const onboardingSeen = await (storage ?? new SecureStorageService()).isOnboardingCompleted();
      await authState.initialize();
      if (!mounted.current) return;
      navigator.replace(firstRouteAfterStart(authState, onboardingSeen));
    };
    void start();
    // Runs once, when the screen is first shown.
  }, []);

  return (
    <div style={styles.screen}>
      <BrandLogo />
      <p style={styles.wordmark}>
        <span style={styles.brand}>Movanta</span>
        <span style={styles.tag}>CAPTAIN</span>
      </p>
      <p style={styles.line}>Partner App · Vidavid, MP</p>
      <CircularProgress size={22} strokeWidth={2.5} color={AppColors.amber} label="Starting" />
    </div>
  );
}

const styles = {
  screen: {
    minHeight: '100dvh',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '12px',
    background: AppColors.navy,
    color: AppColors.white,
    textAlign: 'center',
    padding: '24px',
  },
  wordmark: { display: 'flex', alignItems: 'center', gap: '8px', margin: '12px 0 0' },
  brand: { fontSize: '34px', fontWeight: 800, color: AppColors.white, letterSpacing: '0.5px' },
  tag: {
    fontSize: '12px',
    fontWeight: 800,
    color: AppColors.navy,
    background: AppColors.amber,
    borderRadius: '6px',
    padding: '3px 7px',
    letterSpacing: '1px',
  },
  line: { margin: '0 0 20px', fontSize: '14px', color: 'rgba(255, 255, 255, 0.75)' },
} as const;
