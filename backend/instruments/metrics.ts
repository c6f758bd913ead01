// The figures an operator watches, counted where the events happen and read at GET /metrics.
// One set per process, as Prometheus scrapes each process on its own.
import { Counter, gaugeText, Histogram } from './prometheus_text';

const REQUEST_BOUNDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const QUERY_BOUNDS = [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1];

export type RideStepKind = 'accept' | 'arrived' | 'start' | 'complete' | 'cancel';
const RIDE_STEP_KINDS: RideStepKind[] = ['accept', 'arrived', 'start', 'complete', 'cancel'];

const requests = new Histogram(
  'captain_http_request_duration_seconds',
  'Requests by route, method and status, with the time from arrival to the end of the answer (an event stream: its whole life).',
  REQUEST_BOUNDS,
);
const pushes = new Counter(
  'captain_pushes_total',
  'Web pushes by outcome: sent (the push service took it) or failed (refused, unreachable, timed out or dropped).',
  [{ outcome: 'sent' }, { outcome: 'failed' }],
);
const signInCodes = new Counter('captain_sign_in_codes_sent_total', 'Sign-in codes sent (each an SMS).', [
  {},
]);
const rideSteps = new Counter(
  'captain_ride_steps_total',
  "Ride steps answered with the ride, by kind (a captain's step sent again after a lost answer counts again).",
  RIDE_STEP_KINDS.map((kind) => ({ kind })),
);
const queries = new Histogram(
  'captain_db_query_duration_seconds',
  'The time of each database query.',
  QUERY_BOUNDS,
);

/** One answered (or abandoned) request; `status` is "aborted" when the client left before its answer. */
export function observeRequest(route: string, method: string, status: string, seconds: number): void {
  requests.observe(seconds, { route, method, status });
}

/** One database query's time, from the database adapter. */
export function observeQuery(seconds: number): void {
  queries.observe(seconds);
}

export function countPush(sent: boolean): void {
  pushes.inc({ outcome: sent ? 'sent' : 'failed' });
}

export function countSignInCodeSent(): void {
  signInCodes.inc();
}

export function countRideStep(kind: RideStepKind): void {
  rideSteps.inc({ kind });
}

/** What has been counted so far, for tests that compare before and after. */
export const counted = {
  requests: (route: string, method: string, status: string) => requests.count({ route, method, status }),
  pushes: (outcome: 'sent' | 'failed') => pushes.value({ outcome }),
  signInCodes: () => signInCodes.value(),
  rideSteps: (kind: RideStepKind) => rideSteps.value({ kind }),
  queries: () => queries.count(),
};

/** The whole text of GET /metrics; `openStreams` is this backend's count at the moment of asking. */
export function metricsText(openStreams: number): string {
  return (
    [
      requests.render(),
      gaugeText('captain_event_streams_open', "The captains' event streams open now.", openStreams),
      pushes.render(),
      signInCodes.render(),
      rideSteps.render(),
      queries.render(),
    ].join('\n') + '\n'
  );
}
