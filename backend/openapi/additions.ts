/**
 * What this backend offers beyond the calls every operator's backend must answer, and what the app
 * does on a backend without each. The published description and the backend checker both name
 * them from here.
 */
export const ADDITIONS = {
  logout: {
    title: 'Sign-out on the backend',
    without: 'signing out forgets the token on the phone only; its session runs on until it expires',
  },
  last_7_days: {
    title: 'The week\'s figures ("last_7_days" in the earnings)',
    without: 'the week card counts from the trip list, which holds only the latest rides',
  },
  cancellation_reason: {
    title: 'The reason a ride was cancelled ("cancellation_reason" in rides)',
    without: 'the "Ride Cancelled" dialog leaves the "Reason:" line out',
  },
  ride_change: {
    title: 'The order of ride answers ("ride_change" in rides, "ride-change:" in the stream\'s ride events)',
    without:
      'a ride the app took in the last 15 s and then hears is gone is read once more before it is called ended',
  },
  events: {
    title: 'The event stream',
    without: 'offers and changes to the ride arrive with the 10-second poll',
  },
  tags: {
    title: 'Tagged answers (ETag and 304)',
    without: 'every poll fetches the whole answer again',
  },
  push: {
    title: 'Web Push of offers',
    without: 'offers reach a captain only while the app is open',
  },
} as const;

export type AdditionName = keyof typeof ADDITIONS;

/** The line the description gives an addition: what it is, and what the app does without it. */
export function additionNote(name: AdditionName): string {
  const addition = ADDITIONS[name];
  return `Optional addition: ${addition.title}. Without it ${addition.without}.`;
}
