// What a backend keeps for later requests lives in the database, so that two backends on one
// PostgreSQL database, as two processes behind one proxy, answer as one.
import { afterEach, describe, expect, test } from 'vitest';
import {
  DEMO_PHONE,
  freshPostgresDatabase,
  OPERATOR_PASSWORD,
  startSharedTestBackends,
  startTestBackend,
  testEngine,
  type TestBackend,
} from './test_support';

/**
 * Set by twoBackends and closed after the test. It stays undefined in a test that makes its own
 * database, hence the optional call below, and is cleared so that a later test does not close the
 * same backends again.
 */
let shared: Awaited<ReturnType<typeof startSharedTestBackends>> | undefined;
afterEach(async () => {
  await shared?.close();
  shared = undefined;
});

async function twoBackends(): Promise<[TestBackend, TestBackend]> {
  // Production mode matters to the sign-in code test, which expects no dev_otp in the answer. The
  // demo data stays on by default, so DEMO_PHONE has an account.
  shared = await startSharedTestBackends(2, {
    mode: 'production',
    publicOrigin: 'https://captain.example.in',
  });
  const [a, b] = shared.backends;
  return [a, b];
}

// On SQLite each test backend has its own in-memory database, so there would be nothing to share.
describe.skipIf(testEngine !== 'postgres')('two backends on one database', () => {
  test('an operator session opened through one works through the other, and its end holds on both', async () => {
    const [a, b] = await twoBackends();
    const opened = await a.call({
      method: 'POST',
      url: '/operator/api/session',
      headers: { 'x-operator-password': OPERATOR_PASSWORD },
    });
    expect(opened.status).toBe(201);
    const session = { 'x-operator-session': opened.json.token as string };
    // The token was issued by a, so b can accept it only by finding the session in the database.
    expect((await b.call({ method: 'GET', url: '/operator/api/rides', headers: session })).status).toBe(200);
    expect((await b.call({ method: 'DELETE', url: '/operator/api/session', headers: session })).status).toBe(
      204,
    );
    // The session was ended through b; a session remembered in a's own memory would still answer
    // 200 here.
    expect((await a.call({ method: 'GET', url: '/operator/api/rides', headers: session })).status).toBe(401);
  });

  test('a code sent through one is read by the operator through the other, and signs in there', async () => {
    const [a, b] = await twoBackends();
    const sent = await a.request('POST', '/api/v1/auth/send-otp', { phone: DEMO_PHONE, role: 'driver' });
    expect(sent.status).toBe(200);
    expect(sent.json.dev_otp).toBeUndefined();
    // The number holds a plus sign and spaces, so it is encoded to pass as one path segment.
    const outbox = await b.operator('GET', `/sign-in-codes/${encodeURIComponent(DEMO_PHONE)}`);
    expect(outbox.status).toBe(200);
    const otp_code = outbox.json.code as string;
    expect((await b.request('POST', '/api/v1/auth/verify-otp', { phone: DEMO_PHONE, otp_code })).status).toBe(
      200,
    );
    // Used: gone from the outbox on both.
    expect((await a.operator('GET', `/sign-in-codes/${encodeURIComponent(DEMO_PHONE)}`)).status).toBe(404);
  });

  test("an address's sign-in attempts are counted over both", async () => {
    const [a, b] = await twoBackends();
    const answers: number[] = [];
    // Attempts alternate, 16 to each backend, so a count kept per process would never reach
    // thirty. Each attempt uses another number, from +91 9000000000 to +91 9000000031, so what
    // they have in common is the address. Neither test clock moves, so all fall in the same
    // minute.
    for (let i = 0; i < 32; i++) {
      const backend = i % 2 === 0 ? a : b;
      answers.push(
        (
          await backend.request('POST', '/api/v1/auth/login-pin', {
            phone: `+91 9000000${String(i).padStart(3, '0')}`,
            pin: '0000',
          })
        ).status,
      );
    }
    // Thirty a minute from one address, whichever process they reach.
    expect(answers.slice(0, 30).every((status) => status === 401)).toBe(true);
    // Attempt 30 goes to a and attempt 31 to b, so both are seen to refuse.
    expect(answers.slice(30)).toEqual([429, 429]);
  });

  test('started together on an empty database, they make the schema and the demo data once', async () => {
    const database = await freshPostgresDatabase();
    // Started at once, not one after another as startSharedTestBackends does, so that they compete
    // to set up the schema. Given a databaseUrl, a backend does not own its database, and this
    // test has to drop it.
    const backends = await Promise.all([1, 2, 3].map(() => startTestBackend({ databaseUrl: database.url })));
    try {
      const [a] = backends;
      expect(await a.ctx.db.get('SELECT COUNT(*) AS n FROM captains')).toEqual({ n: 3 });
      expect(await a.ctx.db.all('SELECT version FROM schema_version')).toHaveLength(1);
      for (const backend of backends) expect((await backend.signIn()).length).toBeGreaterThan(0);
    } finally {
      // Backends close first, because the drop is forced and would cut connections still in use.
      for (const backend of backends) await backend.close();
      await database.drop();
    }
  });
});
