/*
 * Checks the deployment settings under their defaults and under stubbed build variables. The
 * settings are computed once, when their module is evaluated, so each test prepares the
 * environment first and only then imports the module dynamically.
 */
import { afterEach, expect, test, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  // Without this the second test's import would return the settings object already computed for
  // the first.
  vi.resetModules();
});

test('by default the backend is the page origin and the website is the service origin', async () => {
  const { settings } = await import('./settings');
  expect(settings.serviceOrigin).toBe(location.origin);
  expect(settings.baseUrl).toBe(location.origin + '/api/v1');
  expect(settings.websiteUrl).toBe(location.origin);
  expect(settings.tileUrl).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png');
  expect(settings.helplineNumber).toMatch(/^\+91\d{10}$/);
});

test('build variables override the defaults; a trailing slash of the origin is dropped', async () => {
  vi.stubEnv('VITE_SERVICE_ORIGIN', 'https://api.example.in/');
  vi.stubEnv('VITE_HELPLINE_NUMBER', '+911234567890');
  // A blank variable counts as unset, so the website falls back to the service origin.
  vi.stubEnv('VITE_WEBSITE_URL', '');
  const { settings } = await import('./settings');
  expect(settings.baseUrl).toBe('https://api.example.in/api/v1');
  expect(settings.helplineNumber).toBe('+911234567890');
  expect(settings.websiteUrl).toBe('https://api.example.in');
});
