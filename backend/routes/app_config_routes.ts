import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { publicOrigin } from '../lib/origin';

export function appConfigRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/app-config', async (request) => ({
    min_supported_version: ctx.runtime.minSupportedVersion,
    force_update: ctx.runtime.forceUpdate,
    captain_apk_url: ctx.runtime.captainApkUrl || `${publicOrigin(ctx, request)}/`,
    // Only when pushing is set up: an app that finds no key never asks to subscribe.
    ...(ctx.pushKeys ? { push_public_key: ctx.pushKeys.publicKey } : {}),
  }));
}
