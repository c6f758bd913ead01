/*
 * Renders the ride request dialog on a fake clock and checks its countdown, its two actions and
 * the ride facts it shows. Time moves only when a test advances it, so label, bar length and bar
 * colour can be compared at exact seconds. The accept and decline handlers are mocks that do not
 * close the dialog; a test that needs it closed unmounts it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Position } from '../../core/platform/location_service';
import { AppColors } from '../../core/theme/app_theme';
import { RideModel } from '../../data/models/ride_model';
import { toneClass } from '../widgets';
import { toneLook } from '../widgets/testing/tone_look';
import { countdownBarTone, RideRequestDialog } from './ride_request_dialog';

const GREEN = AppColors.green;
const RED = AppColors.red;

/**
 * Fields given by a test override the defaults, as they are spread last. The timeout is always 30
 * seconds, which the fractions in the tests rely on.
 */
function open(rideJson: Record<string, unknown> = {}, captainPosition?: Position) {
  const onAccept = vi.fn();
  const onDecline = vi.fn();
  const ride = RideModel.fromJson({
    id: 'r1',
    pickup_address: 'Burhar Bus Stand',
    destination_address: 'OPM Gate',
    ...rideJson,
  });
  const view = render(
    <RideRequestDialog
      ride={ride}
      onAccept={onAccept}
      onDecline={onDecline}
      timeoutSeconds={30}
      captainPosition={captainPosition}
    />,
  );
  return { onAccept, onDecline, view };
}

/**
 * The pattern spans the whole text, so only a bare count such as "30s" matches.
 */
const seconds = () => screen.getByText(/^\d+s$/).textContent;
const bar = () => screen.getByRole('progressbar', { name: 'Time left to accept' });
const barColor = () => toneLook(bar().firstElementChild!, '.linear-progress-bar').background;
// The filled part's length: the bar is scaled from its left end by the fraction of time left.
const barLength = () => (bar().firstElementChild as HTMLElement).style.transform;
/**
 * Wrapped in act so that the state changes made by the timers are rendered before the next check.
 */
const tick = (n: number) =>
  act(() => {
    vi.advanceTimersByTime(n * 1000);
  });

// Must come before rendering, so that the dialog's timer is created on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake clock is still in place, so the dialog's timer is cleared on the clock
  // it was started on.
  cleanup();
  vi.useRealTimers();
});

describe('RideRequestDialog countdown', () => {
  test('counts from 30s to 1s, turns red at 9s, and declines on the tick after 1s without showing 0s', () => {
    const { onDecline, onAccept } = open();
    expect(seconds()).toBe('30s');
    expect(bar().getAttribute('aria-valuenow')).toBe('100');
    expect(barLength()).toBe('scaleX(1)');
    expect(barColor()).toBe(GREEN);

    // 30 - 20 leaves 10 seconds, a fraction of about 0.333 and still green; one more second gives
    // 9 / 30 = 0.3, the first red one.
    tick(20);
    expect(seconds()).toBe('10s');
    expect(barLength()).toBe(`scaleX(${10 / 30})`);
    expect(barColor()).toBe(GREEN);
    tick(1);
    expect(seconds()).toBe('9s');
    expect(barLength()).toBe(`scaleX(${9 / 30})`);
    expect(barColor()).toBe(RED);

    tick(8);
    expect(seconds()).toBe('1s');
    expect(onDecline).not.toHaveBeenCalled();
    tick(1);
    expect(onDecline).toHaveBeenCalledTimes(1);
    // The handler does not close the dialog, so the last label stays in view and "0s" never
    // appears.
    expect(seconds()).toBe('1s');
    // Ten more seconds must not decline a second time.
    tick(10);
    expect(onDecline).toHaveBeenCalledTimes(1);
    expect(onAccept).not.toHaveBeenCalled();
  });

  // The middle cases pin the switch from both sides: 10 of 30 seconds is still green, 0.3 is
  // already red.
  test.each([
    [1, AppColors.green],
    [10 / 30, AppColors.green],
    [0.3, AppColors.red],
    [1 / 30, AppColors.red],
  ])('bar colour at fraction %s', (fraction, colour) => {
    render(<div class={'linear-progress-bar' + toneClass(countdownBarTone(fraction))} data-testid="bar" />);
    expect(toneLook(screen.getByTestId('bar'), '.linear-progress-bar').background).toBe(colour);
  });

  test('the bar runs on a light grey track', () => {
    open();
    expect(toneLook(bar(), '.linear-progress').background).toBe(AppColors.lineGrey);
  });

  test('accepting at 1s runs only the accept; once closed the countdown never fires', () => {
    const { onAccept, onDecline, view } = open();
    tick(29);
    fireEvent.click(screen.getByRole('button', { name: 'Accept Ride' }));
    expect(onAccept).toHaveBeenCalledTimes(1);
    // Plays the part of the caller, who closes the dialog after accepting. The clock then runs to
    // 34 seconds, past the timeout, and a timer left running would decline the accepted ride.
    view.unmount();
    tick(5);
    expect(onDecline).not.toHaveBeenCalled();
  });

  test('"Decline" runs the decline action', () => {
    const { onAccept, onDecline } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Decline' }));
    expect(onDecline).toHaveBeenCalledTimes(1);
    expect(onAccept).not.toHaveBeenCalled();
  });
});

describe('RideRequestDialog facts', () => {
  test('route, one-decimal distance, whole-rupee fare and always Cash', () => {
    // 2.26 km is rounded to "2.3 km" and the fare of 80 is shown without decimals. The payment
    // method "upi" must not appear, as the dialog shows Cash whatever the ride says.
    open({ estimated_distance_km: 2.26, estimated_fare: 80, payment_method: 'upi' });
    for (const text of ['PICKUP', 'Burhar Bus Stand', 'DROP-OFF', 'OPM Gate', '2.3 km', '₹80', 'Cash']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText(/upi/i)).toBeNull();
  });
});

describe('RideRequestDialog pickup distance', () => {
  const at = (latitude: number, longitude: number): Position => ({
    latitude,
    longitude,
    heading: 0,
    speed: 0,
    isMocked: false,
  });

  test('shows the distance from the given position under the pickup address', () => {
    // One degree of longitude on the equator.
    open({ pickup_lat: 0, pickup_lng: 1 }, at(0, 0));
    const pickup = screen.getByText('Burhar Bus Stand');
    // The expected figure fits an earth radius of about 6,378 km: 2π × 6378 / 360 ≈ 111.3 km per
    // degree. A mean radius of 6,371 km would give 111.2 and fail here.
    expect(pickup.nextElementSibling?.textContent).toBe('111.3 km to pickup');
  });

  test('shows none without a position', () => {
    // The pickup coordinates are present, so the absent captain position is the only reason for
    // the line to be left out.
    open({ pickup_lat: 0, pickup_lng: 1 });
    expect(screen.queryByText(/to pickup/)).toBeNull();
  });
});
