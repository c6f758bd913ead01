// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiClient } from './api_client';
import { detectDocumentContentType, uploadDocument } from './document_upload';
import { SecureStorageService } from '../storage/secure_storage_service';
import { MemoryKeyValueStore } from '../platform/testing/memory_key_value_store';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
  type ScriptedAnswer,
} from './testing/recording_server';
import { AppException, AuthFailure } from '../errors/failures';
import { HttpTimeoutError } from '../platform/http_transport';
import { pickedFileFromBlob, type PickedFile } from '../platform/picked_file';

const PDF = [0x25, 0x50, 0x44, 0x46, 0x2d];
const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The size limits count in binary megabytes: 4 MB is 4,194,304 bytes and 10 MB is 10,485,760.
 */
const MB = 1_048_576;

/**
 * Builds a picked file that starts with the given bytes and is filled up with zeros. By default
 * four zeros follow the head. A smaller size cuts the head short, as set would throw a RangeError
 * if it did not fit.
 */
function fileOf(path: string, head: number[], size = head.length + 4): PickedFile {
  const bytes = new Uint8Array(size);
  bytes.set(head.slice(0, size));
  return pickedFileFromBlob(new Blob([bytes]), path);
}

let server: RecordingServer;
/**
 * Keys are the method, a space and the path with its query string, exactly as the server records
 * them. A test changes a route by assigning to its key before it uploads.
 */
let routes: Record<string, ScriptedAnswer | ((r: RecordedRequest) => ScriptedAnswer)>;

beforeEach(async () => {
  server = await startRecordingServer((request) => {
    const route = routes[`${request.method} ${request.path}`];
    // A request that no route expects gets a failing status, so a wrong path or method shows up as
    // a failed upload.
    if (route === undefined) return { status: 599, body: 'no route' };
    return typeof route === 'function' ? route(request) : route;
  });
  // The link answer must point back at this server, so the routes can only be built once its
  // origin is known. The default set carries a signed upload through link, transfer and confirm,
  // and also answers the form post.
  routes = {
    'POST /api/v1/driver/documents/upload-url': {
      json: { upload_url: server.origin + '/storage/obj-1?sig=abc', object_key: 'docs/obj-1' },
    },
    'PUT /storage/obj-1?sig=abc': { status: 200, body: '<ok/>' },
    'POST /api/v1/driver/documents/confirm': { json: { id: 'd-1', status: 'pending' } },
    'POST /api/v1/driver/documents': { status: 201, json: { id: 'd-2', status: 'pending' } },
  };
});
afterEach(async () => {
  // The time-out cases fake setTimeout and clearTimeout. Restoring them here also covers a case
  // that failed halfway.
  vi.useRealTimers();
  await server.close();
});

/**
 * Passing null gives an empty store and so no token. Leaving the argument out gives tok-9, because
 * a default applies only to undefined.
 */
function client(token: string | null = 'tok-9') {
  const store = new MemoryKeyValueStore(token === null ? {} : { access_token: token });
  return new ApiClient({ baseUrl: server.origin + '/api/v1', storage: new SecureStorageService(store) });
}

const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

/**
 * Runs an upload that is expected to fail and returns its error. A successful upload maps to
 * undefined, which fails the instanceof check instead of passing unnoticed.
 */
async function uploadFailure(file: PickedFile): Promise<AppException> {
  const error = await uploadDocument(client(), 'vehicle_rc', file).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AppException);
  return error as AppException;
}

/**
 * The boundary between the parts is in the request's own Content-Type, so that header is handed to
 * Response, whose formData then does the parsing.
 */
async function multipartParts(request: RecordedRequest): Promise<FormData> {
  return new Response(new Uint8Array(request.body), {
    headers: { 'content-type': String(request.headers['content-type']) },
  }).formData();
}

// The sizes sit on the edge: three JPEG bytes or eight PNG bytes are just enough, while four of
// the PDF's five or seven of the PNG's eight are not.
test.each([
  { head: PDF, size: 20, expected: 'application/pdf' },
  { head: JPEG, size: 3, expected: 'image/jpeg' },
  { head: PNG, size: 8, expected: 'image/png' },
  { head: PDF, size: 4, expected: undefined }, // "%PDF" without the dash
  { head: PNG, size: 7, expected: undefined },
  { head: [0x47, 0x49, 0x46, 0x38], size: 10, expected: undefined }, // GIF
])('content type of $size bytes starting $head', ({ head, size, expected }) => {
  const bytes = new Uint8Array(size);
  bytes.set(head.slice(0, size));
  expect(detectDocumentContentType(bytes)).toBe(expected);
});

describe('signed upload', () => {
  test('asks for a link, sends the bytes to it without the token, and confirms', async () => {
    // Named as a PDF, but the bytes say PNG: the bytes decide.
    const file = fileOf('scans/licence.pdf', PNG, 64);
    const result = await uploadDocument(client(), 'driving_licence', file);

    expect(result).toEqual({ id: 'd-1', status: 'pending' });
    expect(paths()).toEqual([
      'POST /api/v1/driver/documents/upload-url',
      'PUT /storage/obj-1?sig=abc',
      'POST /api/v1/driver/documents/confirm',
    ]);
    const [link, transfer, confirm] = server.requests;
    // The body is compared as text, so the order of the keys counts as well as their values.
    expect(link.body.toString()).toBe('{"doc_type":"driving_licence","content_type":"image/png"}');
    expect(link.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json; charset=utf-8',
      authorization: 'Bearer tok-9',
    });
    expect(transfer.headers['content-type']).toBe('image/png');
    // The link points at storage and not at the API, so the driver's token must not go along with
    // the file.
    expect(transfer.headers.authorization).toBeUndefined();
    // fetch adds "Accept: */*" to a request that names none; the app sends no Accept here.
    expect(transfer.headers.accept).toBe('*/*');
    expect(transfer.body.equals(Buffer.from(await file.readAsBytes()))).toBe(true);
    expect(confirm.body.toString()).toBe('{"doc_type":"driving_licence","object_key":"docs/obj-1"}');
    expect(confirm.headers.authorization).toBe('Bearer tok-9');
  });

  test.each([
    { method: 'post', sent: 'POST' },
    { method: undefined, sent: 'PUT' },
    { method: null, sent: 'PUT' },
  ])('the transfer method $method is sent as $sent', async ({ method, sent }) => {
    // JSON leaves out a field that is undefined but keeps one that is null, so the table covers
    // both an absent method and a null one.
    routes['POST /api/v1/driver/documents/upload-url'] = {
      json: { upload_url: server.origin + '/storage/x', object_key: 'k', method },
    };
    // Only the expected method has a route. Sending 'post' in lower case or picking another verb
    // would meet the 599 answer and fail the upload.
    routes[`${sent} /storage/x`] = { status: 204 };
    await uploadDocument(client(), 'insurance', fileOf('a.jpg', JPEG));
    expect(paths()[1]).toBe(`${sent} /storage/x`);
  });

  // The upper limit is inclusive: 10,485,760 bytes pass here, and one byte more is refused in the
  // failure table below.
  test('a file of exactly 10 MB is sent whole', async () => {
    await uploadDocument(client(), 'insurance', fileOf('big.pdf', PDF, 10 * MB));
    expect(server.requests[1].body.length).toBe(10 * MB);
  });
});

describe('multipart fallback', () => {
  // Only these two statuses are shown to lead to the form post; the failure table has 400 and 500
  // on the same request ending the upload.
  test.each([404, 501])(
    'a link request answered %i sends a file of exactly 4 MB as a form',
    async (status) => {
      routes['POST /api/v1/driver/documents/upload-url'] = { status, json: { detail: 'Not here' } };
      // This is the largest size the form accepts, and the path has a folder and a space: the
      // part's name must be 'rc front.jpg', without the folder.
      const file = fileOf('photos/rc front.jpg', JPEG, 4 * MB);
      const result = await uploadDocument(client(), 'vehicle_rc', file);

      expect(result).toEqual({ id: 'd-2', status: 'pending' });
      expect(paths()).toEqual(['POST /api/v1/driver/documents/upload-url', 'POST /api/v1/driver/documents']);
      const form = server.requests[1];
      expect(form.headers.authorization).toBe('Bearer tok-9');
      expect(form.headers.accept).toBe('*/*'); // fetch's own; the app adds none
      expect(form.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      const parts = await multipartParts(form);
      expect(parts.get('doc_type')).toBe('vehicle_rc');
      const document = parts.get('document') as File;
      expect(document.name).toBe('rc front.jpg');
      // The part is labelled as plain bytes even though the content is a JPEG, unlike the signed
      // transfer, which sends the detected type.
      expect(document.type).toBe('application/octet-stream');
      expect(Buffer.from(await document.arrayBuffer()).equals(Buffer.from(await file.readAsBytes()))).toBe(
        true,
      );
      // The text field comes before the file part.
      expect(form.body.indexOf('name="doc_type"')).toBeLessThan(form.body.indexOf('name="document"'));
    },
  );

  test('without a token the form carries no Authorization', async () => {
    routes['POST /api/v1/driver/documents/upload-url'] = { status: 404 };
    await uploadDocument(client(null), 'vehicle_rc', fileOf('a.png', PNG));
    expect(server.requests[1].headers.authorization).toBeUndefined();
  });
});

describe('upload failures', () => {
  const linkRoute = 'POST /api/v1/driver/documents/upload-url';
  // A row gives only what differs from a working signed upload. Without file, a small PDF is used;
  // without route, the default routes stand; without sent, the requests made are not checked.
  test.each([
    {
      name: 'an empty file',
      file: () => fileOf('a.pdf', [], 0),
      message: 'Document must be between 1 byte and 10 MB.',
      sent: [],
    },
    {
      name: 'a file one byte over 10 MB',
      // That is 10,485,761 bytes. The empty sent list shows that size is checked before any
      // request goes out.
      file: () => fileOf('a.pdf', PDF, 10 * MB + 1),
      message: 'Document must be between 1 byte and 10 MB.',
      sent: [],
    },
    {
      name: 'a file of none of the three kinds',
      // The name ends in .png but the bytes match none of the three signatures, so the file is
      // refused without a request.
      file: () => fileOf('a.png', [0x47, 0x49, 0x46, 0x38]),
      message: 'Only valid PDF, JPEG, and PNG documents are accepted.',
      sent: [],
    },
    {
      name: 'no signed uploads and a file one byte over 4 MB',
      route: { [linkRoute]: { status: 404 } },
      // At 4,194,305 bytes the file is fine for a signed upload, so the link is still asked for.
      // Only the 404 makes the smaller form limit apply, and no form is posted.
      file: () => fileOf('a.pdf', PDF, 4 * MB + 1),
      message: 'Direct storage upload is unavailable for files larger than 4 MB.',
      sent: [linkRoute],
    },
    {
      name: 'a link request failing with a detail',
      route: { [linkRoute]: { status: 500, json: { detail: 'Storage is down' } } },
      message: 'Storage is down',
      sent: [linkRoute],
    },
    {
      name: 'a link request failing with a body that is not JSON',
      route: { [linkRoute]: { status: 500, body: '<html>oops</html>' } },
      message: 'Could not initiate upload.',
      sent: [linkRoute],
    },
    {
      name: 'a link request failing with 400 (no fallback)',
      route: { [linkRoute]: { status: 400, json: { message: 'no' } } },
      message: 'Could not initiate upload.',
      sent: [linkRoute],
    },
    {
      name: 'a link answer with an empty object key',
      route: { [linkRoute]: { json: { upload_url: 'https://storage.example/x', object_key: '' } } },
      message: 'Invalid signed upload response from server.',
      sent: [linkRoute],
    },
    {
      name: 'a link answer without a usable link',
      route: { [linkRoute]: { json: { upload_url: 'not a link', object_key: 'k' } } },
      message: 'Invalid signed upload response from server.',
      sent: [linkRoute],
    },
    {
      name: 'a link answer that is not an object',
      route: { [linkRoute]: { json: ['https://storage.example/x', 'k'] } },
      message: 'Invalid signed upload response from server.',
      sent: [linkRoute],
    },
    {
      name: 'a transfer answered 403',
      route: { 'PUT /storage/obj-1?sig=abc': { status: 403, body: 'SignatureDoesNotMatch' } },
      message: 'Direct storage upload failed (403).',
      sent: [linkRoute, 'PUT /storage/obj-1?sig=abc'],
    },
    {
      name: 'a confirm answer that is not an object',
      route: { 'POST /api/v1/driver/documents/confirm': { status: 204 } },
      message: 'Invalid upload confirmation from server.',
    },
    {
      name: 'a form post failing with a detail',
      route: {
        [linkRoute]: { status: 501 },
        'POST /api/v1/driver/documents': { status: 422, json: { detail: 'Blurred scan' } },
      },
      message: 'Blurred scan',
    },
    {
      name: 'a form post failing without a detail',
      route: {
        [linkRoute]: { status: 501 },
        'POST /api/v1/driver/documents': { status: 500, json: { detail: null } },
      },
      message: 'Document upload failed',
    },
    {
      name: 'a form post answered with a body that is not JSON',
      route: {
        [linkRoute]: { status: 501 },
        'POST /api/v1/driver/documents': { status: 200, body: 'stored' },
      },
      message: "Document upload failed: the server's answer could not be read.",
    },
    {
      name: 'a form post answered with JSON that is not an object',
      route: { [linkRoute]: { status: 501 }, 'POST /api/v1/driver/documents': { status: 200, json: 'ok' } },
      message: 'Invalid upload response from server.',
    },
  ])('$name', async ({ file, route, message, sent }) => {
    // Overrides the default routes for this row alone, since they are rebuilt before each test. A
    // row without route changes nothing.
    Object.assign(routes, route);
    const error = await uploadFailure((file ?? (() => fileOf('scan.pdf', PDF)))());
    expect(error.message).toBe(message);
    expect(String(error)).toBe('Exception: ' + message);
    // An empty list is truthy, so rows with sent: [] do check that nothing was requested; only
    // rows that leave sent out skip this.
    if (sent) expect(paths()).toEqual(sent);
  });

  test('the confirm call fails like any backend call', async () => {
    routes['POST /api/v1/driver/documents/confirm'] = { status: 401, json: { detail: 'Session expired' } };
    const error = await uploadDocument(client(), 'insurance', fileOf('a.png', PNG)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthFailure);
    // The backend's detail stands alone here, without the 'Exception: ' prefix that the upload's
    // own errors carry in the table above.
    expect(String(error)).toBe('Session expired');
  });
});

// nth is how many requests must have reached the server before the clock moves. It is 2 for the
// form post because the link request, answered 501, comes first.
test.each([
  { stage: 'link request', hang: 'POST /api/v1/driver/documents/upload-url', limit: 20_000, nth: 1 },
  { stage: 'transfer', hang: 'PUT /storage/obj-1?sig=abc', limit: 60_000, nth: 2 },
  { stage: 'form post', hang: 'POST /api/v1/driver/documents', limit: 40_000, nth: 2, noSigned: true },
])(
  'the $stage waits $limit ms and reports the transport time-out as it is',
  async ({ hang, limit, nth, noSigned }) => {
    // Only these two timers are faked. The requests to the local server are real and need the rest
    // of the event loop to keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    if (noSigned) routes['POST /api/v1/driver/documents/upload-url'] = { status: 501 };
    const base = server.script;
    // The chosen request gets a handler that never writes or ends the response, so it hangs. The
    // others still go through the routes.
    server.script = (request) =>
      `${request.method} ${request.path}` === hang ? () => undefined : base(request);
    // The catch is attached at once, so the rejection that comes while the clock is being advanced
    // already has a handler.
    const outcome = uploadDocument(client(), 'insurance', fileOf('a.pdf', PDF)).catch((e: unknown) => e);
    // Moving the clock earlier could use up the time before the stage under test has begun to
    // wait.
    await server.received(nth);
    await vi.advanceTimersByTimeAsync(limit - 1);
    // The race lists outcome first, so an upload that has already settled wins over 'waiting'. For
    // the link request this proves it is still pending at 19,999 ms, and the next millisecond ends
    // it.
    expect(await Promise.race([outcome, Promise.resolve('waiting')])).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    // The upload passes the transport's error on unwrapped, with the limit of the stage that ran
    // out.
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect((error as HttpTimeoutError).timeoutMs).toBe(limit);
  },
);
