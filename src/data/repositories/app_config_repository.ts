import { appVersion } from '../../core/config/app_version';
import { settings } from '../../core/config/settings';
import { decodeBodyText } from '../../core/network/charset_decoding';

/** The one-off configuration request is given this long for the whole exchange, body included. */
export const appConfigTimeoutMs = 4000;

export interface AppConfig {
  minSupportedVersion: string;
  forceUpdate: boolean;
  captainApkUrl: string;
  /** The key pushes are signed with (VAPID, base64url); absent when the backend pushes nothing. */
  pushPublicKey?: string;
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
    // An addition to the configuration: anything but a non-empty text means no pushes, never a
    // broken configuration.
    pushPublicKey:
      typeof map.push_public_key === 'string' && map.push_public_key !== '' ? map.push_public_key : undefined,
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
      referrerPolicy: 'no-referrer',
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

/** Whether the configuration demands an update of the installed version. */
export function needsUpdate(config: AppConfig, installed: string = appVersion): boolean {
  return config.forceUpdate || isVersionBelow(installed, config.minSupportedVersion);
}

export interface AppConfigRepositoryOptions {
  /** Where "/app-config" is asked; the backend's base URL by default. */
  baseUrl?: string;
  /** The version of this build by default. */
  installedVersion?: string;
}

/** The backend's app configuration, asked once at start-up to tell whether this build may run. */
export class AppConfigRepository {
  readonly #baseUrl: string;
  readonly #installedVersion: string;
  #lastConfig: AppConfig | undefined;

  constructor(options: AppConfigRepositoryOptions = {}) {
    this.#baseUrl = options.baseUrl ?? settings.baseUrl;
    this.#installedVersion = options.installedVersion ?? appVersion;
  }

  /**
   * The configuration when it demands an update of the installed version; undefined when it does
   * not, and on any failure to get or read it, so that a broken answer never blocks the start.
   */
  async requiredUpdate(): Promise<AppConfig | undefined> {
    const config = await fetchAppConfig(this.#baseUrl);
    this.#lastConfig = config ?? this.#lastConfig;
    return config && needsUpdate(config, this.#installedVersion) ? config : undefined;
  }

  /**
   * The key pushes are signed with, from the configuration read at start-up; asked again when that
   * read got no answer. Undefined when the backend announces none or cannot be asked.
   */
  async pushPublicKey(): Promise<string | undefined> {
    this.#lastConfig ??= await fetchAppConfig(this.#baseUrl);
    return this.#lastConfig?.pushPublicKey;
  }
}
