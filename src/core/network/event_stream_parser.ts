/** One server-sent event: its type ("message" when the backend names none), data and id. */
export interface ServerSentEvent {
  event: string;
  data: string;
  id: string;
}

/**
 * Reads the text/event-stream format piece by piece: lines end with CR, LF or CRLF (also when a CR
 * and its LF arrive in different pieces), a line starting with ":" is a comment, "data" lines are
 * joined with LF, and a blank line dispatches the event gathered so far. An event without data is
 * not dispatched. The id stays with the stream until another one is given, as browsers keep it.
 */
export class EventStreamParser {
  private readonly decoder = new TextDecoder('utf-8');
  private buffer = '';
  private afterCr = false;
  private started = false;
  private eventType = '';
  private data: string[] = [];
  private lastId = '';

  constructor(private readonly onEvent: (event: ServerSentEvent) => void) {}

  /** Takes the next piece of the body as it arrived. */
  push(bytes: Uint8Array): void {
    this.take(this.decoder.decode(bytes, { stream: true }));
  }

  private take(text: string): void {
    if (!this.started && text.length > 0) {
      this.started = true;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    let from = 0;
    if (this.afterCr && text.startsWith('\n')) from = 1;
    this.afterCr = false;
    for (let i = from; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      this.line(this.buffer + text.slice(from, i));
      this.buffer = '';
      if (c === 13) {
        if (i + 1 === text.length) this.afterCr = true;
        else if (text.charCodeAt(i + 1) === 10) i++;
      }
      from = i + 1;
    }
    this.buffer += text.slice(from);
  }

  private line(line: string): void {
    if (line === '') return this.dispatch();
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.eventType = value;
    else if (field === 'data') this.data.push(value);
    else if (field === 'id' && !value.includes('\0')) this.lastId = value;
  }

  private dispatch(): void {
    const data = this.data;
    const event = this.eventType || 'message';
    this.data = [];
    this.eventType = '';
    if (data.length === 0) return;
    this.onEvent({ event, data: data.join('\n'), id: this.lastId });
  }
}
