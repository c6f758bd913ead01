// jsdom has no IndexedDB; the encrypted store's tests use this in-memory one.
import 'fake-indexeddb/auto';
import { options } from 'preact';

// Preact runs effects after the next frame, with a 100 ms timer as a fallback. That Node timer can
// fire after a test file's jsdom has been torn down and then fails on the missing
// `cancelAnimationFrame`. jsdom's own frames end with its window, so effects wait for those alone.
options.requestAnimationFrame = (callback) => {
  requestAnimationFrame(callback);
};

// The state holders' online parts (the ride steps, going online) are code fetched on first use in
// the app. Their tests run with it already here, as it is once a captain is online; the first use
// before it has arrived has tests of its own.
const { tripStepsCode } = await import('./presentation/state/active_trip_state');
const { goingOnlineCode } = await import('./presentation/state/captain_dashboard_state');
await Promise.all([tripStepsCode.load(), goingOnlineCode.load()]);
