/*
 * Reads and changes the settings held in the shared runtime object of the context; mode and
 * simulator seconds come from the options and are only reported. A change is assigned straight to
 * that object, so whatever reads it afterwards gets the new value.
 */
import type { AppContext, AppServer } from '../context';
import { HttpError } from '../lib/http_error';
import { PLACES } from '../lib/places';
import { appConfigBody, signedUploadsBody } from './operator_bodies';

/** The operator's settings that change while the server runs: the app configuration and uploads. */
export function operatorConfigRoutes(app: AppServer, ctx: AppContext): void {
  // Built anew on each call, so the answer to a change already shows the new values.
  const appConfig = () => ({
    min_supported_version: ctx.runtime.minSupportedVersion,
    force_update: ctx.runtime.forceUpdate,
    captain_apk_url: ctx.runtime.captainApkUrl,
  });

  app.get('/overview', async () => ({
    mode: ctx.options.mode,
    signed_uploads: ctx.runtime.signedUploads,
    simulator_seconds: ctx.options.simulatorSeconds,
    app_config: appConfig(),
    places: PLACES,
  }));

  app.get('/app-config', async () => appConfig());

  app.post('/app-config', { schema: { body: appConfigBody } }, async (request) => {
    const { min_supported_version, force_update, captain_apk_url } = request.body;
    // Every value is checked before any is applied: a refused change leaves the configuration as it was.
    const version = min_supported_version?.trim();
    if (version !== undefined && !/^\d+(\.\d+){0,3}$/.test(version)) {
      throw new HttpError(400, 'The minimum version must be dotted numbers such as 1.0.0.');
    }
    const url = captain_apk_url?.trim();
    // An empty address skips this check and is stored below as empty.
    if (url && !/^https?:\/\/[^\s]+$/i.test(url)) {
      throw new HttpError(400, 'The package address must be an http(s) address, or empty for the default.');
    }
    // Compared with undefined, not by truthiness: false and an empty address are real values to
    // store, while a key left out keeps its setting.
    if (version !== undefined) ctx.runtime.minSupportedVersion = version;
    if (force_update !== undefined) ctx.runtime.forceUpdate = force_update;
    if (url !== undefined) ctx.runtime.captainApkUrl = url;
    return appConfig();
  });

  app.post('/signed-uploads', { schema: { body: signedUploadsBody } }, async (request) => {
    ctx.runtime.signedUploads = request.body.enabled;
    return { signed_uploads: ctx.runtime.signedUploads };
  });
}
