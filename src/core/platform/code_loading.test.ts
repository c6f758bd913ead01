// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startRecordingServer, type RecordingServer } from '../network/testing/recording_server';
import {
  buildWasReplaced,
  fileStillServed,
  loadCode,
  onBuildReplaced,
  resetBuildReplaced,
} from './code_loading';

/**
 * Three tries with 1000 ms between them put the last one 2000 ms after the first.
 */
const timing = { attempts: 3, delayMs: 1000 };
const chunkFailure = () => new TypeError('Failed to fetch dynamically imported module');

/** A chunk download that fails `failures` times and then yields the module. */
function flakyChunk(failures: number) {
  // The count lives in the closure and drops with each call: flakyChunk(2) rejects calls 1 and 2
  // and yields the module on call 3. The mock also counts the calls for the tests.
  return vi.fn(async () => {
    if (failures-- > 0) throw chunkFailure();
    return { Screen: 'loaded' };
  });
}

describe('loadCode: a chunk that fails to download is fetched again', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // A build found replaced is remembered beyond the loadCode call that found it, so without this
    // reset it would leak into the next test.
    resetBuildReplaced();
  });

  test('twice more, a second apart, and the module arrives on the last try', async () => {
    const load = flakyChunk(2);
    const loaded = loadCode(load, timing, async () => true);
    // Advancing by 0 lets pending promise work run without passing any time: the first try waits
    // for no delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(load).toHaveBeenCalledTimes(3);
    await expect(loaded).resolves.toEqual({ Screen: 'loaded' });
  });

  test.each([
    ['the line failed: the server still has the file', true, false],
    ['the file is gone: a newer build replaced this one', false, true],
  ])('after the last try %s', async (_, stillServed, replaced) => {
    // Five failures are more than the three tries, so the load fails for good and the probe
    // decides what that means.
    const load = flakyChunk(5);
    const probe = vi.fn(async () => stillServed);
    const heard = vi.fn();
    onBuildReplaced(heard);
    const loaded = loadCode(load, timing, probe, 'https://captain.example/assets/Entry1.js');
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with no handler on it, and the run would report an unhandled rejection.
    const failure = expect(loaded).rejects.toThrow('Failed to fetch dynamically imported module');
    await vi.advanceTimersByTimeAsync(2000);
    await failure;
    expect(load).toHaveBeenCalledTimes(3);
    // The build's own start-up script is asked about: every build names it afresh.
    expect(probe).toHaveBeenCalledWith('https://captain.example/assets/Entry1.js');
    expect(buildWasReplaced()).toBe(replaced);
    expect(heard).toHaveBeenCalledTimes(replaced ? 1 : 0);
  });

  test('a listener added after the build was found replaced hears it at once', async () => {
    // The single try is also the last, so no wait comes between and the fake clock needs no
    // advance. The probe answers false, which marks the build as replaced before any listener
    // exists.
    const loaded = loadCode(flakyChunk(1), { attempts: 1, delayMs: 0 }, async () => false);
    await expect(loaded).rejects.toThrow();
    const late = vi.fn();
    onBuildReplaced(late);
    expect(late).toHaveBeenCalledTimes(1);
  });
});

describe('fileStillServed asks the server with a HEAD request', () => {
  let server: RecordingServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  // Only 404 and 410 say that the file is gone. A 503 tells of trouble at the server, not of a
  // missing file, so it must not pass for a new build.
  test.each([
    [200, true],
    [404, false],
    [410, false],
    [503, true],
  ])('an answer %i means still served: %s', async (status, expected) => {
    server = await startRecordingServer(() => ({ status }));
    expect(await fileStillServed(`${server.origin}/assets/Chunk1.js`)).toBe(expected);
    // Comparing the whole list also shows that one HEAD was enough, with no second request after
    // it.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['HEAD /assets/Chunk1.js']);
  });

  test('no answer says nothing about the server: still served', async () => {
    // The server receives the request and then cuts the socket, so the client sees a failed
    // request instead of a status.
    server = await startRecordingServer(() => (response) => response.socket?.destroy());
    expect(await fileStillServed(`${server.origin}/assets/Chunk1.js`)).toBe(true);
  });
});
