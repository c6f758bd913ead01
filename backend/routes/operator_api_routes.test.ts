/*
 * Exercises the operator's API over HTTP: the limits on wrong passwords, the page's sessions, and
 * the rules for approving captains, renewing codes and cancelling rides. Each test starts with a
 * fresh backend, so wrong tries counted in one test do not reach the next. The limit tests vary
 * the caller's address and move the clock. The rule tests set up a state, make one call, and then
 * read the record back to see that a refusal changed nothing.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { captainById, markDocumentUploaded } from '../db/captains';
import { OPERATOR_PASSWORD, startTestBackend, type TestBackend } from '../test_support';

let b: TestBackend;
beforeEach(async () => {
  b = await startTestBackend();
});
afterEach(() => b.close());

/**
 * An undefined password leaves the header out altogether. Calls share one address unless another
 * is given, so their wrong tries add up.
 */
const overview = (password: string | undefined, remoteAddress = '203.0.113.9') =>
  b.call({
    method: 'GET',
    url: '/operator/api/overview',
    headers: password === undefined ? {} : { 'x-operator-password': password },
    remoteAddress,
  });

describe("the operator's password", () => {
  test('ten wrong ones a minute from one address, then even the right one waits', async () => {
    for (let i = 0; i < 9; i++) expect((await overview(`guess-${i}`)).status).toBe(401);
    // A missing password counts as a wrong one: nine guesses and this call make ten, so the next
    // call gets 429.
    expect((await overview(undefined)).status).toBe(401);
    for (const password of ['guess-10', OPERATOR_PASSWORD]) {
      const refused = await overview(password);
      expect(refused.status).toBe(429);
      expect(refused.json.detail).toBe(
        'Too many wrong operator passwords. Please wait a minute and try again.',
      );
    }
    // The count is kept by address, so another address still gets in during the same minute.
    expect((await overview(OPERATOR_PASSWORD, '198.51.100.3')).status).toBe(200);
  });

  test('the right one counts against nothing, even many at once', async () => {
    // Twenty-five at once is more than the ten tries allowed, so right passwords must not use up
    // the limit even while their checks overlap.
    const answers = await Promise.all(Array.from({ length: 25 }, () => overview(OPERATOR_PASSWORD)));
    expect(answers.map((a) => a.status)).toEqual(Array(25).fill(200));
    // A 401 here, not a 429, shows that the tries were still unspent.
    expect((await overview('wrong')).status).toBe(401);
  });
});

describe('wrong passwords from many addresses', () => {
  test('past a hundred an hour over every /64 only open sessions work, until the hour is over', async () => {
    // The backend from beforeEach is replaced by one that believes the forwarded address of its
    // local proxy. The afterEach hook closes the new one, since b now points to it.
    await b.close();
    b = await startTestBackend({ trustProxy: ['127.0.0.1'] });
    // n goes in hexadecimal into the third group of the address (26 becomes 1a), so each n lies in
    // a different /64. With one guess from each, the limit of ten for one address is not reached.
    const via = (n: number, headers: Record<string, string>) =>
      b.call({
        method: 'GET',
        url: '/operator/api/overview',
        headers: { ...headers, 'x-forwarded-for': `2001:db8:${n.toString(16)}::1` },
        remoteAddress: '127.0.0.1',
      });
    // Opened before the guesses, because afterwards even the right password is refused and no
    // session could be opened.
    const opened = await b.call({
      method: 'POST',
      url: '/operator/api/session',
      headers: { 'x-operator-password': OPERATOR_PASSWORD },
    });
    const session = { 'x-operator-session': opened.json.token as string };
    for (let n = 0; n < 100; n++)
      expect((await via(n, { 'x-operator-password': `guess-${n}` })).status).toBe(401);
    // The loop used n from 0 to 99, a hundred wrong tries. Number 100 is a new network without a
    // guess of its own, so the 429 comes from the overall count.
    for (const password of ['guess-100', OPERATOR_PASSWORD]) {
      const refused = await via(100, { 'x-operator-password': password });
      expect(refused.status).toBe(429);
      expect(refused.json.detail).toMatch(
        /^Too many wrong operator passwords have been tried\. Pages already/,
      );
    }
    // An open session gets through while passwords are blocked, so the page stays usable during a
    // wave of guesses.
    expect((await via(101, session)).status).toBe(200);
    b.advance(60 * 60 * 1000);
    expect((await via(102, { 'x-operator-password': OPERATOR_PASSWORD })).status).toBe(200);
  });
});

describe("the page's sign-in", () => {
  // Sent from the same address as overview(), so that calls with an ended session would show up in
  // that address's count of wrong passwords.
  const withSession = (token: string, method: 'GET' | 'POST' | 'DELETE' = 'GET', url = '/overview') =>
    b.call({
      method,
      url: `/operator/api${url}`,
      headers: { 'x-operator-session': token },
      remoteAddress: '203.0.113.9',
    });
  const openSession = async () => {
    const r = await b.call({
      method: 'POST',
      url: '/operator/api/session',
      headers: { 'x-operator-password': OPERATOR_PASSWORD },
    });
    expect(r.status).toBe(201);
    return r.json as { token: string; expires_at: string };
  };
  const ENDED = 'Your operator session has ended. Please enter the password again.';

  test('a token opened with the password serves for twelve hours; one run out counts as no wrong password', async () => {
    const { token, expires_at } = await openSession();
    expect(token).not.toContain(OPERATOR_PASSWORD);
    // The expiry is reckoned from the test clock, so the comparison is exact to the millisecond.
    expect(Date.parse(expires_at)).toBe(b.clock.ms + 12 * 60 * 60 * 1000);
    expect((await withSession(token)).status).toBe(200);

    // The session is good up to its last millisecond and ended at exactly twelve hours.
    b.advance(12 * 60 * 60 * 1000 - 1);
    expect((await withSession(token)).status).toBe(200);
    b.advance(1);
    // Twelve tries are more than the ten allowed, so if they counted, the password call below
    // would get 429.
    for (let i = 0; i < 12; i++) {
      const ended = await withSession(token);
      expect([ended.status, ended.json.detail]).toEqual([401, ENDED]);
    }
    // Twelve answers of a page with a token run out have spent none of the ten wrong passwords.
    expect((await overview(OPERATOR_PASSWORD)).status).toBe(200);
  });

  test.each([
    ['a token never handed out', 'made-up-token', 401],
    ['no password', undefined, 401],
  ])('a session is not opened with %s', async (_name, token, status) => {
    const r = await b.call({
      method: 'POST',
      url: '/operator/api/session',
      headers: token === undefined ? {} : { 'x-operator-session': token },
    });
    expect(r.status).toBe(status);
  });

  test('a session cannot open another, and ends at sign-out', async () => {
    const { token } = await openSession();
    expect((await withSession(token, 'POST', '/session')).status).toBe(401);
    // The 204 also shows that the refused attempt above left the session open.
    expect((await withSession(token, 'DELETE', '/session')).status).toBe(204);
    const after = await withSession(token);
    expect([after.status, after.json.detail]).toEqual([401, ENDED]);
    expect((await withSession((await openSession()).token)).status).toBe(200);
  });
});

describe('the API checks what the page checks', () => {
  // Marks documents as uploaded directly in the database. No file is sent; objectKey is just a
  // name.
  const uploaded = async (captainId: number, types: string[]) => {
    for (const type of types) {
      await markDocumentUploaded(
        b.ctx.db,
        captainId,
        type,
        { objectKey: `c${captainId}-${type}.pdf`, contentType: 'application/pdf', size: 10 },
        b.clock.ms,
      );
    }
  };

  // Insurance is missing in both refused cases, which is why the test can look for that word in
  // either answer.
  test.each([
    ['no documents', [], 409],
    ['two of three', ['driving_licence', 'vehicle_rc'], 409],
    ['all three', ['driving_licence', 'vehicle_rc', 'insurance'], 200],
  ])('approving a captain with %s', async (_name, types, status) => {
    // Created without a verification_status, so the captain starts as pending and must still be so
    // after a refusal.
    const made = await b.operator('POST', '/captains', { phone: '+91 95555 22222', name: 'New' });
    const id = made.json.id as number;
    await uploaded(id, types);
    const r = await b.operator('POST', `/captains/${id}/approve`);
    expect(r.status).toBe(status);
    if (status === 409) {
      expect(r.json.detail).toMatch(
        /^This captain cannot be approved before all three documents are uploaded/,
      );
      expect(r.json.detail).toContain('insurance');
    }
    expect((await captainById(b.ctx.db, id))!.verification_status).toBe(
      status === 200 ? 'verified' : 'pending',
    );
  });

  test.each([
    ['requested', 200],
    ['accepted', 200],
    ['in_progress', 200],
    ['completed', 409],
    ['cancelled', 409],
  ])('new codes for a ride that is %s', async (status, expected) => {
    const ride = await b.newRide();
    // The status is written directly, so a ride can be put in a late state without the steps that
    // lead there.
    await b.ctx.db.run('UPDATE rides SET status = ? WHERE id = ?', status, ride.id);
    const r = await b.operator('POST', `/rides/${ride.id}/new-codes`);
    expect(r.status).toBe(expected);
    const after = (await b.operator('GET', `/rides/${ride.id}`)).json;
    if (expected === 409) {
      expect(r.json.detail).toBe(`This ride is ${status}: its codes can no longer change.`);
      // A refusal must leave both codes as they were when the ride was made.
      expect(after).toMatchObject({ ride_otp: ride.ride_otp, completion_otp: ride.completion_otp });
    }
  });
});

describe("the operator's cancellation", () => {
  // The last value is the reason stored afterwards: null where the call is refused, and the
  // trimmed text where spaces surround it. The blank case is not an empty string, so refusing it
  // takes more than a check for length 0.
  test.each([
    ['no reason', {}, 200, 'Cancelled by the operator'],
    [
      'a reason with spaces around it',
      { reason: '  Passenger changed plans ' },
      200,
      'Passenger changed plans',
    ],
    ['an empty reason', { reason: '' }, 400, null],
    ['a blank reason', { reason: ' \t ' }, 400, null],
  ])('with %s', async (_name, body, status, stored) => {
    const ride = await b.newRide();
    const r = await b.operator('POST', `/rides/${ride.id}/cancel`, body);
    expect(r.status).toBe(status);
    if (status === 400) {
      expect(r.json.detail).toBe('Please give the captain a reason for the cancellation.');
    }
    // Read back with a separate call, so the test sees the stored ride and not just the answer to
    // the cancellation.
    const after = (await b.operator('GET', `/rides/${ride.id}`)).json;
    expect([after.status, after.cancellation_reason]).toEqual([
      status === 200 ? 'cancelled' : 'requested',
      stored,
    ]);
  });
});
