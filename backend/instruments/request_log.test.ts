// The request log, read as an operator's log collector reads it: one JSON object a line.
import { afterEach, describe, expect, test } from 'vitest';
import { readEventStream } from '../events/event_stream_reader';
import { OPERATOR_PASSWORD, startTestBackend, type TestBackend } from '../test_support';
import { maskPhone } from './request_log';

let b: TestBackend | undefined;
afterEach(async () => {
  await b?.close();
  b = undefined;
});

const METRICS_TOKEN = 'metrics-token-for-the-log-test';

/** A backend whose every log line, at the most talkative level, lands in `lines`. */
async function loggedBackend() {
  const lines: string[] = [];
  b = await startTestBackend({
    logLevel: 'trace',
    logDestination: { write: (line) => void lines.push(line) },
    metricsToken: METRICS_TOKEN,
  });
  return { backend: b, lines };
}

const parsed = (lines: string[]) => lines.map((line) => JSON.parse(line) as Record<string, unknown>);

describe('the request log', () => {
  test('writes one JSON line per request with its id, method, route, status and time', async () => {
    const { backend, lines } = await loggedBackend();
    await backend.request('GET', '/api/v1/app-config');
    await backend.request('POST', '/api/v1/auth/login-pin', { phone: '+91 98765 00001', pin: '0000' });
    await backend.call({ method: 'GET', url: '/no/such/path' });
    const requests = parsed(lines).filter((line) => line.msg === 'request');
    expect(requests.map((line) => [line.method, line.route, line.status])).toEqual([
      ['GET', '/api/v1/app-config', 200],
      ['POST', '/api/v1/auth/login-pin', 401],
      ['GET', 'unmatched', 404],
    ]);
    for (const line of requests) {
      expect(line).toMatchObject({ level: 'info', reqId: expect.any(String), ms: expect.any(Number) });
      expect(Date.parse(line.time as string)).not.toBeNaN();
    }
    expect(new Set(requests.map((line) => line.reqId)).size).toBe(3);
    // The number a sign-in names, masked.
    expect(requests[1].phone).toBe('+9198******01');
  });

  test("at info, the probes' and scrapes' lines stay out", async () => {
    const lines: string[] = [];
    b = await startTestBackend({
      logLevel: 'info',
      logDestination: { write: (line) => void lines.push(line) },
    });
    await b.call({ method: 'GET', url: '/healthz' });
    await b.call({ method: 'GET', url: '/readyz' });
    await b.call({ method: 'GET', url: '/metrics', headers: { 'x-operator-password': OPERATOR_PASSWORD } });
    await b.request('GET', '/api/v1/app-config');
    expect(parsed(lines).map((line) => line.route)).toEqual(['/api/v1/app-config']);
  });

  test('masks a phone number to its first and last two digits', () => {
    expect(maskPhone('+919876500001')).toBe('+9198******01');
  });

  test('the logs of a whole ride hold none of the secrets', async () => {
    const { backend, lines } = await loggedBackend();
    const base = await backend.listen();
    const phone = '+91 98123 45678';
    const secrets: string[] = [OPERATOR_PASSWORD, METRICS_TOKEN];
    const deviceKey = 'device-key-of-the-log-test-0123456789';
    secrets.push(deviceKey);

    // A new captain signs up by code; the operator fills the record in and approves it.
    const sent = await backend.request('POST', '/api/v1/auth/send-otp', { phone, role: 'driver' });
    const code = sent.json.dev_otp as string;
    const signedUp = await backend.request('POST', '/api/v1/auth/verify-otp', {
      phone,
      otp_code: code,
      role: 'driver',
      device_key: deviceKey,
    });
    expect(signedUp.status).toBe(200);
    const codeToken = signedUp.json.access_token as string;
    secrets.push(codeToken);

    // A document goes up through a signed link, its bytes marked so that any trace of them shows.
    const documentText = '%PDF-1.4 licence of the log test, number DL-0420110012345';
    const link = await backend.request(
      'POST',
      '/api/v1/driver/documents/upload-url',
      { doc_type: 'insurance', content_type: 'application/pdf' },
      codeToken,
    );
    const uploadUrl = new URL(link.json.upload_url as string);
    secrets.push(uploadUrl.searchParams.get('signature')!);
    const put = await backend.call({
      method: 'PUT',
      url: `${uploadUrl.pathname}${uploadUrl.search}`,
      payload: Buffer.from(documentText),
      headers: { 'content-type': 'application/pdf' },
    });
    expect(put.status).toBeLessThan(300);
    const confirmed = await backend.request(
      'POST',
      '/api/v1/driver/documents/confirm',
      { doc_type: 'insurance', object_key: link.json.object_key as string },
      codeToken,
    );
    expect(confirmed.status).toBe(200);

    // The operator signs the page in, then works through the session.
    const session = await backend.operator('POST', '/session');
    const sessionToken = session.json.token as string;
    secrets.push(sessionToken);
    const captains = await backend.call({
      method: 'GET',
      url: '/operator/api/captains',
      headers: { 'x-operator-session': sessionToken },
    });
    expect(captains.status).toBe(200);
    await backend.call({ method: 'GET', url: `/operator/api/sign-in-codes/${encodeURIComponent(phone)}` });

    // The ride itself, by a verified captain who signs in by PIN, with the stream open.
    const captainPhone = '+91 98123 99887';
    const pin = '4826';
    const made = await backend.operator('POST', '/captains', {
      phone: captainPhone,
      name: 'Log Test',
      pin,
      verification_status: 'verified',
    });
    expect(made.status).toBe(201);
    const wrongPin = await backend.request('POST', '/api/v1/auth/login-pin', {
      phone: captainPhone,
      pin: '7391',
    });
    expect(wrongPin.status).toBe(401);
    const token = await backend.signIn(captainPhone, pin);
    secrets.push(token);
    await backend.request('POST', '/api/v1/driver/toggle-online', { is_online: true }, token);
    const stream = await readEventStream(`${base}/api/v1/driver/events`, {
      authorization: `Bearer ${token}`,
    });
    await stream.next();
    const passengerPhone = '+91 97000 11223';
    const ride = await backend.operator('POST', '/rides', {
      from: 'vidavid-bus-stand',
      to: 'burhar-station',
      customer_name: 'Neha',
      customer_phone: passengerPhone,
    });
    const { id, ride_otp, completion_otp } = ride.json as {
      id: number;
      ride_otp: string;
      completion_otp: string;
    };
    expect((await backend.request('POST', `/api/v1/rides/${id}/accept`, {}, token)).status).toBe(200);
    expect((await backend.request('POST', `/api/v1/rides/${id}/arrived`, {}, token)).status).toBe(200);
    expect(
      (await backend.request('POST', `/api/v1/rides/${id}/start`, { otp: ride_otp }, token)).status,
    ).toBe(200);
    const done = await backend.request(
      'POST',
      `/api/v1/rides/${id}/complete`,
      { otp: completion_otp, cash_received: true },
      token,
    );
    expect(done.status).toBe(200);
    // A client that puts its token into an address, and a scraper with its own.
    await backend.call({ method: 'GET', url: `/api/v1/driver/trips?access_token=${token}` });
    const metrics = await backend.call({
      method: 'GET',
      url: '/metrics',
      headers: { authorization: `Bearer ${METRICS_TOKEN}` },
    });
    expect(metrics.status).toBe(200);
    stream.close();
    await stream.connectionClosed;
    expect((await backend.request('POST', '/api/v1/auth/logout', {}, token)).status).toBe(204);
    // The stream's line is written when its connection has closed on the server's side too.
    await expect.poll(() => parsed(lines).some((line) => line.route === '/api/v1/driver/events')).toBe(true);

    const log = lines.join('');
    expect(lines.length).toBeGreaterThan(20);
    for (const secret of secrets) expect(log).not.toContain(secret);
    expect(log).not.toContain('DL-0420110012345');
    // Short secrets as whole words, so that a time or an id that happens to hold their digits is no alarm.
    for (const short of [code, pin, '7391', ride_otp, completion_otp]) {
      expect(log).not.toMatch(new RegExp(`(?<![0-9A-Za-z])${short}(?![0-9A-Za-z])`));
    }
    for (const typed of [phone, captainPhone, passengerPhone]) {
      const digits = typed.replace(/\D/g, '').slice(2);
      for (const form of [digits, `+91${digits}`, typed, `${digits.slice(0, 5)} ${digits.slice(5)}`]) {
        expect(log).not.toContain(form);
      }
    }
    expect(log).not.toMatch(/authorization|x-operator/i);
    const streamLine = parsed(lines).find((line) => line.route === '/api/v1/driver/events');
    expect(streamLine).toMatchObject({ status: 200, reqId: expect.any(String) });
  });
});
