/*
 * Drives a whole backend through its HTTP interface and checks what callers see: statuses,
 * headers, JSON bodies, and state read back through later calls. Each test starts its own backend
 * and keeps it in the shared variable `b`, which the hook after each test closes, so no data pass
 * from one test to the next. Raw requests go through `call`, a captain's through `request` with
 * the token from `signIn`, and the operator's through `operator`. Two things skip HTTP: document
 * uploads are written straight to the database, and time moves only by the test clock where order
 * matters.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { DOCUMENT_TYPES, markDocumentUploaded } from './db/captains';
import { OPERATOR_PASSWORD, startTestBackend, type TestBackend } from './test_support';

/**
 * Held at module level rather than inside each test, so that the hook can close the backend even
 * when an expectation throws halfway through a test.
 */
let b: TestBackend | undefined;

/** Records the three documents of a captain as uploaded, as the review needs before approval. */
async function uploadAllDocuments(backend: TestBackend, captainId: number): Promise<void> {
  for (const type of DOCUMENT_TYPES) {
    // The key joins captain and type, so captain 2 gets a different key for each document and
    // shares none with captain 3.
    const file = { objectKey: `c${captainId}-${type}.pdf`, contentType: 'application/pdf', size: 10 };
    // The upload time comes from the backend's test clock, not the system clock, so it agrees with
    // the times the backend itself writes.
    await markDocumentUploaded(backend.ctx.db, captainId, type, file, backend.clock.ms);
  }
}
afterEach(async () => {
  await b?.close();
  // Cleared so that, if the next test fails before its backend has started, the hook finds
  // undefined and does not close this one a second time.
  b = undefined;
});

describe('every refusal is a JSON object with a detail', () => {
  // Each row is a name, a request and the expected status. No row sends a bearer token, so the 404
  // rows under /api/v1 also show that an unknown route is answered as unknown and not as 401. The
  // rows fail at different stages: address decoding, routing, body parsing, body validation and
  // the storage route's own check.
  test.each([
    ['an unknown API path', { method: 'GET', url: '/api/v1/driver/unknown' }, 404],
    ['an unknown method on a known path', { method: 'DELETE', url: '/api/v1/auth/me' }, 404],
    [
      'a body that is not JSON',
      {
        method: 'POST',
        url: '/api/v1/auth/login-pin',
        payload: '{"phone":',
        headers: { 'content-type': 'application/json' },
      },
      400,
    ],
    [
      'a missing field',
      { method: 'POST', url: '/api/v1/auth/login-pin', payload: { phone: '+91 98765 00001' } },
      400,
    ],
    [
      'a field of the wrong type',
      { method: 'POST', url: '/api/v1/auth/login-pin', payload: { phone: '+91 98765 00001', pin: 1234 } },
      400,
    ],
    ['a body that is a list', { method: 'POST', url: '/api/v1/auth/send-otp', payload: [1] }, 400],
    [
      'a storage key that leaves the folder',
      {
        method: 'PUT',
        url: '/storage/objects/..%2F..%2Fetc%2Fpasswd.png',
        payload: 'x',
        headers: { 'content-type': 'image/png' },
      },
      403,
    ],
    ['a POST to a page', { method: 'POST', url: '/dashboard', payload: {} }, 404],
    ['an address with broken percent-encoding', { method: 'GET', url: '/api/v1/%E0%A4%A' }, 400],
  ] as const)('%s', async (_name, options, status) => {
    b = await startTestBackend();
    // `as const` makes the rows deeply readonly, for example the payload `[1]`, so the options are
    // cast back to the parameter type of `call`.
    const r = await b.call(options as Parameters<TestBackend['call']>[0]);
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.json.detail).toEqual(expect.any(String));
  });

  test('"true" as text is not a boolean, and unknown fields change nothing', async () => {
    b = await startTestBackend();
    const token = await b.signIn();
    // The server turns off type coercion in its validator; with Ajv coercion on, the text 'true'
    // would become the boolean and be accepted.
    const asText = await b.request('POST', '/api/v1/driver/toggle-online', { is_online: 'true' }, token);
    expect(asText.status).toBe(400);
    const extra = await b.request(
      'POST',
      '/api/v1/driver/toggle-online',
      { is_online: false, verification_status: 'rejected', id: 2 },
      token,
    );
    expect(extra.json).toEqual({ is_online: false });
    // The answer above shows only `is_online`, so the profile is read back to prove that `id` and
    // `verification_status` from the body did not reach the captain's row.
    const profile = await b.request('GET', '/api/v1/driver/me', undefined, token);
    expect(profile.json).toMatchObject({ id: 1, verification_status: 'verified', is_online: false });
  });
});

describe('the built app', () => {
  // Makes the smallest folder that can pass for a build: one page and one script with a hash in
  // its name. `mkdtempSync` adds a random suffix, so parallel runs do not share a folder.
  function fakeBuild() {
    const dir = mkdtempSync(join(tmpdir(), 'captain-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Captain</title>');
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
    return dir;
  }

  test('is served with its security headers; app routes fall back to the page, API paths do not', async () => {
    b = await startTestBackend({ staticDir: fakeBuild() });
    const page = await b.call({ method: 'GET', url: '/' });
    expect(page.status).toBe(200);
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // `[^;]*` stops at the end of the script-src directive, so 'unsafe-inline' in another
    // directive, such as one for styles, does not fail this check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toContain("img-src 'self' https://tile.openstreetmap.org data: blob:");
    expect(csp).toContain("frame-ancestors 'none'");
    // The page must be revalidated on each load because its address stays the same between builds;
    // the script checked below may be cached as immutable, since a changed script gets a new name.
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'cache-control': 'no-cache',
    });

    // An address that only the app's own router knows gets index.html with status 200, so
    // reloading or opening such a link works.
    const deepLink = await b.call({ method: 'GET', url: '/trip-history' });
    expect([deepLink.status, deepLink.body]).toEqual([200, '<!doctype html><title>Captain</title>']);
    expect(
      (await b.call({ method: 'GET', url: '/assets/index-abc123.js' })).headers['cache-control'],
    ).toContain('immutable');
    expect((await b.call({ method: 'GET', url: '/api/v1/nothing-here' })).json.detail).toBe('Not found.');
    // A missing asset must not fall back to the page: the browser would receive HTML where it
    // asked for a script.
    expect((await b.call({ method: 'GET', url: '/assets/missing.js' })).status).toBe(404);
  });

  test('the operator page has no inline script, so the same policy holds for it', async () => {
    b = await startTestBackend();
    const page = await b.call({ method: 'GET', url: '/operator' });
    expect(page.status).toBe(200);
    expect(String(page.body)).toMatch(/<script type="module" src="\/operator\/operator.js"><\/script>/);
    // The lookahead rejects any script tag without a src attribute before its closing bracket:
    // `<script>` matches and fails the test, `<script type="module" src="...">` does not.
    expect(String(page.body)).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    expect((await b.call({ method: 'GET', url: '/operator/operator.js' })).status).toBe(200);
  });
});

describe('the operator API', () => {
  // undefined sends no header at all, while the last row is the right password plus one character,
  // which a comparison by prefix would let in. Every row has a fresh backend, so the limit on
  // wrong passwords is not reached and the answer stays 401 rather than 429.
  test.each([undefined, '', 'wrong', OPERATOR_PASSWORD + 'x'])(
    'refuses the password %j',
    async (password) => {
      b = await startTestBackend();
      const r = await b.call({
        method: 'GET',
        url: '/operator/api/captains',
        headers: password === undefined ? {} : { 'x-operator-password': password },
      });
      expect(r.status).toBe(401);
      expect(r.json.detail).toEqual(expect.any(String));
    },
  );

  test('approves and rejects captains, which the captain then sees', async () => {
    b = await startTestBackend();
    // This token is taken before any decision and used to the end, so the test also shows that
    // rejection and approval reach a captain who is already signed in.
    const pending = await b.signIn('+91 98765 00002');
    const captains = (await b.operator('GET', '/captains')).body as { id: number; phone: string }[];
    const id = captains.find((c) => c.phone === '+91 98765 00002')!.id;

    // A reason made only of spaces counts as missing.
    expect((await b.operator('POST', `/captains/${id}/reject`, { reason: '  ' })).status).toBe(400);
    await b.operator('POST', `/captains/${id}/reject`, { reason: 'Blurred licence photo' });
    expect((await b.request('GET', '/api/v1/driver/me', undefined, pending)).json).toMatchObject({
      verification_status: 'rejected',
      rejection_reason: 'Blurred licence photo',
    });

    // Approval needs the uploaded documents, so this must come before the approve call.
    await uploadAllDocuments(b, id);
    await b.operator('POST', `/captains/${id}/approve`);
    const profile = (await b.request('GET', '/api/v1/driver/me', undefined, pending)).json;
    // Approval also clears the reason left by the earlier rejection; otherwise a verified captain
    // would still be shown it.
    expect(profile).toMatchObject({ verification_status: 'verified', rejection_reason: null });
    expect((profile.documents as { verified: boolean }[]).every((d) => d.verified)).toBe(true);
    expect(
      (await b.request('POST', '/api/v1/driver/toggle-online', { is_online: true }, pending)).status,
    ).toBe(200);
  });

  test('edits the app configuration that the app reads', async () => {
    b = await startTestBackend();
    // Read without a token: this is one of the paths the bearer check leaves open.
    const before = (await b.call({ method: 'GET', url: '/api/v1/app-config' })).json;
    // Development keeps a Web Push key of its own, announced beside the configuration.
    expect(before).toEqual({
      min_supported_version: '1.0.0',
      force_update: false,
      captain_apk_url: 'http://localhost:80/',
      push_public_key: b.ctx.pushKeys!.publicKey,
    });
    expect((await b.operator('POST', '/app-config', { min_supported_version: 'v2' })).status).toBe(400);
    await b.operator('POST', '/app-config', {
      min_supported_version: '1.2.0',
      force_update: true,
      captain_apk_url: 'https://example.in/c.apk',
    });
    // `toEqual` compares the whole object, so this also proves that the push key is unchanged by
    // the edit.
    expect((await b.call({ method: 'GET', url: '/api/v1/app-config' })).json).toEqual({
      min_supported_version: '1.2.0',
      force_update: true,
      captain_apk_url: 'https://example.in/c.apk',
      push_public_key: b.ctx.pushKeys!.publicKey,
    });
  });

  // In both rows the invalid field comes last, after two valid ones. A handler that stored fields
  // one by one as it checked them would already have changed the first two, and the comparison
  // with `before` would fail.
  test.each([
    [{ min_supported_version: '2.0.0', force_update: true, captain_apk_url: 'ftp://example.in/c.apk' }],
    [{ force_update: true, captain_apk_url: 'https://example.in/c.apk', min_supported_version: 'v2' }],
  ])('a refused configuration change %j changes nothing', async (change) => {
    b = await startTestBackend();
    const before = (await b.operator('GET', '/app-config')).json;
    const r = await b.operator('POST', '/app-config', change);
    expect(r.status).toBe(400);
    expect(r.json.detail).toEqual(expect.any(String));
    expect((await b.operator('GET', '/app-config')).json).toEqual(before);
  });

  test('lists rides by one status, and refuses a status given twice', async () => {
    b = await startTestBackend();
    const open = (await b.operator('GET', '/rides?status=requested')).body as { status: string }[];
    // A freshly started backend already holds exactly two requested rides, so this relies on its
    // starting data.
    expect(open.map((r) => r.status)).toEqual(['requested', 'requested']);
    // A repeated query key is parsed as a list, not a string, so it has to be refused before a
    // route uses it as one status.
    const twice = await b.operator('GET', '/rides?status=requested&status=completed');
    expect(twice.status).toBe(400);
    expect(twice.json.detail).toMatch(/status/);
  });

  test('creates rides only between real points', async () => {
    b = await startTestBackend();
    const same = await b.operator('POST', '/rides', { from: 'opm-amlai', to: 'opm-amlai' });
    expect(same.status).toBe(400);
    // 'mumbai' is not a place the backend knows, so the ride is refused although the destination
    // is valid.
    expect((await b.operator('POST', '/rides', { from: 'mumbai', to: 'opm-amlai' })).status).toBe(400);
    const ride = await b.operator('POST', '/rides', {
      from: 'dhanpuri-market',
      to: 'opm-amlai',
      customer_phone: '94250 12345',
    });
    expect(ride.status).toBe(201);
    expect(ride.json).toMatchObject({
      status: 'requested',
      pickup_address: 'Dhanpuri Market',
      customer: { phone: '+91 94250 12345' },
    });
    // Matching a pattern needs a string, so the codes must be sent as text; as a number, a code
    // such as 0042 would lose its zeros.
    expect(ride.json.ride_otp).toMatch(/^\d{4}$/);
    expect(ride.json.completion_otp).toMatch(/^\d{4}$/);
    expect(ride.json.estimated_fare).toBeGreaterThanOrEqual(30);
  });
});

describe('support tickets', () => {
  test('are stored for the captain who raised them, newest first', async () => {
    b = await startTestBackend();
    const token = await b.signIn();
    const other = await b.signIn('+91 98765 00002');
    // Raises a ticket as the first captain unless another token is given. The `!` is needed
    // because TypeScript does not carry the check on `b` into a closure.
    const raise = (subject: string, as = token) =>
      b!.request(
        'POST',
        '/api/v1/support/tickets',
        { category: 'ride_issues', subject, message: 'Details' },
        as,
      );
    expect((await raise('First')).json).toMatchObject({
      category: 'ride_issues',
      subject: 'First',
      status: 'open',
    });
    // Gives the two tickets different times; with equal ones, newest first would not determine
    // their order.
    b.advance(1000);
    await raise('Second');
    await raise('Not mine', other);
    const mine = (await b.request('GET', '/api/v1/support/my-tickets', undefined, token)).body as {
      subject: string;
    }[];
    expect(mine.map((t) => t.subject)).toEqual(['Second', 'First']);
  });

  test.each([
    [{ category: 'refunds', subject: 'a', message: 'b' }],
    [{ category: 'general', subject: '   ', message: 'b' }],
    [{ category: 'general', subject: 'a' }],
  ])('refuses %j', async (body) => {
    b = await startTestBackend();
    // Signs in first, so the 400 comes from the body and not from a missing token.
    const r = await b.request('POST', '/api/v1/support/tickets', body, await b.signIn());
    expect(r.status).toBe(400);
    expect(r.json.detail).toEqual(expect.any(String));
  });
});

describe('answers built from database rows', () => {
  test('carry only the fields of the answer, never what the driver adds to a row', async () => {
    // The constant gives the closures below a type without undefined, while `b` is still set so
    // that the hook closes the backend.
    const backend = (b = await startTestBackend());
    const texts: string[] = [];
    // Records each answer's body as text and insists on success: a refusal carries no row, so it
    // would pass the final check without testing anything.
    const seen = async (answer: Promise<{ status: number; body: unknown }>) => {
      const r = await answer;
      expect(r.status).toBeLessThan(300);
      texts.push(JSON.stringify(r.body));
      return r;
    };
    const sent = await seen(backend.request('POST', '/api/v1/auth/send-otp', { phone: '+91 98765 00009' }));
    const code = (sent.body as { dev_otp: string }).dev_otp;
    await seen(
      backend.request('POST', '/api/v1/auth/verify-otp', { phone: '+91 98765 00009', otp_code: code }),
    );
    const token = await backend.signIn();
    const captain = (method: 'GET' | 'POST', path: string, body?: object) =>
      seen(backend.request(method, `/api/v1${path}`, body, token));

    await captain('GET', '/auth/me');
    await captain('POST', '/driver/toggle-online', { is_online: true });
    await captain('POST', '/driver/location', { lat: 23.18, lng: 81.35 });
    for (const path of ['/driver/me', '/driver/available-rides', '/driver/earnings', '/driver/trips'])
      await captain('GET', path);
    // The new ride brings both codes the later steps need: `ride_otp` to start and
    // `completion_otp` to complete. The steps follow the ride's life in order, and the active ride
    // is read between accepting and completing, while there is one to return.
    const ride = await backend.newRide();
    await captain('POST', `/rides/${ride.id}/accept`);
    await captain('GET', '/driver/active-ride');
    await captain('POST', `/rides/${ride.id}/arrived`);
    await captain('POST', `/rides/${ride.id}/start`, { otp: ride.ride_otp });
    await captain('POST', `/rides/${ride.id}/complete`, { otp: ride.completion_otp, cash_received: true });
    await captain('POST', '/support/tickets', { category: 'general', subject: 'Payout', message: 'Late.' });
    await captain('GET', '/support/my-tickets');

    const operator = (method: 'GET' | 'POST', path: string, body?: object) =>
      seen(backend.operator(method, path, body));
    // Read after the ride and the ticket above, so that these lists have rows to show.
    for (const path of ['/captains', '/tickets', '/overview', '/rides', `/rides/${ride.id}`, '/app-config'])
      await operator('GET', path);
    // A second ride is needed because the first is already completed and could not be given new
    // codes or cancelled.
    const other = (await operator('POST', '/rides', { from: 'vidavid-station', to: 'opm-amlai' })).body as {
      id: number;
    };
    await operator('POST', `/rides/${other.id}/new-codes`);
    await operator('POST', `/rides/${other.id}/cancel`, { reason: 'Passenger left.' });
    const made = (await operator('POST', '/captains', { phone: '+91 98765 00008', name: 'New' })).body as {
      id: number;
    };
    await uploadAllDocuments(backend, made.id);
    await operator('POST', `/captains/${made.id}/approve`);
    await operator('POST', `/captains/${made.id}/reject`, { reason: 'Blurred licence.' });

    // Guards against an empty or shortened run, in which the loop below would check little; the
    // calls above record 28 answers.
    expect(texts.length).toBeGreaterThan(20);
    // Searching the serialized text finds the name at any depth, including in rows nested inside
    // lists or other objects.
    for (const text of texts) expect(text).not.toContain('_metadata');
  });
});
