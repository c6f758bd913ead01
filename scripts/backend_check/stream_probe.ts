/*
 * Opens the captain's event stream, waits for the first "offers" and the first "ride" event, and
 * judges both. probeEventStream rules out answers that are no usable stream, then feeds the bytes
 * to the app's own parser until both names have been seen. One abort signal limits the connecting
 * and the reading together. checkFirstEvents then reads the two payloads with the app's ride
 * readers.
 */
import { eventStreamParser, type ServerSentEvent } from '../../src/core/network/event_stream_parser';
import { isJsonObject } from '../../src/core/network/json_text';
import { RideModel } from '../../src/data/models/ride_model';
import { ridesFromList } from '../../src/data/repositories/ride_answers';
import { isAbsent } from './answers';
import { additionProbe, breaks, missing, works, type ProbeLine } from './report';

/** How long the stream may take to send its first "offers" and "ride" events. */
const FIRST_EVENTS_MS = 10_000;

/** Reads the event stream until both first events have come, and checks them as the app reads them. */
export async function probeEventStream(origin: string, token: string): Promise<ProbeLine> {
  const probe = additionProbe('events');
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), FIRST_EVENTS_MS);
  // Keeps the first event of each name; later ones of the same name are ignored, since only what
  // comes at connect is judged.
  const first = new Map<string, ServerSentEvent>();
  try {
    const response = await fetch(`${origin}/api/v1/driver/events`, {
      headers: { Accept: 'text/event-stream', Authorization: `Bearer ${token}` },
      signal: stop.signal,
    });
    // Tested before the media type, so that a backend without the stream is reported as missing an
    // addition and not as breaking the app.
    if (isAbsent(response.status)) {
      await response.body?.cancel();
      return missing('events', `GET /driver/events answers ${response.status}`);
    }
    const type = response.headers.get('content-type') ?? '';
    if (response.status !== 200 || !/^text\/event-stream\b/i.test(type)) {
      await response.body?.cancel();
      return breaks(
        probe,
        `GET /driver/events answers ${response.status} "${type}", not a text/event-stream (a 404, 405 or 501 would mean "not there")`,
      );
    }
    const encoding = response.headers.get('content-encoding');
    if (encoding && encoding !== 'identity') {
      await response.body?.cancel();
      return breaks(
        probe,
        `the stream is compressed (${encoding}): events wait in the compressor until a buffer fills`,
      );
    }
    const feed = eventStreamParser((event) => {
      if (!first.has(event.event)) first.set(event.event, event);
    });
    const reader = response.body!.getReader();
    // A read may bring part of an event or several at once, so the loop asks the map and not the
    // number of reads.
    while (!(first.has('offers') && first.has('ride'))) {
      const { done, value } = await reader.read();
      if (done) return breaks(probe, `the stream ended before its first "offers" and "ride" events`);
      feed(value);
    }
    // The stream would stay open by itself; cancelling it lets go of the connection.
    await reader.cancel();
  } catch (error) {
    // Only the time limit is explained here. Other errors go on to the caller, which reports them
    // as no answer.
    if (!stop.signal.aborted) throw error;
    const seen = [...first.keys()].map((name) => `"${name}"`).join(', ') || 'no event';
    return breaks(
      probe,
      `${seen} within ${FIRST_EVENTS_MS / 1000} s of connecting; the app waits for "offers" and "ride" at once`,
    );
  } finally {
    clearTimeout(timer);
  }
  // Both events are there: the loop ends normally only when the map holds the two names, and the
  // other ways out have returned or thrown.
  return checkFirstEvents(probe, first.get('offers')!, first.get('ride')!);
}

function checkFirstEvents(probe: string, offers: ServerSentEvent, ride: ServerSentEvent): ProbeLine {
  let offered: unknown;
  let active: unknown;
  try {
    offered = JSON.parse(offers.data);
    active = JSON.parse(ride.data);
  } catch {
    return breaks(probe, "an event's data is not JSON");
  }
  if (!Array.isArray(offered)) return breaks(probe, '"offers" does not carry a JSON list of rides');
  // Null is a proper answer and means that no ride is under way; a list, a text or a number is
  // not.
  if (active !== null && !isJsonObject(active))
    return breaks(probe, '"ride" carries neither a ride object nor null');
  try {
    ridesFromList(offered);
    if (isJsonObject(active)) RideModel.fromJson(active);
  } catch (error) {
    return breaks(probe, `a ride in the first events cannot be read: ${String(error)}`);
  }
  // Missing ids do not fail the probe, they only add a note: without a last id, a reconnecting
  // client cannot tell the server where it stopped.
  const ids =
    offers.id !== '' && ride.id !== '' ? '' : ' (without "id:" lines: a reconnect cannot say what it has)';
  return works(
    probe,
    `"offers" (${offered.length} rides) and "ride" (${active === null ? 'none' : 'one'}) at connect${ids}`,
  );
}
