/*
 * Plays failing downloads against lazyScreen and checks what the captain sees while waiting, after
 * the last try, and once the code arrives. Each test scripts the outcomes of its loader, renders
 * the screen, then moves fake time past the pauses between tries. The stubbed fetch answers the
 * probe that follows the last failure, and its status decides between the error with "Try Again"
 * and an empty screen.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { resetBuildReplaced } from '../../core/platform/code_loading';
import { lazyScreen } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

const failure = () => new TypeError('Failed to fetch dynamically imported module');

/** A screen chunk whose downloads answer in turn from `outcomes` (true: the module arrives). */
function chunk(outcomes: boolean[]) {
  return vi.fn(async () => {
    // Each call uses up one outcome. Only an exhausted list falls back to true, as ?? leaves false
    // alone: [false, true] fails once, and every later call succeeds.
    if (outcomes.shift() ?? true) return Greeting;
    throw failure();
  });
}

// Fetches made by the file probe after the last try: the server still has the file.
beforeEach(() => {
  // Only these two timers are faked; everything else keeps running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(null, { status: 200 })),
  );
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Whether the build was replaced is remembered outside the component, so the 404 test would
  // otherwise affect later ones.
  resetBuildReplaced();
});

const pass = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
/**
 * Moves no time: the first try can fail, but the retry a second later stays pending.
 */
const settle = () => pass(0);

describe('lazyScreen on a weak line', () => {
  test('a failed download is fetched again a second later, and the screen is drawn', async () => {
    const load = chunk([false, true]);
    const Screen = lazyScreen(load);
    render(<Screen name="Ravi" />);
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    // The loading promise stays pending between tries, so a first failure must not show the error
    // yet.
    expect(screen.queryByRole('alert')).toBeNull();
    await pass(1000);
    await vi.waitFor(() => screen.getByText('Hello Ravi'));
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('after three failed tries it says why, and Try Again fetches the screen again', async () => {
    const load = chunk([false, false, false, true]);
    const Screen = lazyScreen(load);
    render(<Screen name="Ravi" />);
    await pass(2000);
    const alert = await vi.waitFor(() => screen.getByRole('alert'));
    expect(alert.textContent).toContain(
      'This screen could not be loaded. Check the connection and try again.',
    );
    expect(load).toHaveBeenCalledTimes(3);
    expect(fetch).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ method: 'HEAD' }));

    // The failed promise was cleared, so the new attempt calls the loader again and takes the
    // fourth outcome, true.
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await vi.waitFor(() => screen.getByText('Hello Ravi'));
    expect(load).toHaveBeenCalledTimes(4);
  });

  test('code gone with a build that a newer one replaced leaves the screen empty, not an error', async () => {
    // Replaces the 200 answer before rendering, so the probe finds the file gone.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(null, { status: 404 })),
    );
    const Screen = lazyScreen(chunk([false, false, false]));
    const { container } = render(<Screen name="Ravi" />);
    await pass(2000);
    // The attribute is set only in the "build replaced" state. Waiting for it first gives the
    // absence checks below meaning, since they would also hold during loading.
    await vi.waitFor(() => expect(container.querySelector('[data-code-missing]')).not.toBeNull());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
  });
});
