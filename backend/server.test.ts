/*
 * Starts real servers on real sockets and talks to them over HTTP, once through a normal life and
 * once with oversized headers. Neither test names a port, so startServer's own 0 applies and the
 * address has to be taken from `server.url`. Each start has its own in-memory database and is
 * closed by its test.
 */
import { request } from 'node:http';
import { describe, expect, test } from 'vitest';
import { startServer } from './server';

const inProduction = { mode: 'production', publicOrigin: 'https://captain.example.in' } as const;

describe('startServer', () => {
  test('listens on a free loopback port until closed', async () => {
    const server = await startServer({
      ...inProduction,
      dbPath: ':memory:',
      staticDir: '/nonexistent-app-build',
    });
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.operatorPassword.length).toBeGreaterThanOrEqual(16);

    const config = await fetch(`${server.url}/api/v1/app-config`);
    expect(config.status).toBe(200);
    // With captainApkUrl left empty, the link comes from publicOrigin plus "/", not from the
    // loopback address the request went to.
    expect(await config.json()).toMatchObject({
      captain_apk_url: 'https://captain.example.in/',
    });
    const operator = await fetch(`${server.url}/operator/api/overview`, {
      headers: { 'X-Operator-Password': server.operatorPassword },
    });
    expect(await operator.json()).toMatchObject({ mode: 'production', signed_uploads: true });

    await server.close();
    // A closed port makes fetch itself reject; an HTTP error status would still resolve and fail
    // this check.
    await expect(fetch(`${server.url}/api/v1/app-config`)).rejects.toThrow();
  });

  test('headers too large to read are refused with a detail as well', async () => {
    const server = await startServer({
      ...inProduction,
      dbPath: ':memory:',
      staticDir: '/nonexistent-app-build',
    });
    try {
      const answer = await new Promise<{ status?: number; type?: string; body: string }>(
        (resolve, reject) => {
          // 40,000 bytes exceed Node's default header limit of 16 KB, so the HTTP parser refuses
          // the request before it reaches a route.
          const sent = request(`${server.url}/api/v1/app-config`, {
            headers: { 'X-Big': 'x'.repeat(40_000) },
          });
          sent.on('response', (response) => {
            let body = '';
            response.on('data', (chunk) => (body += chunk));
            response.on('end', () =>
              resolve({ status: response.statusCode, type: response.headers['content-type'], body }),
            );
          });
          sent.on('error', reject);
          sent.end();
        },
      );
      expect(answer.status).toBe(431);
      expect(answer.type).toMatch(/^application\/json/);
      expect(JSON.parse(answer.body).detail).toEqual(expect.any(String));
    } finally {
      await server.close();
    }
  });
});
