/*
 * Checks the event stream parser from the outside: bytes go in piece by piece, and the dispatched
 * events are compared with an expected list. A table of streams covers fields, line ends and what
 * is carried from one event to the next. A separate test cuts inside a character, which pieces
 * given as text cannot do.
 */
import { describe, expect, test } from 'vitest';
import { eventStreamParser, type ServerSentEvent } from './event_stream_parser';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The events of a stream whose body arrives in the given pieces. */
function eventsOf(pieces: Array<string | Uint8Array>): ServerSentEvent[] {
  const events: ServerSentEvent[] = [];
  // A new parser for each call, because it carries unfinished text, the last id and a pending CR
  // from piece to piece.
  const parse = eventStreamParser((event) => events.push(event));
  for (const piece of pieces) parse(typeof piece === 'string' ? utf8(piece) : piece);
  // The parser is never told that the stream ended, so an event still lacking its blank line is
  // simply absent here.
  return events;
}

describe('the event stream format', () => {
  // Where the pieces are cut matters. In the split CRLF case the third piece, LF then CR, loses
  // its LF to the line before; the CR left over is the blank line that dispatches "a\nb", and the
  // last LF adds nothing.
  test.each([
    {
      name: 'named events with ids, and comments',
      pieces: [': keep-alive\n\nevent: offers\nid: 1\ndata: []\n\nevent: ride\nid: 2\ndata: null\n\n'],
      events: [
        { event: 'offers', data: '[]', id: '1' },
        { event: 'ride', data: 'null', id: '2' },
      ],
    },
    {
      name: 'a ride change number beside the data, kept with its own event only; other fields ignored',
      pieces: ['event: ride\nride-change: 7\nretry-x: 1\ndata: null\n\nevent: ride\ndata: null\n\n'],
      events: [
        { event: 'ride', data: 'null', id: '', rideChange: '7' },
        { event: 'ride', data: 'null', id: '' },
      ],
    },
    {
      name: 'data over several lines joined with LF; no space after the colon',
      pieces: ['event:offers\ndata:[{"id":\ndata: "r1"}]\n\n'],
      events: [{ event: 'offers', data: '[{"id":\n"r1"}]', id: '' }],
    },
    {
      name: 'CRLF and lone CR line ends',
      pieces: ['event: ride\r\ndata: null\r\n\r\nevent: offers\rdata: []\r\r'],
      events: [
        { event: 'ride', data: 'null', id: '' },
        { event: 'offers', data: '[]', id: '' },
      ],
    },
    {
      name: 'a CRLF split between two pieces is one line end',
      pieces: ['data: a\r', '\ndata: b\r', '\n\r', '\n'],
      events: [{ event: 'message', data: 'a\nb', id: '' }],
    },
    {
      name: 'lines and a multi-byte character split across pieces',
      pieces: ['ev', 'ent: offers\nda', 'ta: "₹', '85"\n', '\n'],
      events: [{ event: 'offers', data: '"₹85"', id: '' }],
    },
    {
      name: 'no event without data; the type does not outlive its event; the id does',
      pieces: ['event: offers\nid: 7\n\ndata: x\n\n'],
      events: [{ event: 'message', data: 'x', id: '7' }],
    },
    {
      name: 'an event cut off before its blank line is not dispatched',
      pieces: ['event: offers\ndata: []\n'],
      events: [],
    },
    {
      name: 'a leading byte-order mark and unknown fields are ignored',
      pieces: ['\uFEFFretry: 5000\nfoo: bar\ndata\n\n'],
      events: [{ event: 'message', data: '', id: '' }],
    },
  ])('$name', ({ pieces, events }) => {
    // toEqual ignores undefined properties, so an expected event without rideChange fails only
    // when the parser reports a value for it.
    expect(eventsOf(pieces)).toEqual(events);
  });

  test('the bytes of a multi-byte character arriving in separate pieces decode as one', () => {
    const bytes = utf8('data: ₹\n\n');
    // "₹" is E2 82 B9 in UTF-8 and follows the six bytes of "data: ", so split is 7: the first
    // piece ends with E2, the second starts with 82. The decoder must hold E2 back until then, or
    // replacement characters would appear.
    const split = bytes.indexOf(0xe2) + 1;
    expect(eventsOf([bytes.slice(0, split), bytes.slice(split)])).toEqual([
      { event: 'message', data: '₹', id: '' },
    ]);
  });
});
