import type { AppServices } from './app_services';
import type { StartAnswers } from './start_answers';

type StartServices = Pick<
  AppServices,
  'storage' | 'appConfigRepository' | 'authRepository' | 'driverRepository' | 'ridesRepository'
>;

/**
 * Sends, while the start-up screen waits, what needs nothing but what the phone holds: the app
 * configuration; with a stored token the current user and the profile; and when those lead to the
 * dashboard, its first data. The answers wait in `answers` for the start-up's own calls. Never fails.
 */
export async function sendStartRequests(services: StartServices, answers: StartAnswers): Promise<void> {
  const { appConfigRepository: config, authRepository: auth, driverRepository: driver } = services;
  answers.hold('appConfig', () => config.requiredUpdate());
  try {
    const [seen, signedIn] = await Promise.all([
      services.storage.isOnboardingCompleted().catch(() => false),
      auth.isAuthenticated(),
    ]);
    if (!signedIn) return;
    const [user, profile] = await Promise.all([
      answers.hold('user', () => auth.fetchCurrentUser()),
      answers.hold('profile', () => driver.getProfile()),
    ]);
    // The same test the start-up makes before it opens the dashboard.
    if (!seen || user === undefined || !profile?.isVerified) return;
    answers.hold('earnings', () => driver.getEarnings());
    answers.hold('trips', () => driver.getTrips());
    // The dashboard asks for rides on offer only for a captain online at start.
    if (profile.is_online) answers.hold('rides', () => driver.getAvailableRides());
    answers.hold('activeRide', () => services.ridesRepository.getActiveRide());
  } catch {
    // A rejected or missing answer is the start-up's to handle when it takes it.
  }
}

/** `target` with the calls in `calls` replaced; every other call still goes to `target` itself. */
function replacing<T extends object>(target: T, calls: Partial<T>): T {
  return new Proxy(target, {
    get(object, key) {
      if (key in calls) return calls[key as keyof T];
      const value: unknown = Reflect.get(object, key);
      return typeof value === 'function' ? value.bind(object) : value;
    },
  });
}

/** The repositories the state holders and the start-up screen use: each call takes its held answer first. */
export function servedFromStart<S extends StartServices>(services: S, answers: StartAnswers) {
  const { appConfigRepository: config, authRepository: auth, driverRepository: driver } = services;
  const rides = services.ridesRepository;
  return {
    appConfigRepository: replacing(config, {
      requiredUpdate: () => answers.answer('appConfig', () => config.requiredUpdate()),
    }),
    authRepository: replacing(auth, {
      fetchCurrentUser: () => answers.answer('user', () => auth.fetchCurrentUser()),
    }),
    driverRepository: replacing(driver, {
      getProfile: () => answers.answer('profile', () => driver.getProfile()),
      getEarnings: () => answers.answer('earnings', () => driver.getEarnings()),
      getTrips: () => answers.answer('trips', () => driver.getTrips()),
      getAvailableRides: () => answers.answer('rides', () => driver.getAvailableRides()),
    }),
    ridesRepository: replacing(rides, {
      getActiveRide: () => answers.answer('activeRide', () => rides.getActiveRide()),
    }),
  };
}
