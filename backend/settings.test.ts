import { describe, expect, test } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { optionsFromEnvironment, resolveOptions } from './settings';

describe('settings from the environment', () => {
  test('defaults: loopback, port 8080, a file database, production, no demo', () => {
    expect(optionsFromEnvironment({}, [])).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dbPath: 'var/captain.sqlite',
      mode: 'production',
      demo: false,
      signedUploads: true,
      simulatorSeconds: 0,
      databaseUrl: '',
    });
  });

  test('reads every variable', () => {
    const options = optionsFromEnvironment(
      {
        CAPTAIN_HOST: '0.0.0.0',
        CAPTAIN_PORT: '9000',
        CAPTAIN_DB: '/data/c.sqlite',
        CAPTAIN_MODE: 'Development',
        CAPTAIN_OPERATOR_PASSWORD: 'secret',
        CAPTAIN_SIGNED_UPLOADS: 'off',
        CAPTAIN_SIMULATOR_SECONDS: '45',
        CAPTAIN_FORCE_UPDATE: 'true',
        CAPTAIN_DATABASE_URL: ' postgres://captain:pw@db.internal:5432/captain ',
      },
      ['--demo'],
    );
    expect(options).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dbPath: '/data/c.sqlite',
      mode: 'development',
      demo: true,
      operatorPassword: 'secret',
      signedUploads: false,
      simulatorSeconds: 45,
      forceUpdate: true,
      databaseUrl: 'postgres://captain:pw@db.internal:5432/captain',
    });
  });

  test.each([
    [{ CAPTAIN_MODE: 'staging' }, /CAPTAIN_MODE/],
    [{ CAPTAIN_PORT: '80a' }, /CAPTAIN_PORT/],
    [{ CAPTAIN_SIMULATOR_SECONDS: '-5' }, /CAPTAIN_SIMULATOR_SECONDS/],
    [
      { CAPTAIN_LOG_LEVEL: 'loud' },
      /^CAPTAIN_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"\.$/,
    ],
    [{ CAPTAIN_STOP_SECONDS: 'soon' }, /CAPTAIN_STOP_SECONDS/],
    [{ CAPTAIN_DATABASE_URL: 'mysql://db/captain' }, /CAPTAIN_DATABASE_URL/],
  ])('refuses %j', (env, message) => {
    expect(() => optionsFromEnvironment(env, [])).toThrow(message);
  });

  // The operator's password, which development keeps in the database, is made with the database
  // (backend/auth/operator_password.test.ts).
  test('secrets that are not given are made at random, different at each start', () => {
    // Production cannot be resolved without a public origin, so it is given even though this test
    // is about secrets.
    const production = { publicOrigin: 'https://captain.example.in' };
    const [a, b] = [resolveOptions(production), resolveOptions(production)];
    expect(a.uploadSigningKey).not.toBe(b.uploadSigningKey);
    // The key is 32 random bytes written as base64url, so its strength is measured after decoding,
    // not by the length of the text.
    expect(Buffer.from(a.uploadSigningKey, 'base64url')).toHaveLength(32);
    expect(resolveOptions({ ...production, operatorPassword: 'given-password' }).operatorPassword).toBe(
      'given-password',
    );
  });
});

describe('the radius and the expiry of open rides', () => {
  // What production needs besides, so that only the two settings under test vary.
  const production = {
    CAPTAIN_PUBLIC_ORIGIN: 'https://captain.example.in',
    CAPTAIN_OPERATOR_PASSWORD: 'a-long-operator-password',
  };
  // Both steps are needed here: an unset variable leaves the first as undefined, and only
  // resolveOptions, which knows the mode, turns that into 15 or 0.
  const resolved = (env: Record<string, string>) => {
    const { rideRadiusKm, rideExpiryMinutes } = resolveOptions(
      optionsFromEnvironment({ ...production, ...env }, []),
    );
    return { rideRadiusKm, rideExpiryMinutes };
  };

  // Unset and "0" must stay apart. In production "0" parses to the number 0 and replaces the
  // default of 15, while a blank " " is trimmed to nothing, counts as undefined and lets the mode
  // decide.
  test.each([
    ['production, unset', {}, 15, 15],
    ['development, unset: no limit', { CAPTAIN_MODE: 'development' }, 0, 0],
    ['empty counts as unset', { CAPTAIN_MODE: 'development', CAPTAIN_RIDE_RADIUS_KM: ' ' }, 0, 0],
    [
      'development, set',
      { CAPTAIN_MODE: 'development', CAPTAIN_RIDE_RADIUS_KM: '8', CAPTAIN_RIDE_EXPIRY_MINUTES: '5' },
      8,
      5,
    ],
    [
      'production, 0 lifts the limits',
      { CAPTAIN_RIDE_RADIUS_KM: '0', CAPTAIN_RIDE_EXPIRY_MINUTES: '0' },
      0,
      0,
    ],
  ])('%s', (_name, env, radius, minutes) => {
    expect(resolved(env)).toEqual({ rideRadiusKm: radius, rideExpiryMinutes: minutes });
  });

  // These fail while parsing, so no origin or password is needed; the expected text is the name of
  // the variable itself, taken from the row's only key.
  test.each([{ CAPTAIN_RIDE_RADIUS_KM: '-1' }, { CAPTAIN_RIDE_EXPIRY_MINUTES: 'soon' }])(
    'refuses %j',
    (env) => expect(() => optionsFromEnvironment(env, [])).toThrow(Object.keys(env)[0]),
  );
});

describe('the code budget and the trusted proxies', () => {
  const production = {
    CAPTAIN_PUBLIC_ORIGIN: 'https://captain.example.in',
    CAPTAIN_OPERATOR_PASSWORD: 'a-long-operator-password',
  };
  const resolved = (env: Record<string, string>) =>
    resolveOptions(optionsFromEnvironment({ ...production, ...env }, []));

  test('unset: 500 codes an hour, no proxy trusted', () => {
    expect(resolved({})).toMatchObject({ signInCodesPerHour: 500, trustProxy: [] });
  });

  test('reads both', () => {
    // Splitting at the commas gives four entries, the last one empty because of the trailing
    // comma; each is trimmed and the empty one dropped, which leaves three.
    expect(
      resolved({
        CAPTAIN_SIGN_IN_CODES_PER_HOUR: '40',
        CAPTAIN_TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8 ,fd00::/8,',
      }),
    ).toMatchObject({ signInCodesPerHour: 40, trustProxy: ['127.0.0.1', '10.0.0.0/8', 'fd00::/8'] });
  });

  test.each([
    [{ CAPTAIN_SIGN_IN_CODES_PER_HOUR: '0' }, /CAPTAIN_SIGN_IN_CODES_PER_HOUR must be at least 1/],
    [{ CAPTAIN_TRUST_PROXY: 'proxy.example.in' }, /CAPTAIN_TRUST_PROXY .*got "proxy.example.in"/],
    [{ CAPTAIN_TRUST_PROXY: '10.0.0.0/33' }, /got "10.0.0.0\/33"/],
    [{ CAPTAIN_TRUST_PROXY: '127.0.0.1,loopback' }, /got "loopback"/],
    [{ CAPTAIN_PUBLIC_ORIGIN: 'http://captain.example.in' }, /must be an https origin in production/],
    [{ CAPTAIN_PUBLIC_ORIGIN: 'http://127.0.0.1.example.in' }, /must be an https origin in production/],
  ])('refuses %j', (env, message) => {
    expect(() => resolved(env)).toThrow(message);
  });

  test('production takes a plain http origin on this machine only (a load test), and the push hosts', () => {
    expect(
      resolved({
        CAPTAIN_PUBLIC_ORIGIN: 'http://127.0.0.1:8080',
        CAPTAIN_PUSH_HOSTS: 'fcm.googleapis.com, push.apple.com',
      }),
    ).toMatchObject({
      publicOrigin: 'http://127.0.0.1:8080',
      pushHosts: ['fcm.googleapis.com', 'push.apple.com'],
    });
  });
});

describe('the Web Push keys', () => {
  const production = {
    CAPTAIN_PUBLIC_ORIGIN: 'https://captain.example.in',
    CAPTAIN_OPERATOR_PASSWORD: 'a-long-operator-password',
  };
  const pair = generateVAPIDKeys();
  // A second valid pair, so that a private key can be well formed and still not belong to the
  // public key.
  const other = generateVAPIDKeys();
  const full = {
    CAPTAIN_VAPID_PUBLIC_KEY: pair.publicKey,
    CAPTAIN_VAPID_PRIVATE_KEY: pair.privateKey,
    CAPTAIN_VAPID_SUBJECT: 'mailto:ops@captain.example.in',
  };
  const resolved = (env: Record<string, string>) =>
    resolveOptions(optionsFromEnvironment({ ...production, ...env }, []));

  test('all three are read; none leaves pushing off', () => {
    expect(resolved(full)).toMatchObject({
      vapidPublicKey: pair.publicKey,
      vapidPrivateKey: pair.privateKey,
      vapidSubject: 'mailto:ops@captain.example.in',
    });
    expect(resolved({})).toMatchObject({ vapidPublicKey: '', vapidPrivateKey: '', vapidSubject: '' });
  });

  // Each row is laid over the full, valid set, so only the named variables differ. An empty string
  // replaces the valid value and counts as not given.
  test.each([
    [{ CAPTAIN_VAPID_SUBJECT: '' }, /must be set together/],
    [{ CAPTAIN_VAPID_PRIVATE_KEY: '', CAPTAIN_VAPID_SUBJECT: '' }, /must be set together/],
    [{ CAPTAIN_VAPID_PUBLIC_KEY: 'c2hvcnQ' }, /CAPTAIN_VAPID_PUBLIC_KEY must be a P-256 public key/],
    [{ CAPTAIN_VAPID_PRIVATE_KEY: `${pair.privateKey}=` }, /CAPTAIN_VAPID_PRIVATE_KEY must be/],
    [{ CAPTAIN_VAPID_PRIVATE_KEY: other.privateKey }, /are not one key pair/],
    [{ CAPTAIN_VAPID_SUBJECT: 'ops@captain.example.in' }, /CAPTAIN_VAPID_SUBJECT must be a mailto:/],
  ])('refuses %j in one line', (change, message) => {
    // The error is caught by hand because two things are checked on the same message. If nothing
    // is thrown, `error` is undefined and the first expectation fails.
    const error = (() => {
      try {
        resolved({ ...full, ...change });
      } catch (caught) {
        return caught as Error;
      }
    })();
    expect(error?.message).toMatch(message);
    expect(error?.message).not.toContain('\n');
  });
});

describe('the instruments', () => {
  test('unset: info logs, no metrics token, 10 s for the requests under way at a stop', () => {
    expect(optionsFromEnvironment({}, [])).toMatchObject({
      logLevel: 'info',
      metricsToken: '',
      stopSeconds: 10,
    });
  });

  test('reads the log level in any case, the metrics token and the stop time', () => {
    const env = {
      CAPTAIN_LOG_LEVEL: ' Warn ',
      CAPTAIN_METRICS_TOKEN: 'a-scraper-token',
      CAPTAIN_STOP_SECONDS: '25',
    };
    expect(optionsFromEnvironment(env, [])).toMatchObject({
      logLevel: 'warn',
      metricsToken: 'a-scraper-token',
      stopSeconds: 25,
    });
  });

  test('production refuses a short metrics token, as it refuses a short operator password', () => {
    const production = { publicOrigin: 'https://captain.example.in' };
    expect(() => resolveOptions({ ...production, metricsToken: 'short' })).toThrow(
      /CAPTAIN_METRICS_TOKEN must be at least 12 characters in production/,
    );
    expect(resolveOptions({ ...production, metricsToken: 'long-enough-token' }).metricsToken).toBe(
      'long-enough-token',
    );
  });

  test('started from code, the backend logs nothing unless told', () => {
    expect(resolveOptions({ mode: 'development' }).logLevel).toBe('silent');
  });
});
