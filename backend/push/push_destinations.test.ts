/*
 * Checks where the backend agrees to send push messages and how long it waits for a push service.
 * The address and host rules are called directly, then exercised through the subscription call of
 * a backend in production mode, and the last test runs a real local HTTP server as a slow push
 * service. The tests share one backend and one server variable, which are cleared after each test.
 * `subscribe` works on that shared backend, so one must have been started before it is called.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { generateVAPIDKeys } from 'web-push';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../test_support';
import { isListedHost, isPublicAddress, publicAddressLookup } from './push_destinations';
import { PUSH_TIMEOUT_MS } from './ride_pusher';

let b: TestBackend | undefined;
let service: Server | undefined;
// Real timers come back first, so that closing does not wait on a faked clock. Open connections
// are cut before `close`, whose callback comes only when none is left.
afterEach(async () => {
  vi.useRealTimers();
  await b?.close();
  service?.closeAllConnections();
  await new Promise((done) => (service ? service.close(done) : done(undefined)));
  b = service = undefined;
});

/**
 * Shaped like the keys a browser hands over: a P-256 public key and a 16-byte secret, both
 * base64url. The key is a real point on the curve, because encrypting a message to it would fail
 * otherwise.
 */
const keys = () => {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
};

/**
 * Starts the shared backend in production mode and answers a captain's token. With no hosts
 * listed, the address alone decides.
 */
async function production(pushHosts: string[] = []) {
  const vapid = generateVAPIDKeys();
  b = await startTestBackend({
    mode: 'production',
    publicOrigin: 'https://captain.example.in',
    vapidPublicKey: vapid.publicKey,
    vapidPrivateKey: vapid.privateKey,
    vapidSubject: 'mailto:ops@example.in',
    pushHosts,
  });
  return b.signIn();
}

const subscribe = (token: string, endpoint: string) =>
  b!.request(
    'POST',
    '/api/v1/driver/push-subscription',
    { endpoint, expirationTime: null, keys: keys() },
    token,
  );

describe('which addresses are public', () => {
  test.each([
    ['8.8.8.8', true],
    ['2a00:1450:4001:80b::200a', true],
    ['127.0.0.1', false],
    ['127.255.0.9', false],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:8.8.8.8', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['not an address', false],
  ])('%s: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  // A listed name covers itself and its subdomains, matched at a dot: "evilgoogleapis.com" ends
  // with the same letters but is another domain.
  test.each([
    ['fcm.googleapis.com', ['googleapis.com'], true],
    ['googleapis.com', ['googleapis.com'], true],
    ['evilgoogleapis.com', ['googleapis.com'], false],
    ['updates.push.services.mozilla.com', ['push.services.mozilla.com'], true],
  ])('%s under %j: %s', (host, list, expected) => {
    expect(isListedHost(host, list)).toBe(expected);
  });
});

describe('in production a subscription must name a push service', () => {
  // Several spellings lead to one place: URL parsing turns both 0x7f000001 and 127.1 into
  // 127.0.0.1.
  test.each([
    'https://127.0.0.1/push',
    'https://localhost/push',
    'https://[::1]/push',
    'https://0x7f000001/push',
    'https://127.1/push',
    'https://[::ffff:127.0.0.1]/push',
    'https://169.254.169.254/latest',
    'https://10.0.0.8:8443/push',
    'https://[fd12::1]/push',
  ])('%s is refused', async (endpoint) => {
    const token = await production();
    const r = await subscribe(token, endpoint);
    expect([r.status, r.json.detail]).toEqual([
      400,
      'The push endpoint must be a push service on the internet.',
    ]);
  });

  test('a public address is taken', async () => {
    expect((await subscribe(await production(), 'https://8.8.8.8/push/abc')).status).toBe(204);
  });

  test('with CAPTAIN_PUSH_HOSTS only the services it names are taken', async () => {
    const token = await production(['push.example.com']);
    expect((await subscribe(token, 'https://eu.push.example.com/w/1')).status).toBe(204);
    // The same address is taken when no hosts are listed. The different detail shows that the list
    // refused it, not the address rule.
    const refused = await subscribe(token, 'https://8.8.8.8/push/abc');
    expect([refused.status, refused.json.detail]).toEqual([
      400,
      'The push endpoint is not a push service this server sends to.',
    ]);
  });

  test('the connection of a push looks up public addresses only', async () => {
    // A name can only be judged once it is resolved, so the lookup used for the connection checks
    // too. Here localhost resolves to loopback and is reported as not found.
    const error = await new Promise((done) => publicAddressLookup('localhost', {}, (e) => done(e)));
    expect(error).toMatchObject({ code: 'ENOTFOUND' });
  });
});

describe('a push service that answers a byte at a time', () => {
  // One byte every 20 ms keeps the connection from ever falling idle, and the promised 1000 bytes
  // would take about 20 s. Only a limit on the whole push ends it.
  test(`is given up ${PUSH_TIMEOUT_MS / 1000} s after the push began`, async () => {
    const drip = setInterval;
    let closed!: () => void;
    const socketClosed = new Promise<void>((done) => (closed = done));
    let arrived!: () => void;
    const pushArrived = new Promise<void>((done) => (arrived = done));
    service = createServer((_request, response) => {
      response.writeHead(201, { 'content-length': '1000' });
      const timer = drip(() => response.write('x'), 20);
      response.socket!.once('close', () => {
        clearInterval(timer);
        closed();
      });
      arrived();
    });
    await new Promise<void>((done) => service!.listen(0, '127.0.0.1', done));
    const address = service.address();
    const port = typeof address === 'object' && address ? address.port : 0;

    b = await startTestBackend();
    const token = await b.signIn();
    await b.request('POST', '/api/v1/driver/toggle-online', { is_online: true }, token);
    expect((await subscribe(token, `http://127.0.0.1:${port}/push/1`)).status).toBe(204);
    // Faked before the ride is created, so that the push sets its timeout on the fake clock.
    // Intervals stay real, so the server keeps dripping.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await b.newRide();
    await pushArrived;
    vi.advanceTimersByTime(PUSH_TIMEOUT_MS);
    // The closed socket is the proof; if the push were not given up, this wait would outlast the
    // test's time limit or the body.
    await socketClosed;
  });
});
