import type { RideRow, RideStatus } from '../db/rides';
import type { Db } from '../db/schema';

/**
 * What happened to the rides and captains that a captain's view depends on. Published after the
 * write that made it, so a listener reads the new state.
 */
export type RideEvent =
  /** A new open ride. */
  | { kind: 'ride-created'; ride: RideRow }
  /** A ride took a lifecycle step (accepted, arrived, started, completed, cancelled, expired). */
  | { kind: 'ride-moved'; ride: RideRow; from: RideStatus }
  /** A captain's online flag, position or verification changed. */
  | { kind: 'captain-changed'; captainId: number }
  /** A session ended (sign-out); whatever it opened closes. */
  | { kind: 'session-ended'; tokenHash: string };

/** "here": published by this process; "elsewhere": heard from another on the same database. */
export type EventOrigin = 'here' | 'elsewhere';

export type RideEventListener = (event: RideEvent, origin: EventOrigin) => void;

// One bus per database, so that two backends in one process (the tests) never hear each other.
const buses = new WeakMap<Db, Set<RideEventListener>>();

/** Hears every event of this database's backend until the returned function is called. */
export function subscribeRideEvents(db: Db, listener: RideEventListener): () => void {
  let listeners = buses.get(db.home);
  if (!listeners) buses.set(db.home, (listeners = new Set()));
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * A map kept per database whose entries a ride step makes stale: `keyOf` names the entry a moved
 * ride forgets (or null for none). For what is read often and changes only through the ride steps.
 */
export function forgottenAtRideSteps<V>(keyOf: (ride: RideRow) => number | null): (db: Db) => Map<number, V> {
  const maps = new WeakMap<Db, Map<number, V>>();
  return (db) => {
    let kept = maps.get(db.home);
    if (!kept) {
      const made = new Map<number, V>();
      maps.set(db.home, (kept = made));
      subscribeRideEvents(db, (event) => {
        const key = event.kind === 'ride-moved' ? keyOf(event.ride) : null;
        if (key !== null) made.delete(key);
      });
    }
    return kept;
  };
}

/**
 * What goes beyond this process: an event, or the captains whose reported positions were just
 * written (each a `captain-changed` where it is heard; told here at the report itself).
 */
export type SharedNews = RideEvent | { kind: 'positions-written'; captainIds: number[] };

/** Where the events also go beyond this process (PostgreSQL's NOTIFY); none on SQLite. */
const sharers = new WeakMap<Db, (news: SharedNews) => void>();

/** Sends every event published on this database to the other processes too, until undone. */
export function shareRideEvents(db: Db, share: (news: SharedNews) => void): () => void {
  sharers.set(db.home, share);
  return () => sharers.delete(db.home);
}

/**
 * Tells the other processes that these captains' positions are written: another process reads a
 * captain from the database, so hearing of a report before its write would show the last one.
 */
export function shareWrittenPositions(db: Db, captainIds: number[]): void {
  if (captainIds.length > 0) sharers.get(db.home)?.({ kind: 'positions-written', captainIds });
}

/**
 * Tells every listener of this process, synchronously and in turn, and the other processes on
 * the same database when it is shared. Listeners only take note and do their work later, so a
 * publisher's write never waits for them; one that throws does not stop the others.
 */
export function publishRideEvent(db: Db, event: RideEvent): void {
  sharers.get(db.home)?.(event);
  tellListeners(db, event, 'here');
}

/** Tells this process's listeners an event, whether published here or heard from another. */
export function tellListeners(db: Db, event: RideEvent, origin: EventOrigin): void {
  for (const listener of buses.get(db.home) ?? []) {
    try {
      listener(event, origin);
    } catch (error) {
      console.error(
        `A ride event listener failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}
