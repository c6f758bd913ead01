import { describe, expect, test } from 'vitest';
import { startServer } from './server';

describe('startServer', () => {
  test('listens on a free loopback port until closed', async () => {
    const server = await startServer({ dbPath: ':memory:', staticDir: '/nonexistent-app-build' });
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.operatorPassword.length).toBeGreaterThanOrEqual(16);

    const config = await fetch(`${server.url}/api/v1/app-config`);
    expect(config.status).toBe(200);
    expect(await config.json()).toMatchObject({ captain_apk_url: `${server.url}/downloads/captain.apk` });
    const operator = await fetch(`${server.url}/operator/api/overview`, {
      headers: { 'X-Operator-Password': server.operatorPassword },
    });
    expect(await operator.json()).toMatchObject({ mode: 'production', signed_uploads: true });

    await server.close();
    await expect(fetch(`${server.url}/api/v1/app-config`)).rejects.toThrow();
  });
});
