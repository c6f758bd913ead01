/** One server-sent event: its type ("message" when the backend names none), data and id. */
export interface ServerSentEvent {
  event: string;
  data: string;
  id: string;
  /** The backend's number of the captain's latest ride change, when it gives one with the event. */
  rideChange?: string;
}

/**
 * A reader of the text/event-stream format, fed the body piece by piece: lines end with CR, LF or
 * CRLF (also when a CR and its LF arrive in different pieces), a line starting with ":" is a
 * comment, "data" lines are joined with LF, and a blank line dispatches the event gathered so far.
 * An event without data is not dispatched. The id stays with the stream until another one is
 * given, as browsers keep it. Of the fields browsers ignore, "ride-change" is kept with its event.
 */
export function eventStreamParser(onEvent: (event: ServerSentEvent) => void): (bytes: Uint8Array) => void {
  const decoder = new TextDecoder();
  let rest = '';
  let event = '';
  let data: string[] = [];
  let id = '';
  let rideChange: string | undefined;
  let afterCr = false;
  return (bytes) => {
    let text = decoder.decode(bytes, { stream: true });
    // A CR that ended the last piece ended its line; an LF that follows it belongs to it.
    if (afterCr && text[0] === '\n') text = text.slice(1);
    if (text !== '') afterCr = text.endsWith('\r');
    const lines = (rest + text).split(/\r\n|\r|\n/);
    rest = lines.pop()!;
    for (const line of lines) {
      if (line === '') {
        if (data.length > 0) {
          const dispatched: ServerSentEvent = { event: event || 'message', data: data.join('\n'), id };
          if (rideChange !== undefined) dispatched.rideChange = rideChange;
          onEvent(dispatched);
        }
        event = '';
        data = [];
        rideChange = undefined;
        continue;
      }
      const colon = line.indexOf(':');
      if (colon === 0) continue;
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + (line[colon + 1] === ' ' ? 2 : 1));
      if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
      else if (field === 'id' && !value.includes('\0')) id = value;
      else if (field === 'ride-change') rideChange = value;
    }
  };
}
