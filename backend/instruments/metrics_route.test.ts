import { afterEach, describe, expect, test } from 'vitest';
import { readEventStream } from '../events/event_stream_reader';
import { OPERATOR_PASSWORD, startTestBackend, type TestBackend } from '../test_support';
import { counted } from './metrics';

const METRICS_TOKEN = 'scraper-token-0123456789';

let b: TestBackend | undefined;
afterEach(async () => {
  await b?.close();
  b = undefined;
});

const scrape = (headers: Record<string, string>) => b!.call({ method: 'GET', url: '/metrics', headers });

/** The value of one sample line of the text, e.g. `captain_ride_steps_total{kind="accept"}`. */
function sample(text: string, series: string): number {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  if (!line) throw new Error(`no ${series} in\n${text}`);
  return Number(line.slice(series.length + 1));
}

describe('GET /metrics', () => {
  test.each([
    ['nothing', {}, 401],
    ['a wrong bearer token', { authorization: 'Bearer not-the-token-at-all' }, 401],
    ["a captain's way of asking, without the token", { authorization: 'Bearer ' }, 401],
    ['the metrics token', { authorization: `Bearer ${METRICS_TOKEN}` }, 200],
    ["the operator's password", { 'x-operator-password': OPERATOR_PASSWORD }, 200],
  ])('with %s: %s', async (_name, headers, status) => {
    b = await startTestBackend({ metricsToken: METRICS_TOKEN });
    const r = await scrape(headers);
    expect(r.status).toBe(status);
    if (status === 401) expect(r.json.detail).toEqual(expect.any(String));
    else expect(r.headers['content-type']).toBe('text/plain; version=0.0.4; charset=utf-8');
  });

  test("takes the operator's session, and no bearer token at all when none is set", async () => {
    b = await startTestBackend();
    const session = (await b.operator('POST', '/session')).json.token as string;
    expect((await scrape({ 'x-operator-session': session })).status).toBe(200);
    expect((await scrape({ authorization: 'Bearer ' + 'x'.repeat(24) })).status).toBe(401);
  });

  test('wrong tokens count as wrong operator passwords: no second door to guess at', async () => {
    b = await startTestBackend({ metricsToken: METRICS_TOKEN });
    for (let i = 0; i < 10; i++) await scrape({ authorization: `Bearer wrong-${i}` });
    expect((await scrape({ 'x-operator-password': OPERATOR_PASSWORD })).status).toBe(429);
    expect((await b.operator('GET', '/overview')).status).toBe(429);
  });

  test('counts requests, streams, sign-in codes, ride steps and queries where they happen', async () => {
    b = await startTestBackend({ metricsToken: METRICS_TOKEN });
    const base = await b.listen();
    const before = {
      accepts: counted.rideSteps('accept'),
      starts: counted.rideSteps('start'),
      codes: counted.signInCodes(),
      queries: counted.queries(),
      configs: counted.requests('/api/v1/app-config', 'GET', '200'),
    };
    await b.request('GET', '/api/v1/app-config');
    await b.request('POST', '/api/v1/auth/send-otp', { phone: '+91 98765 00001', role: 'driver' });
    const token = await b.newCaptain('+91 98765 43210');
    const stream = await readEventStream(`${base}/api/v1/driver/events`, {
      authorization: `Bearer ${token}`,
    });
    await stream.next();
    const ride = await b.newRide();
    expect((await b.request('POST', `/api/v1/rides/${ride.id}/accept`, {}, token)).status).toBe(200);
    // Refused steps are no steps.
    expect(
      (await b.request('POST', `/api/v1/rides/${ride.id}/start`, { otp: 'wrong' }, token)).status,
    ).not.toBe(200);

    const text = (await scrape({ authorization: `Bearer ${METRICS_TOKEN}` })).body as string;
    expect(counted.rideSteps('accept') - before.accepts).toBe(1);
    expect(counted.rideSteps('start')).toBe(before.starts);
    expect(sample(text, 'captain_ride_steps_total{kind="accept"}')).toBe(counted.rideSteps('accept'));
    expect(counted.signInCodes() - before.codes).toBe(1);
    // Every query of the database adapter is timed: the steps above made some.
    expect(counted.queries() - before.queries).toBeGreaterThan(0);
    expect(counted.requests('/api/v1/app-config', 'GET', '200') - before.configs).toBe(1);
    expect(sample(text, 'captain_event_streams_open')).toBe(1);
    const acceptSeries = 'route="/api/v1/rides/:id/accept",method="POST",status="200"';
    expect(
      sample(text, `captain_http_request_duration_seconds_count{${acceptSeries}}`),
    ).toBeGreaterThanOrEqual(1);
    expect(sample(text, `captain_http_request_duration_seconds_bucket{${acceptSeries},le="+Inf"}`)).toBe(
      sample(text, `captain_http_request_duration_seconds_count{${acceptSeries}}`),
    );
    expect(text).toMatch(/^# TYPE captain_db_query_duration_seconds histogram$/m);
    expect(text).toMatch(/^captain_pushes_total\{outcome="failed"\} \d+$/m);
    stream.close();
  });
});

describe('health and readiness', () => {
  test('/healthz and /readyz answer 200 while the process runs and its database answers', async () => {
    b = await startTestBackend();
    expect((await b.call({ method: 'GET', url: '/healthz' })).status).toBe(200);
    const ready = await b.call({ method: 'GET', url: '/readyz' });
    expect([ready.status, ready.json.status, ready.headers['cache-control']]).toEqual([
      200,
      'ready',
      'no-store',
    ]);
  });

  test('/readyz answers 503 when the database does not answer, /healthz still 200', async () => {
    b = await startTestBackend();
    await b.ctx.db.close();
    const ready = await b.call({ method: 'GET', url: '/readyz' });
    expect([ready.status, ready.json.detail]).toEqual([503, 'The database does not answer.']);
    expect((await b.call({ method: 'GET', url: '/healthz' })).status).toBe(200);
    // Its close cannot write to the closed database.
    await b.close().catch(() => {});
    b = undefined;
  });
});
