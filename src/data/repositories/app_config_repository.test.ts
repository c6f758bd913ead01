// @vitest-environment node
import { afterEach, describe, expect, test, vi } from 'vitest';
import { json, settleIo, untilIo, useConfigServer } from './testing/app_config_server';
import type { ServerResponse } from 'node:http';
import { AppConfigRepository, fetchAppConfig, isVersionBelow, readAppConfig } from './app_config_repository';

/**
 * One scripted server serves the whole file: a test sets `answer` before it fetches, then may look
 * at `requests`. Checks on requests[0] and on a length of 1 need that list to be empty when the
 * test starts.
 */
const configServer = useConfigServer();

// Done in a hook, so a failure in the time limit test cannot leave the fake clock running for
// later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('version rule', () => {
  // Missing parts count as zero, so '1' and '1.0' equal 1.0.0, and a fourth part has no weight. A
  // minimum that is not plain dotted numbers, such as 'v2.0.0' or '1.0.1-beta', demands nothing,
  // so a typing mistake in the backend cannot lock captains out.
  test.each([
    ['1.0.1', true],
    ['2', true],
    ['1.1', true],
    ['1.0.10', true],
    ['1.0.0', false],
    ['1.0', false],
    ['1', false],
    ['0.9.9', false],
    ['1.0.0.9', false],
    ['', false],
    ['v2.0.0', false],
    ['1.0.1-beta', false],
    ['x.y.z', false],
  ])('installed 1.0.0 with minimum %j: below is %s', (minimum, below) => {
    expect(isVersionBelow('1.0.0', minimum)).toBe(below);
  });

  // Parts must compare as numbers: as text, '10' sorts before '2' and 1.10.0 would pass for older
  // than 1.2.3.
  test.each([
    ['1.2.3', '1.2.4', true],
    ['1.2.3', '1.10.0', true],
    ['1.2.3.7', '1.2.3.9', false],
    ['2.0', '1.9.9', false],
    ['0.0.0', '', false],
  ])('installed %j with minimum %j: below is %s', (installed, minimum, below) => {
    expect(isVersionBelow(installed, minimum)).toBe(below);
  });
});

describe('reading the configuration', () => {
  const origin = 'https://captain.example.in';

  // The default download address is built on the origin passed in.
  test('missing and null values take their defaults', () => {
    const expected = {
      minSupportedVersion: '1.0.0',
      forceUpdate: false,
      captainApkUrl: 'https://captain.example.in/downloads/captain.apk',
    };
    expect(readAppConfig({}, origin)).toEqual(expected);
    expect(
      readAppConfig({ min_supported_version: null, force_update: null, captain_apk_url: null }, origin),
    ).toEqual(expected);
  });

  // Only missing or null keys get defaults. A value of the wrong type rejects the whole
  // configuration, so the text "true" never counts as a demand to update.
  test.each([
    ['force_update as the text "true"', { force_update: 'true' }],
    ['force_update as 1', { force_update: 1 }],
    ['the minimum as a number', { min_supported_version: 1.1 }],
    ['the address as a list', { captain_apk_url: ['https://x'] }],
    ['a list', [{ force_update: true }]],
    ['a text', 'force_update'],
    ['null', null],
  ])('%s is refused', (_name, value) => {
    expect(() => readAppConfig(value, origin)).toThrow();
  });
});

describe('fetching the configuration', () => {
  test('a 200 answer is read; the request carries none of the API headers', async () => {
    configServer.answer = json({
      min_supported_version: '1.2.0',
      force_update: true,
      captain_apk_url: 'https://d/x.apk',
    });
    await expect(fetchAppConfig(configServer.baseUrl)).resolves.toEqual({
      minSupportedVersion: '1.2.0',
      forceUpdate: true,
      captainApkUrl: 'https://d/x.apk',
    });
    expect(configServer.requests[0].path).toBe('/api/v1/app-config');
    expect(configServer.requests[0].headers.authorization).toBeUndefined();
    expect(configServer.requests[0].headers['content-type']).toBeUndefined();
    // Accept is checked for its content, not its absence, because fetch sends a general Accept
    // header by itself.
    expect(configServer.requests[0].headers.accept).not.toContain('application/json');
  });

  // Several of the refused statuses carry a body that would demand an update, so code that skipped
  // the status check would fail here. Even 201 is refused: 200 is the one status accepted.
  test.each([
    ['status 204', json('', 204)],
    ['status 404', json({ min_supported_version: '9.0.0' }, 404)],
    ['status 500', json({ force_update: true }, 500)],
    ['status 201', json({ force_update: true }, 201)],
    ['a body that is not JSON', json('<html>maintenance</html>', 200, 'text/html')],
    ['a JSON list', json([{ force_update: true }])],
    ['a value of the wrong type', json({ force_update: 'true' })],
    [
      'malformed UTF-8',
      (response: ServerResponse) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        // With latin1 each character becomes one byte, so \xff is sent as the byte FF, which
        // cannot occur in UTF-8. The answer must be dropped, not read with a replacement character
        // in the address.
        response.end(Buffer.from('{"captain_apk_url": "https://d/\xff.apk"}', 'latin1'));
      },
    ],
  ])('%s yields nothing', async (_name, scripted) => {
    configServer.answer = scripted;
    await expect(fetchAppConfig(configServer.baseUrl)).resolves.toBeUndefined();
  });

  // The same bytes go out twice and only the content type differs. In UTF-8 'ä' is the two bytes
  // C3 A4, which ISO-8859-1 reads as the two characters 'Ã¤'.
  test('the body is decoded by its charset: JSON as UTF-8, other text without a charset as ISO-8859-1', async () => {
    const body = Buffer.from(JSON.stringify({ captain_apk_url: 'https://d/ä.apk' }), 'utf8');
    configServer.answer = (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(body);
    };
    expect((await fetchAppConfig(configServer.baseUrl))?.captainApkUrl).toBe('https://d/ä.apk');
    configServer.answer = (response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      response.end(body);
    };
    expect((await fetchAppConfig(configServer.baseUrl))?.captainApkUrl).toBe('https://d/Ã¤.apk');
  });

  test('no connection yields nothing', async () => {
    await expect(fetchAppConfig('http://127.0.0.1:1/api/v1')).resolves.toBeUndefined();
  });

  test('the 4 second limit covers the whole exchange, body included', async () => {
    // Only these two functions are faked, so the real socket traffic goes on while the test moves
    // the clock. They must be replaced before the fetch starts, or its limit would run on real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Status, headers and half of the body arrive at once; the rest never does.
    configServer.answer = (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Without a call to end() the response stays open, so a limit that stopped at the headers
      // would leave the fetch waiting.
      response.write('{"force_update": ');
    };
    // Undefined is the expected outcome, so a different starting value is needed to tell "not
    // finished" from "gave up".
    let result: unknown = 'pending';
    void fetchAppConfig(configServer.baseUrl).then((config) => (result = config));
    // The clock moves only once the request has reached the server; otherwise the limit could
    // expire during connecting and the body would never be tested.
    await untilIo(() => configServer.requests.length === 1);
    // 3990 ms is just short of the limit, and the 10 ms further down complete the 4000.
    await vi.advanceTimersByTimeAsync(3990);
    await settleIo();
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(10);
    // Giving up passes through promises before `result` is set, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(result).toBeUndefined());
  });
});

describe('AppConfigRepository', () => {
  // The force_update row uses an installed 9.9.9, far above the default minimum, so the demand can
  // come from the flag alone.
  test.each([
    ['a minimum above the installed version', { min_supported_version: '1.4.0' }, '1.3.9', true],
    ['a minimum equal to the installed version', { min_supported_version: '1.4.0' }, '1.4.0', false],
    ['"force_update" true', { force_update: true }, '9.9.9', true],
    ['no demand at all', {}, '1.0.0', false],
  ])(
    '%s: an update is demanded is %s',
    async (_name, config: Record<string, unknown>, installed, demanded) => {
      configServer.answer = json(config);
      const repository = new AppConfigRepository({
        baseUrl: configServer.baseUrl,
        installedVersion: installed,
      });
      const result = await repository.requiredUpdate();
      expect(result !== undefined).toBe(demanded);
      // The expected minimum comes from readAppConfig because the force_update row sends none and
      // gets the default.
      if (demanded) expect(result?.minSupportedVersion).toBe(readAppConfig(config).minSupportedVersion);
    },
  );

  // The body does demand an update, so only the failed status can explain the undefined result.
  test('a failed request demands nothing', async () => {
    configServer.answer = json({ force_update: true }, 500);
    await expect(
      new AppConfigRepository({ baseUrl: configServer.baseUrl }).requiredUpdate(),
    ).resolves.toBeUndefined();
  });

  // No installedVersion is passed, so the repository uses its own. The three minimums enclose it:
  // an equal one and one with an extra fourth part demand nothing, while the next patch does.
  test('the installed version is the one in package.json', async () => {
    const { version } = (await import('../../../package.json')).default;
    configServer.answer = json({ min_supported_version: version });
    await expect(
      new AppConfigRepository({ baseUrl: configServer.baseUrl }).requiredUpdate(),
    ).resolves.toBeUndefined();
    configServer.answer = json({ min_supported_version: version + '.1' });
    await expect(
      new AppConfigRepository({ baseUrl: configServer.baseUrl }).requiredUpdate(),
    ).resolves.toBeUndefined();
    // This needs a plain three-part version in package.json; with a suffix such as '3-beta' the
    // patch would become NaN and the minimum unreadable.
    const [major, minor, patch] = version.split('.').map(Number);
    configServer.answer = json({ min_supported_version: `${major}.${minor}.${patch + 1}` });
    await expect(
      new AppConfigRepository({ baseUrl: configServer.baseUrl }).requiredUpdate(),
    ).resolves.toBeDefined();
  });
});
