import type { AppServices } from './app_services';
import type { StartAnswers } from './start_answers';

export type StartServices = Pick<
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
  answers.hold('requiredUpdate', () => config.requiredUpdate());
  try {
    const [seen, signedIn] = await Promise.all([
      services.storage.isOnboardingCompleted().catch(() => false),
      auth.isAuthenticated(),
    ]);
    if (!signedIn) return;
    const [user, profile] = await Promise.all([
      answers.hold('fetchCurrentUser', () => auth.fetchCurrentUser()),
      answers.hold('getProfile', () => driver.getProfile()),
    ]);
    // The same test the start-up makes before it opens the dashboard.
    if (!seen || user === undefined || !profile?.isVerified) return;
    answers.hold('getEarnings', () => driver.getEarnings());
    answers.hold('getTrips', () => driver.getTrips());
    // The dashboard asks for rides on offer only for a captain online at start.
    if (profile.is_online) answers.hold('getAvailableRides', () => driver.getAvailableRides());
    answers.hold('fetchActiveRide', () => services.ridesRepository.fetchActiveRide());
  } catch {
    // A rejected or missing answer is the start-up's to handle when it takes it.
  }
}
