// Every screen of the app is reached by one of these names.
export const routeNames = [
  '/',
  '/onboarding',
  '/language',
  '/login',
  '/verification',
  '/dashboard',
  '/active-trip',
  '/trip-settlement',
  '/trip-history',
  '/earnings',
  '/profile',
  '/support',
  '/emergency',
  '/settings',
] as const;

export type RouteName = (typeof routeNames)[number];
