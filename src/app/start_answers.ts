import type { RouteName } from '../presentation/navigation/route_names';
import type { StartServices } from './start_requests';

/** The repository calls whose answers the start-up can fetch during its wait, by method name. */
export type StartCall =
  | 'requiredUpdate'
  | 'fetchCurrentUser'
  | 'getProfile'
  | 'getEarnings'
  | 'getTrips'
  | 'getAvailableRides'
  | 'fetchActiveRide';

const DASHBOARD_CALLS: readonly string[] = [
  'getEarnings',
  'getTrips',
  'getAvailableRides',
  'fetchActiveRide',
];

/**
 * Answers asked for during the start-up screen's wait, each handed once to the first call that
 * asks for it afterwards (one still under way is waited for, not asked again). What the start-up
 * does not lead to is dropped: everything under an update demand, the dashboard's first data on
 * any other route, and whatever the dashboard's first load did not ask for.
 */
export class StartAnswers {
  readonly #held = new Map<StartCall, Promise<unknown>>();
  readonly #asked = new Set<StartCall>();
  #open = true;

  /** Sends `request` now and keeps its answer, unless that call was already made or is not needed. */
  // Each call is held at most once: the start-up sends each of them once.
  hold<T>(call: StartCall, request: () => Promise<T>): Promise<T> | undefined {
    if (!this.#open || this.#asked.has(call)) return undefined;
    const answer = Promise.resolve().then(request);
    // Kept for its taker, which sees the failure; until then it is no unhandled one.
    answer.catch(() => undefined);
    this.#held.set(call, answer);
    return answer;
  }

  /** The held answer of `call`, once; otherwise `send` makes the call itself. */
  answer<T>(call: string, send: () => Promise<T>): Promise<T> {
    this.#asked.add(call as StartCall);
    const held = this.#held.get(call as StartCall) as Promise<T> | undefined;
    this.#held.delete(call as StartCall);
    // The dashboard's first load asks for all its data at once: what it did not ask for goes.
    if (DASHBOARD_CALLS.includes(call) && this.#open) {
      this.#open = false;
      setTimeout(() => this.drop(), 0);
    }
    return held ?? send();
  }

  /** The start-up has chosen where it leads; undefined when the update dialog blocks the app. */
  routeChosen(route: RouteName | undefined): void {
    for (const call of ['requiredUpdate', 'fetchCurrentUser', 'getProfile'] as const) this.#held.delete(call);
    if (route !== '/dashboard') this.drop();
  }

  /** Forgets every answer not taken yet, and asks for nothing more. */
  drop(): void {
    this.#open = false;
    this.#held.clear();
  }
}

/** `repository` whose calls take the answer held for them first. */
function answeredFirst<T extends object>(repository: T, answers: StartAnswers): T {
  return new Proxy(repository, {
    get(object, key) {
      const value: unknown = Reflect.get(object, key);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => answers.answer(String(key), () => value.apply(object, args));
    },
  });
}

/** The repositories the state holders and the start-up screen use: each call takes its held answer first. */
export function servedFromStart<S extends StartServices>(services: S, answers: StartAnswers) {
  return {
    appConfigRepository: answeredFirst(services.appConfigRepository, answers),
    authRepository: answeredFirst(services.authRepository, answers),
    driverRepository: answeredFirst(services.driverRepository, answers),
    ridesRepository: answeredFirst(services.ridesRepository, answers),
  };
}
