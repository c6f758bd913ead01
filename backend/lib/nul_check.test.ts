/*
 * Sends a NUL character to a fresh backend in JSON fields, nested ones included, in a query
 * parameter, a path segment and a multipart field, and expects a 400 whose detail names the place.
 * The table's rows share one test body, which picks the credentials and also checks that no
 * support ticket was written. The last test marks the limit of the rule: other control characters
 * come through unchanged.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { DEMO_PHONE, OPERATOR_PASSWORD, startTestBackend, type TestBackend } from '../test_support';

let b: TestBackend;
afterEach(() => b.close());

type As = 'none' | 'captain' | 'operator';
const NUL = '\u0000';

describe('a NUL character in any text is refused, naming where it was', () => {
  // A row holds its name, the caller, the address, the body and the start of the expected detail;
  // without a body it is sent as a GET. In an address the NUL is written %00, so 98765%0000001
  // decodes to 98765, a NUL and 00001.
  test.each([
    [
      'ticket subject first',
      'captain',
      '/api/v1/support/tickets',
      { category: 'general', subject: `${NUL}Urgent`, message: 'x' },
      'The field "subject"',
    ],
    [
      'ticket subject inside',
      'captain',
      '/api/v1/support/tickets',
      { category: 'general', subject: `Fare dispute${NUL} on ride 42`, message: 'x' },
      'The field "subject"',
    ],
    [
      'ticket message',
      'captain',
      '/api/v1/support/tickets',
      { category: 'general', subject: 'Payout', message: `Missing${NUL}` },
      'The field "message"',
    ],
    [
      'sign-in phone',
      'none',
      '/api/v1/auth/login-pin',
      { phone: `${DEMO_PHONE}${NUL}`, pin: '1234' },
      'The field "phone"',
    ],
    [
      'sign-in code',
      'none',
      '/api/v1/auth/verify-otp',
      { phone: DEMO_PHONE, otp_code: `12${NUL}34` },
      'The field "otp_code"',
    ],
    ['passenger code', 'captain', '/api/v1/rides/1/start', { otp: `12${NUL}` }, 'The field "otp"'],
    [
      'rejection reason',
      'operator',
      '/operator/api/captains/2/reject',
      { reason: `Blurred${NUL} licence` },
      'The field "reason"',
    ],
    [
      'vehicle of a new captain',
      'operator',
      '/operator/api/captains',
      { phone: '+91 95555 11111', vehicle: { make_model: `Bajaj${NUL}`, plate_number: 'MP 1' } },
      'The field "vehicle.make_model"',
    ],
    [
      'pickup of a new ride',
      'operator',
      '/operator/api/rides',
      { pickup: { address: `Stand${NUL}`, lat: 23, lng: 81 }, to: 'burhar-station' },
      'The field "pickup.address"',
    ],
    [
      'app configuration',
      'operator',
      '/operator/api/app-config',
      { min_supported_version: `1.0${NUL}` },
      'The field "min_supported_version"',
    ],
    [
      'query parameter',
      'operator',
      `/operator/api/rides?status=active%00`,
      undefined,
      'The query parameter "status"',
    ],
    [
      'address segment',
      'operator',
      `/operator/api/sign-in-codes/98765%0000001`,
      undefined,
      'The address segment "phone"',
    ],
  ] as [string, As, string, object | undefined, string][])('%s', async (_name, as, url, body, where) => {
    b = await startTestBackend();
    // Signing in needs a running backend, so the captain's token is fetched here and not in the
    // table, which is built before the tests run.
    const headers: Record<string, string> =
      as === 'operator'
        ? { 'x-operator-password': OPERATOR_PASSWORD }
        : as === 'captain'
          ? { authorization: `Bearer ${await b.signIn()}` }
          : {};
    const tickets = async () =>
      ((await b.ctx.db.get('SELECT COUNT(*) AS n FROM support_tickets')) as { n: number }).n;
    // The count is compared with the one before the call, not with zero, so tickets already in the
    // database do not matter.
    const before = await tickets();
    const r = await b.call({ method: body ? 'POST' : 'GET', url, payload: body, headers });
    expect(r.status).toBe(400);
    expect(r.json.detail).toBe(`${where} must not contain a NUL character (U+0000).`);
    expect(await tickets()).toEqual(before);
  });

  test('a multipart document type', async () => {
    b = await startTestBackend();
    // The boundary in the header has to match the delimiter lines of the payload, which is written
    // by hand with CRLF line ends so that the NUL stands raw in the part's value.
    const boundary = 'nul-boundary';
    const r = await b.call({
      method: 'POST',
      url: '/api/v1/driver/documents',
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="doc_type"\r\n\r\ninsurance${NUL}\r\n--${boundary}--\r\n`,
      headers: {
        authorization: `Bearer ${await b.signIn()}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
    });
    expect(r.status).toBe(400);
    expect(r.json.detail).toBe('The field "doc_type" must not contain a NUL character (U+0000).');
  });

  test('other control characters are kept as given', async () => {
    b = await startTestBackend();
    const token = await b.signIn();
    // BEL and ESC are control characters too, but nulField looks for U+0000 alone. Getting the
    // same subject back shows they are neither refused nor stripped.
    const subject = 'Fare\u0007 dispute\u001b';
    const r = await b.request(
      'POST',
      '/api/v1/support/tickets',
      { category: 'general', subject, message: 'x' },
      token,
    );
    expect(r.status).toBe(201);
    expect(r.json.subject).toBe(subject);
  });
});
