/*
 * Drives the simulator's interval with a fake clock and counts the open rides it leaves in a real
 * test database.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { openRides } from '../db/rides';
import { startTestBackend, type TestBackend } from '../test_support';
import { startSimulator } from './ride_simulator';

let b: TestBackend;
beforeEach(() => {
  // Only the interval functions are faked; other timers stay real for the backend's asynchronous
  // start and close.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(async () => {
  vi.useRealTimers();
  await b.close();
});

describe('ride simulator', () => {
  test('is off by default', async () => {
    b = await startTestBackend({ demo: false });
    const stop = startSimulator(b.ctx);
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(openRides(b.ctx.db)).toHaveLength(0);
    stop();
  });

  test('creates a ride request between two different places every N seconds, up to six open ones', async () => {
    b = await startTestBackend({ demo: false, simulatorSeconds: 20 });
    const stop = startSimulator(b.ctx);
    vi.advanceTimersByTime(19_999);
    expect(openRides(b.ctx.db)).toHaveLength(0);
    // 19,999 + 40,001 = 60,000 ms, so the ticks at 20, 40 and 60 seconds have fired.
    vi.advanceTimersByTime(40_001);
    const rides = openRides(b.ctx.db);
    expect(rides).toHaveLength(3);
    for (const r of rides) expect(r.pickup_address).not.toBe(r.destination_address);

    // Ten more ticks: three fill the gap up to six, and the other seven create nothing.
    vi.advanceTimersByTime(20_000 * 10);
    expect(openRides(b.ctx.db)).toHaveLength(6);
    stop();
  });
});
