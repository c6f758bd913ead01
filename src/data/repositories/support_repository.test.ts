// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { NetworkFailure, ServerFailure } from '../../core/errors/failures';
import {
  jsonAnswer,
  refusedApiClient,
  startRepositoryTestBed,
  type RepositoryTestBed,
} from './testing/repository_test_bed';
import { SupportRepository, SupportTicketItem } from './support_repository';

let bed: RepositoryTestBed;
let support: SupportRepository;

// Each test gets its own server, so the script and the request log never carry over. The bed has
// to be ready first, because the repository is built on its client.
beforeEach(async () => {
  bed = await startRepositoryTestBed('tok');
  support = new SupportRepository(bed.api);
});
afterEach(() => bed.server.close());

describe('SupportTicketItem.fromJson', () => {
  test.each([
    [{}, ['general', '', '', 'open']],
    [{ subject: 'Payout late' }, ['general', 'Payout late', '', 'open']],
    [{ category: null, subject: null, message: null, status: null }, ['general', '', '', 'open']],
    [{ category: 7, subject: true, message: 'Hi', status: 2 }, ['7', 'true', 'Hi', '2']],
    [{ status: 'closed', id: 'x', created_at: 'not a date' }, ['general', '', '', 'closed']],
  ])('%j', (json, [category, subject, message, status]) => {
    // Spreading the frozen ticket gives its own fields as a plain object, and a surplus field
    // would break the match. The last row relies on that: its id and created_at must not reach the
    // ticket.
    expect({ ...SupportTicketItem.fromJson(json) }).toEqual({ category, subject, message, status });
  });
});

describe('getMyTickets', () => {
  test('keeps the ticket objects in order and skips the rest', async () => {
    // The string and the null are dropped by the object filter rather than failing the whole list.
    // "First" carries no status, so it reads as "open".
    bed.answer(jsonAnswer([{ subject: 'First' }, 'second', null, { subject: 'Third', status: 'closed' }]));
    const tickets = await support.getMyTickets();
    expect(tickets.map((ticket) => [ticket.subject, ticket.status])).toEqual([
      ['First', 'open'],
      ['Third', 'closed'],
    ]);
    const request = bed.lastRequest();
    expect([request.method, request.path]).toEqual(['GET', '/api/v1/support/my-tickets']);
  });

  test.each([
    ['[]', jsonAnswer([])],
    ['{}', jsonAnswer({})],
    ['null', jsonAnswer(null)],
    ['a number', jsonAnswer(3)],
  ])('%s yields no tickets', async (_kind, answer) => {
    // An empty list passes through the filter; the other three bodies are not arrays and end in
    // the early return.
    bed.answer(answer);
    await expect(support.getMyTickets()).resolves.toEqual([]);
  });

  test('failures are passed on', async () => {
    bed.answer({ status: 500 });
    await expect(support.getMyTickets()).rejects.toBeInstanceOf(ServerFailure);
    // Nothing listens behind this client, so the failure comes from the connection and not from a
    // status code.
    await expect(new SupportRepository(await refusedApiClient()).getMyTickets()).rejects.toBeInstanceOf(
      NetworkFailure,
    );
  });
});

describe('createTicket', () => {
  test("sends the three texts in order and yields the backend's ticket with defaults", async () => {
    // The answer differs from what is sent: its message is empty and it has no status. The ticket
    // checked below can therefore only come from the answer, with "open" filled in.
    bed.answer(jsonAnswer({ id: 4, category: 'ride_issues', subject: 'Fare  ', message: '' }, 201));
    const ticket = await support.createTicket('ride_issues', 'Fare  ', ' Passenger paid less ');
    const request = bed.lastRequest();
    // Comparing the raw body text, not parsed JSON, pins the key order and the untrimmed spaces.
    expect([request.method, request.path, request.text]).toEqual([
      'POST',
      '/api/v1/support/tickets',
      '{"category":"ride_issues","subject":"Fare  ","message":" Passenger paid less "}',
    ]);
    expect({ ...ticket }).toEqual({
      category: 'ride_issues',
      subject: 'Fare  ',
      message: '',
      status: 'open',
    });
  });

  test.each([
    ['a list', jsonAnswer([{ subject: 'x' }])],
    ['an empty body', { status: 201 }],
  ])('an answer that is %s fails the call', async (_kind, answer) => {
    bed.answer(answer);
    // A list would pass a bare typeof check for an object, yet it must be refused like a missing
    // body instead of becoming a ticket made of defaults.
    await expect(support.createTicket('general', 'S', 'M')).rejects.toThrow(TypeError);
  });

  test("the backend's refusal is passed on unchanged", async () => {
    // The detail text of the 422 answer has to survive as the message of the error that the caller
    // catches.
    bed.answer(jsonAnswer({ detail: 'Message too long' }, 422));
    await expect(support.createTicket('general', 'S', 'M')).rejects.toThrow('Message too long');
  });
});
