/*
 * Plays a captain's rides over HTTP, from the offer to the cash, and checks the status, the answer
 * and what was counted. Every test starts with a new backend and a signed-in captain who is
 * online; `b` and `token` hold them, and `post` and `get` act as that captain unless given another
 * token. `b.operator` plays the other side: it reads a ride, cancels it or issues new codes. A
 * ride moves through accept, arrived, start and complete in that order, so tests walk it to the
 * step they need. `b.advance` moves the backend's clock, so time limits pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../test_support';

let b: TestBackend;
let token: string;
beforeEach(async () => {
  b = await startTestBackend();
  token = await b.signIn();
  // Only an online captain is offered rides, and so can take one.
  await b.request('POST', '/api/v1/driver/toggle-online', { is_online: true }, token);
});
afterEach(() => b.close());

/**
 * The default token is looked up at each call, so it follows `token` when a test signs in again.
 * Passing undefined also falls back to it; calls without a session therefore have to use
 * `b.request` directly.
 */
const post = (path: string, body?: object, as = token) => b.request('POST', `/api/v1${path}`, body, as);
const get = (path: string, as = token) => b.request('GET', `/api/v1${path}`, undefined, as);
/**
 * Gives a code that is sure to differ from the right one: '0000', or '1111' when '0000' is the
 * right one. A fixed wrong code would now and then be correct.
 */
const wrongCode = (right: string) => (right === '0000' ? '1111' : '0000');

/** Every key anywhere inside a JSON value. */
function keysOf(value: unknown): string[] {
  // Array positions add no key of their own: { a: [{ b: 1 }] } gives ['a', 'b']. Texts, numbers
  // and null give an empty list, which ends the recursion.
  if (Array.isArray(value)) return value.flatMap(keysOf);
  if (value && typeof value === 'object') {
    return Object.entries(value).flatMap(([k, v]) => [k, ...keysOf(v)]);
  }
  return [];
}

describe('the ride lifecycle', () => {
  test('accept, arrive, start and complete with the passenger codes; no answer carries them', async () => {
    const ride = await b.newRide();
    const answers: unknown[] = [];
    // Keeps the body of each step, refused ones included, so that the check for leaked codes at
    // the end covers them all.
    const step = async (path: string, body?: object) => {
      const r = await post(`/rides/${ride.id}${path}`, body);
      answers.push(r.body);
      return r;
    };
    await post('/driver/toggle-online', { is_online: true });
    answers.push((await get('/driver/available-rides')).body);

    expect((await step('/accept')).json.status).toBe('accepted');
    answers.push((await get('/driver/active-ride')).body);
    expect((await step('/arrived')).json.status).toBe('driver_arriving');

    const badStart = await step('/start', { otp: wrongCode(ride.ride_otp) });
    expect(badStart.status).toBe(400);
    expect(badStart.json.detail).toMatch(/Incorrect start code/);
    // The spaces around the code are deliberate: a code typed with stray blanks must still be
    // accepted.
    expect((await step('/start', { otp: ` ${ride.ride_otp} ` })).json.status).toBe('in_progress');

    // The start code does not complete the ride, unless it happens to be the same code.
    if (ride.ride_otp !== ride.completion_otp) {
      expect((await step('/complete', { otp: ride.ride_otp, cash_received: true })).status).toBe(400);
    }
    const done = await step('/complete', { otp: ride.completion_otp, cash_received: true });
    expect(done.json).toMatchObject({ status: 'completed', payment_status: 'paid' });
    expect(done.json.completed_at).toEqual(expect.any(String));

    answers.push((await get('/driver/trips')).body);
    // Key names are searched rather than the codes themselves, because the same digits could turn
    // up by chance in a fare, a phone number or a time.
    expect(keysOf(answers)).not.toContain('ride_otp');
    expect(keysOf(answers)).not.toContain('completion_otp');
    // Guards the two checks above: they would also pass on empty answers, so the ride has to be
    // present in what was collected.
    expect(JSON.stringify(answers)).toContain(ride.id.toString());

    const active = await get('/driver/active-ride');
    // Having no active ride is a normal answer, 200 with null, and not a 404.
    expect([active.status, active.body]).toEqual([200, null]);
    const earnings = await get('/driver/earnings');
    // The test completes a single ride, so these totals also include rides that the captain has
    // from the starting data.
    expect(earnings.json).toMatchObject({ today_rides: 3, lifetime_trips: 6 });
  });

  test.each([
    ['start', '/start', (r: { ride_otp: string }) => ({ otp: wrongCode(r.ride_otp) })],
    [
      'completion',
      '/complete',
      (r: { completion_otp: string }) => ({ otp: wrongCode(r.completion_otp), cash_received: true }),
    ],
  ])('five wrong %s codes lock the code until the operator issues new ones', async (_kind, path, wrong) => {
    const ride = await b.newRide();
    await post(`/rides/${ride.id}/accept`);
    await post(`/rides/${ride.id}/arrived`);
    // A completion code is looked at only once the ride is in progress, so this case first has to
    // start it with the right code.
    if (path === '/complete') await post(`/rides/${ride.id}/start`, { otp: ride.ride_otp });
    for (let i = 0; i < 5; i++) {
      expect((await post(`/rides/${ride.id}${path}`, wrong(ride))).status).toBe(400);
      b.advance(60_000); // the same wrong code again at once would be the same try
    }

    const right =
      path === '/start' ? { otp: ride.ride_otp } : { otp: ride.completion_otp, cash_received: true };
    // The sixth try carries the right code. The 429 shows that the lock comes before the
    // comparison; otherwise this request would succeed.
    const locked = await post(`/rides/${ride.id}${path}`, right);
    expect(locked.status).toBe(429);

    // The new codes are read from the operator's answer, since the captain's answers do not carry
    // them.
    const fresh = (await b.operator('POST', `/rides/${ride.id}/new-codes`)).json;
    const code = path === '/start' ? fresh.ride_otp : fresh.completion_otp;
    // Only the code is replaced; for a completion, `cash_received` stays in the body from `right`.
    expect((await post(`/rides/${ride.id}${path}`, { ...right, otp: code })).status).toBe(200);
  });

  test("every ride answer carries the captain's ride change number, which grows with each step", async () => {
    const ride = await b.newRide();
    const numbers: unknown[] = [];
    for (const [path, body] of [
      ['/accept', undefined],
      ['/arrived', undefined],
      ['/start', { otp: ride.ride_otp }],
    ] as const) {
      const answer = (await post(`/rides/${ride.id}${path}`, body)).json;
      // Reading the active ride must give the same number as the step just taken: a read does not
      // raise it.
      expect((await get('/driver/active-ride')).json.ride_change).toBe(answer.ride_change);
      numbers.push(answer.ride_change);
    }
    // A step sent again changes nothing, so its number stays.
    expect((await post(`/rides/${ride.id}/arrived`)).status).toBe(409);
    // The ride is in progress by now, so a late arrival is refused, while the same start is
    // answered with the ride as it stands. `numbers[2]` is the number that the first start
    // returned.
    expect((await post(`/rides/${ride.id}/start`, { otp: ride.ride_otp })).json.ride_change).toBe(numbers[2]);
    const done = await post(`/rides/${ride.id}/complete`, { otp: ride.completion_otp, cash_received: true });
    numbers.push(done.json.ride_change);
    // The first number only has to be a number; each later one must be strictly greater than the
    // one before, though not by exactly one.
    expect(
      numbers.every((n, i) => typeof n === 'number' && (i === 0 || n > (numbers[i - 1] as number))),
    ).toBe(true);
  });

  test.each([
    ['start', 'start_wrong_tries'],
    ['complete', 'completion_wrong_tries'],
  ] as const)(
    'a wrong %s code sent again within a minute is refused the same way and counted once',
    async (step, tries) => {
      const ride = await b.newRide();
      await post(`/rides/${ride.id}/accept`);
      await post(`/rides/${ride.id}/arrived`);
      if (step === 'complete') await post(`/rides/${ride.id}/start`, { otp: ride.ride_otp });
      const right = step === 'start' ? ride.ride_otp : ride.completion_otp;
      const send = (otp: string) => post(`/rides/${ride.id}/${step}`, { otp, cash_received: true });
      const triesNow = async () => (await b.operator('GET', `/rides/${ride.id}`)).json[tries];

      const first = await send(wrongCode(right));
      // At 59 seconds the repeat falls within the minute. The further second below makes 60 since
      // the first try but only one since the repeat, so the minute runs from the try that was
      // counted and a repeat does not extend it.
      b.advance(59_000);
      // The blanks show that codes are compared after trimming: the same digits with spaces are
      // still the same try.
      const again = await send(` ${wrongCode(right)} `);
      expect(first.status).toBe(400);
      expect(first.json.detail).toMatch(/4 tries left/);
      expect([again.status, again.json]).toEqual([first.status, first.json]);
      expect(await triesNow()).toBe(1);

      // Later, or another wrong code, is a new try.
      b.advance(1_000);
      expect((await send(wrongCode(right))).json.detail).toMatch(/3 tries left/);
      // Picks a repeated digit that is neither the right code nor the wrong one already sent. With
      // '0000' as the right code, the wrong one was '1111', so this gives '2222'.
      const other = [...'0123456789']
        .map((d) => d.repeat(4))
        .find((c) => c !== right && c !== wrongCode(right))!;
      expect((await send(other)).json.detail).toMatch(/2 tries left/);
      // Four wrong codes were sent and three counted, which leaves two of the five tries, as the
      // last message says.
      expect(await triesNow()).toBe(3);
    },
  );

  test.each([
    ['starting before arrival', ['/accept'], '/start', 409],
    ['completing before the start', ['/accept', '/arrived'], '/complete', 409],
    ['completing without the cash', ['/accept', '/arrived', '/start'], '/complete-no-cash', 400],
    ['arriving after completion', ['/accept', '/arrived', '/start', '/complete'], '/arrived', 409],
  ])('%s is refused', async (_name, before, action, status) => {
    const ride = await b.newRide();
    // Right codes are used throughout, so a refusal comes from the order of the steps or the
    // missing cash, not from a wrong code. '/complete-no-cash' is a key of this table and not a
    // route; it is turned back into '/complete' before sending.
    const bodies: Record<string, object | undefined> = {
      '/start': { otp: ride.ride_otp },
      '/complete': { otp: ride.completion_otp, cash_received: true },
      '/complete-no-cash': { otp: ride.completion_otp, cash_received: false },
    };
    for (const p of before) expect((await post(`/rides/${ride.id}${p}`, bodies[p])).status).toBe(200);
    // The status is read as the operator before and after the refused step, to show that the
    // refusal left the ride where it was.
    const statusBefore = (await b.operator('GET', `/rides/${ride.id}`)).json.status;
    const path = action === '/complete-no-cash' ? '/complete' : action;
    const r = await post(`/rides/${ride.id}${path}`, bodies[action]);
    expect(r.status).toBe(status);
    expect(r.json.detail).toEqual(expect.any(String));
    expect((await b.operator('GET', `/rides/${ride.id}`)).json.status).toBe(statusBefore);
  });
});

describe('a ride the operator calls off under the captain', () => {
  test("the captain's trips carry the operator's reason; the active ride is gone", async () => {
    const ride = await b.newRide();
    const accepted = await post(`/rides/${ride.id}/accept`);
    expect(accepted.json).toMatchObject({ status: 'accepted', cancellation_reason: null });

    // The reason mixes Latin text, a dash and Devanagari, so the test also shows that it is stored
    // and returned unchanged beyond ASCII.
    const reason = 'Passenger changed plans — यात्री ने योजना बदली';
    expect((await b.operator('POST', `/rides/${ride.id}/cancel`, { reason })).status).toBe(200);

    // An app that takes null as "no active ride" keeps working; the reason is in the trip list.
    expect((await get('/driver/active-ride')).body).toBeNull();
    // The answer is 409 and not 404: the captain still counts as the ride's holder, but a
    // cancelled ride takes no further step.
    expect((await post(`/rides/${ride.id}/arrived`)).status).toBe(409);
    const trips = (await get('/driver/trips')).body as Record<string, unknown>[];
    expect(trips.find((t) => t.id === ride.id)).toMatchObject({
      status: 'cancelled',
      cancellation_reason: reason,
    });
  });
});

describe('a step sent again by the captain who holds the ride', () => {
  type Codes = { ride_otp: string; completion_otp: string };
  // Accept and arrival need no body, so they get undefined; start and completion each carry their
  // own code.
  const bodyOf = (path: string, r: Codes) =>
    path === '/start'
      ? { otp: r.ride_otp }
      : path === '/complete'
        ? { otp: r.completion_otp, cash_received: true }
        : undefined;
  // Each step, the steps before it, and repeats that are not the same request.
  const STEPS: [string, string, string[], ((r: Codes) => object)[]][] = [
    ['accept', '/accept', [], []],
    ['arrival', '/arrived', ['/accept'], []],
    ['start', '/start', ['/accept', '/arrived'], [(r) => ({ otp: wrongCode(r.ride_otp) })]],
    [
      'completion',
      '/complete',
      ['/accept', '/arrived', '/start'],
      [
        (r) => ({ otp: wrongCode(r.completion_otp), cash_received: true }),
        (r) => ({ otp: r.completion_otp, cash_received: false }),
      ],
    ],
  ];

  /** Everything a step may count: the ride itself, the captain's earnings, trips and kept totals. */
  async function counts(rideId: number) {
    // The ride is read as the operator because that view includes the counters of wrong tries. The
    // totals are read straight from their table, for all captains, in a fixed order so that two
    // snapshots can be compared.
    const { json: ride } = await b.operator('GET', `/rides/${rideId}`);
    return {
      ride,
      earnings: (await get('/driver/earnings')).json,
      trips: (await get('/driver/trips')).body,
      totals: await b.ctx.db.all('SELECT * FROM captain_ride_totals ORDER BY captain_id'),
    };
  }

  test.each(STEPS)(
    'the %s answers 200 with the ride as it stands and counts nothing again; a wrong repeat is refused, another captain gets 404',
    async (_step, path, before, wrongRepeats) => {
      const other = await b.newCaptain('+91 91111 22222');
      const ride = await b.newRide();
      for (const p of before) expect((await post(`/rides/${ride.id}${p}`, bodyOf(p, ride))).status).toBe(200);
      const first = await post(`/rides/${ride.id}${path}`, bodyOf(path, ride));
      expect(first.status).toBe(200);
      const afterFirst = await counts(ride.id);

      // The clock moves on so that a repeat which wrote a new time would differ from the snapshot.
      b.advance(60_000);
      const again = await post(`/rides/${ride.id}${path}`, bodyOf(path, ride));
      // The whole body must match the first answer, including the ride change number and the
      // times.
      expect([again.status, again.json]).toEqual([200, first.json]);
      expect(await counts(ride.id)).toEqual(afterFirst);

      for (const wrong of wrongRepeats) {
        // A wrong code gets 409 here instead of the usual 400: the step is already done, so the
        // code no longer counts as a try.
        const refused = await post(`/rides/${ride.id}${path}`, wrong(ride));
        expect(refused.status).toBe(409);
        expect(refused.json.detail).toEqual(expect.any(String));
      }
      const byOther = await post(`/rides/${ride.id}${path}`, bodyOf(path, ride), other);
      // An offered ride may be accepted by other captains too, so a latecomer is told that it is
      // taken. The later steps belong to the holder, and to anyone else the ride is not found.
      expect(byOther.status).toBe(path === '/accept' ? 409 : 404);
      // Neither a refused repeat nor another captain's try counts a wrong code.
      expect(await counts(ride.id)).toEqual(afterFirst);
    },
  );
});

describe('who may act on a ride', () => {
  test('a ride taken by one captain answers 409 to the next, and is not theirs to act on', async () => {
    const other = await b.newCaptain('+91 91111 22222');
    const ride = await b.newRide();
    // Both requests are sent together and either may win. The statuses are therefore sorted before
    // the comparison, and the loser is worked out from the result.
    const [first, second] = await Promise.all([
      post(`/rides/${ride.id}/accept`),
      post(`/rides/${ride.id}/accept`, undefined, other),
    ]);
    expect([first.status, second.status].sort()).toEqual([200, 409]);
    const loser = first.status === 409 ? token : other;
    expect((first.status === 409 ? first : second).json.detail).toMatch(/already been accepted/);

    for (const [path, body] of [
      ['/arrived', undefined],
      ['/start', { otp: ride.ride_otp }],
      ['/complete', { otp: ride.completion_otp, cash_received: true }],
    ] as const) {
      // The loser sends the right codes, so the 404 rests on who holds the ride and not on the
      // code.
      const r = await post(`/rides/${ride.id}${path}`, body, loser);
      expect(r.status).toBe(404);
      expect(r.json.detail).toBe('Ride not found.');
    }
    expect((await get('/driver/active-ride', loser)).body).toBeNull();
  });

  test('a captain with an active ride cannot take a second one', async () => {
    const [a, c] = [await b.newRide(), await b.newRide()];
    expect((await post(`/rides/${a.id}/accept`)).status).toBe(200);
    const second = await post(`/rides/${c.id}/accept`);
    expect(second.status).toBe(409);
    // The refused ride must stay 'requested', so that another captain can still take it.
    expect((await b.operator('GET', `/rides/${c.id}`)).json.status).toBe('requested');
  });

  test('a captain who is not verified can neither go online nor accept', async () => {
    const pending = await b.newCaptain('+91 93333 44444', 'pending');
    const online = await post('/driver/toggle-online', { is_online: true }, pending);
    expect(online.status).toBe(403);
    expect(online.json.detail).toMatch(/not verified/);
    const ride = await b.newRide();
    // This captain is offline as well, which alone would give 409. The 403 shows that verification
    // is checked first.
    expect((await post(`/rides/${ride.id}/accept`, undefined, pending)).status).toBe(403);
    expect((await get('/driver/available-rides', pending)).body).toEqual([]);
  });

  test('rides are offered only while online, and unknown or malformed ids are not found', async () => {
    await post('/driver/toggle-online', { is_online: false });
    expect((await get('/driver/available-rides')).body).toEqual([]);
    await post('/driver/toggle-online', { is_online: true });
    const offered = (await get('/driver/available-rides')).body as { customer: { phone: string } }[];
    // No ride is created in this test, so both offers come from the starting data.
    expect(offered).toHaveLength(2);
    // The passenger's number is the business of the captain who takes the ride.
    expect(offered.map((r) => r.customer.phone)).toEqual(['', '']);
    // These are an id without a ride, an id that is not a number, and an encoded slash that stays
    // inside one path segment and reads as "1/2".
    for (const id of ['999', 'abc', '1%2F2']) expect((await post(`/rides/${id}/accept`)).status).toBe(404);
  });
});

describe('a ride is taken only where it is offered', () => {
  test.each([
    ['offline', async () => post('/driver/toggle-online', { is_online: false })],
    // About 750 km north of the district, with the radius of production.
    ['far away', async () => post('/driver/location', { lat: 30.2, lng: 81.4 })],
  ])('a captain %s gets 409 and no passenger number', async (_where, move) => {
    // The backend from `beforeEach` is closed here because `b` is about to be replaced, and the
    // hook at the end closes only the one that `b` then holds. The new backend needs its own
    // sign-in, as the old token belongs to the old one.
    await b.close();
    b = await startTestBackend({ rideRadiusKm: 15 });
    token = await b.signIn();
    await post('/driver/toggle-online', { is_online: true });
    // The captain goes offline or moves away before the ride exists, so it was not on offer to
    // them at any moment.
    await move();
    const ride = await b.newRide();
    const refused = await post(`/rides/${ride.id}/accept`);
    expect(refused.status).toBe(409);
    expect(refused.json.detail).toBe('This ride is no longer on offer.');
    expect(JSON.stringify(refused.body)).not.toMatch(/customer/);
    expect((await get('/driver/active-ride')).body).toBeNull();
  });
});

describe('without a valid session', () => {
  // The bodies here are well formed, so nothing but the missing session explains a refusal.
  const protectedCalls: [string, string, object?][] = [
    ['GET', '/auth/me'],
    ['GET', '/driver/me'],
    ['POST', '/driver/toggle-online', { is_online: true }],
    ['POST', '/driver/location', { lat: 23.3, lng: 81.3, heading: 0, speed_kmh: 0 }],
    ['GET', '/driver/available-rides'],
    ['GET', '/driver/earnings'],
    ['GET', '/driver/trips'],
    ['GET', '/driver/active-ride'],
    ['POST', '/rides/6/accept'],
    ['POST', '/driver/documents/upload-url', { doc_type: 'insurance', content_type: 'image/png' }],
    ['GET', '/support/my-tickets'],
    ['POST', '/support/tickets', { category: 'general', subject: 'a', message: 'b' }],
  ];

  test.each(protectedCalls)('%s %s answers 401 with a detail', async (method, path, body) => {
    // Covers both a request without a token and one whose token belongs to no session.
    for (const bearer of [undefined, 'not-a-token']) {
      const r = await b.request(method as 'GET' | 'POST', `/api/v1${path}`, body, bearer);
      expect(r.status).toBe(401);
      expect(r.json.detail).toEqual(expect.any(String));
    }
  });

  test.each([
    ['/rides/6/start', {}],
    ['/rides/6/complete', { otp: 1234, cash_received: 'yes' }],
    ['/driver/documents/confirm', { doc_type: 'passport' }],
    ['/support/tickets', '{"category":'],
  ])('POST %s with a malformed body still answers 401 first', async (path, body) => {
    // `b.call` takes the payload as raw text, which lets the broken JSON through as it is;
    // stringifying it would make it a valid JSON string. The 401 for that case shows that the
    // session is checked before the body is even parsed.
    const r = await b.call({
      method: 'POST',
      url: `/api/v1${path}`,
      payload: typeof body === 'string' ? body : JSON.stringify(body),
      headers: { 'content-type': 'application/json' },
    });
    expect(r.status).toBe(401);
    expect(r.json.detail).toEqual(expect.any(String));
  });

  test('a session ends after thirty days', async () => {
    // The request on day 29 succeeds but does not prolong the session. One more day makes thirty
    // since the sign-in, and at that point the session has already ended.
    b.advance(29 * 24 * 60 * 60 * 1000);
    expect((await get('/auth/me')).status).toBe(200);
    b.advance(24 * 60 * 60 * 1000);
    expect((await get('/auth/me')).status).toBe(401);
  });
});
