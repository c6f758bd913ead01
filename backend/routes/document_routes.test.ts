/*
 * Exercises both ways a captain's document reaches the server: a signed link that takes the file
 * and is then confirmed, and a direct multipart form. On the link route a test asks for a link,
 * puts bytes to its path and query, and confirms the object key; the profile changes only with
 * that last step. The tests check answers from outside and look into `b.ctx` to see which files
 * and link rows remain. Each starts with its own backend and a signed-in captain in `b` and
 * `token`, and link expiry and quotas follow the clock moved by `b.advance`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { sweepExpired } from '../lib/housekeeping';
import { startTestBackend, type TestBackend } from '../test_support';

let b: TestBackend;
let token: string;
beforeEach(async () => {
  b = await startTestBackend();
  token = await b.signIn();
});
afterEach(() => b.close());

/**
 * Only the opening bytes of an image and not a whole one. That is enough, as uploads are judged by
 * how they begin.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const PDF = Buffer.from('%PDF-1.7\n...');
const MB = 1024 * 1024;

/**
 * Path and query come back apart so that a test can alter one, or combine the path of one link
 * with the query of another. The default for `as` is read at call time, so it is the token of the
 * current test.
 */
async function uploadLink(contentType = 'image/png', docType = 'insurance', as = token) {
  const r = await b.request(
    'POST',
    '/api/v1/driver/documents/upload-url',
    { doc_type: docType, content_type: contentType },
    as,
  );
  expect(r.status).toBe(200);
  const url = new URL(r.json.upload_url as string);
  expect(r.json.method).toBe('PUT');
  return { key: r.json.object_key as string, path: url.pathname, query: url.searchParams };
}

/**
 * Sends no bearer token: the signed query alone gives the right to store the file.
 */
const put = (path: string, query: URLSearchParams, bytes: Buffer, contentType: string) =>
  b.call({
    method: 'PUT',
    url: `${path}?${query}`,
    payload: bytes,
    headers: { 'content-type': contentType },
  });

/**
 * Unlike the upload itself, confirming needs the captain's token, and the document type must match
 * the one the link was made for.
 */
const confirm = (key: string, docType = 'insurance', as = token) =>
  b.request('POST', '/api/v1/driver/documents/confirm', { doc_type: docType, object_key: key }, as);

/**
 * Reads the document as the captain's own profile shows it, so that tests can compare it before
 * and after a request. It asks with `token`, whichever captain did the uploading.
 */
const insuranceOf = async () => {
  const profile = await b.request('GET', '/api/v1/driver/me', undefined, token);
  return (
    profile.json.documents as {
      doc_type: string;
      file_uploaded: boolean;
      status: string;
      size_bytes: number;
    }[]
  ).find((d) => d.doc_type === 'insurance');
};

describe('signed uploads', () => {
  test('the file goes to the link, and confirm records it as uploaded and awaiting review', async () => {
    const link = await uploadLink();
    // Nothing has been put to the link yet, so there is no file to record. The refusal does not
    // spend the link, which is used right after.
    expect((await confirm(link.key)).status).toBe(409);
    const stored = await put(link.path, link.query, PNG, 'image/png');
    expect(stored.status).toBe(200);
    // A browser page on another origin could not read the answer without this header.
    expect(stored.headers['access-control-allow-origin']).toBe('*');

    const confirmed = await confirm(link.key);
    expect(confirmed.json).toMatchObject({ doc_type: 'insurance', file_uploaded: true, status: 'pending' });
    expect(await insuranceOf()).toMatchObject({ file_uploaded: true, size_bytes: PNG.length });
    // A confirmed link is spent.
    expect((await put(link.path, link.query, PNG, 'image/png')).status).toBe(403);
  });

  // In the 403 rows the query no longer matches its signature. The forged one changes the first
  // character to A, or to B if it was A already, so it surely differs. In the row with the changed
  // type, header and bytes agree with the new type, which leaves the signature as the only reason
  // to refuse. The last row keeps a good signature and gets 415 for its body type instead.
  test.each([
    [
      'a forged signature',
      (q: URLSearchParams) =>
        q.set(
          'signature',
          q.get('signature')!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
        ),
      'image/png',
      403,
    ],
    [
      'a signature for another type',
      (q: URLSearchParams) => q.set('content_type', 'application/pdf'),
      'application/pdf',
      403,
    ],
    [
      'a later expiry than signed',
      (q: URLSearchParams) => q.set('expires', String(Number(q.get('expires')) + 60000)),
      'image/png',
      403,
    ],
    ['no signature', (q: URLSearchParams) => q.delete('signature'), 'image/png', 403],
    ['a body of another type than signed', () => {}, 'application/pdf', 415],
  ])('%s is refused and nothing is stored', async (_name, tamper, sentType, status) => {
    const link = await uploadLink('image/png');
    tamper(link.query);
    // The bytes fit the type being sent, so a refusal cannot come from a mismatch between the two.
    const r = await put(link.path, link.query, sentType === 'application/pdf' ? PDF : PNG, sentType);
    expect(r.status).toBe(status);
    expect(r.json.detail).toEqual(expect.any(String));
    expect(b.ctx.objects.has(link.key)).toBe(false);
  });

  // Both links are valid and ask for the same type, so the only thing wrong is the object named in
  // the path. The signature must cover it.
  test('a link signed for one object does not store another', async () => {
    const link = await uploadLink();
    const other = await uploadLink();
    const r = await put(other.path, link.query, PNG, 'image/png');
    expect(r.status).toBe(403);
    expect(b.ctx.objects.has(other.key)).toBe(false);
  });

  test('a link lasts ten minutes', async () => {
    const link = await uploadLink();
    // The end is exclusive: at exactly ten minutes the link is already refused.
    b.advance(10 * 60 * 1000);
    const r = await put(link.path, link.query, PNG, 'image/png');
    expect(r.status).toBe(403);
    expect(r.json.detail).toMatch(/expired/);
  });

  // The first row claims to be a PNG in its header and is still refused for its bytes. The last is
  // 11 bytes over the limit, the length of `PNG`.
  test.each([
    ['bytes that are no document', Buffer.from('GIF89a......'), 415],
    ['an empty body', Buffer.alloc(0), 400],
    ['more than 10 MB', Buffer.concat([PNG, Buffer.alloc(10 * MB)]), 413],
  ])('%s are refused', async (_name, bytes, status) => {
    const link = await uploadLink();
    const r = await put(link.path, link.query, bytes, 'image/png');
    expect(r.status).toBe(status);
    expect(r.json.detail).toEqual(expect.any(String));
  });

  test('exactly 10 MB is taken', async () => {
    const link = await uploadLink('application/pdf');
    // The padding is shortened by the length of the PDF header, so that the total is exactly the
    // limit and not 12 bytes more.
    const bytes = Buffer.concat([PDF, Buffer.alloc(10 * MB - PDF.length)]);
    expect((await put(link.path, link.query, bytes, 'application/pdf')).status).toBe(200);
  });

  test("a captain cannot confirm another captain's upload", async () => {
    const other = await b.newCaptain('+91 95555 66666', 'pending');
    const link = await uploadLink('image/png', 'insurance', other);
    expect((await put(link.path, link.query, PNG, 'image/png')).status).toBe(200);
    // Another captain's file gets 404, the same answer as the wrong document type below, so the
    // answer does not confirm that the object exists.
    const r = await confirm(link.key);
    expect(r.status).toBe(404);
    expect((await confirm(link.key, 'vehicle_rc', other)).status).toBe(404);
    // The two refused tries must not have spent the link, or the owner could no longer confirm
    // here.
    expect((await confirm(link.key, 'insurance', other)).status).toBe(200);
  });

  test('storage answers the browser preflight', async () => {
    const link = await uploadLink();
    // A cross-origin PUT makes the browser ask first with OPTIONS, without any bearer token. If
    // this were refused, the browser would never send the file.
    const r = await b.call({
      method: 'OPTIONS',
      url: `${link.path}?${link.query}`,
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'PUT' },
    });
    expect(r.status).toBe(204);
    expect(r.headers['access-control-allow-methods']).toContain('PUT');
    expect(r.headers['access-control-allow-headers']).toContain('Content-Type');
  });

  test('with signed uploads switched off, upload-url answers 404', async () => {
    await b.operator('POST', '/signed-uploads', { enabled: false });
    const r = await b.request(
      'POST',
      '/api/v1/driver/documents/upload-url',
      { doc_type: 'insurance', content_type: 'image/png' },
      token,
    );
    expect(r.status).toBe(404);
    expect(r.json.detail).toEqual(expect.any(String));
  });
});

describe('the multipart fallback', () => {
  // Builds the multipart body by hand so that tests can leave out the file or give it another
  // name. Parts open with `--boundary` and the body closes with `--boundary--`. The file part
  // declares only `application/octet-stream`, so the server cannot learn the real type from it.
  function form(fields: Record<string, string>, file?: { name: string; bytes: Buffer }) {
    const boundary = '----captain-test-boundary';
    const parts = Object.entries(fields).map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    );
    // Buffers and not one string, because turning the file's bytes into text and back would change
    // those that are not valid UTF-8.
    const chunks: Buffer[] = parts.map((p) => Buffer.from(p));
    if (file) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="scan.png"\r\n` +
            'Content-Type: application/octet-stream\r\n\r\n',
        ),
        file.bytes,
        Buffer.from('\r\n'),
      );
    }
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    return b.call({
      method: 'POST',
      url: '/api/v1/driver/documents',
      payload: Buffer.concat(chunks),
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
    });
  }

  test('a document up to 4 MB is stored, typed by its bytes', async () => {
    // Exactly 4 MB in total, the largest size this route accepts; the first row of the next table
    // goes 11 bytes over it.
    const bytes = Buffer.concat([PDF, Buffer.alloc(4 * MB - PDF.length)]);
    const r = await form({ doc_type: 'insurance' }, { name: 'document', bytes });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({
      doc_type: 'insurance',
      file_uploaded: true,
      content_type: 'application/pdf',
    });
    expect(await insuranceOf()).toMatchObject({ size_bytes: 4 * MB });
  });

  test.each([
    [
      'a file over 4 MB',
      { doc_type: 'insurance' },
      { name: 'document', bytes: Buffer.concat([PNG, Buffer.alloc(4 * MB)]) },
      413,
    ],
    [
      'a file that is no document',
      { doc_type: 'insurance' },
      { name: 'document', bytes: Buffer.from('hello') },
      415,
    ],
    ['an unknown document type', { doc_type: 'passport' }, { name: 'document', bytes: PNG }, 400],
    ['no file part', { doc_type: 'insurance' }, undefined, 400],
    ['the file under another name', { doc_type: 'insurance' }, { name: 'upload', bytes: PNG }, 400],
  ])('%s is refused and leaves the document as it was', async (_name, fields, file, status) => {
    // Compared again after the refusal, so a request that fails halfway must not have touched the
    // stored record.
    const before = await insuranceOf();
    const r = await form(fields, file);
    expect(r.status).toBe(status);
    expect(r.json.detail).toEqual(expect.any(String));
    expect(await insuranceOf()).toEqual(before);
  });

  test('multipart uploads count against the same hourly quota as upload links', async () => {
    // Returns the raw answer, since `uploadLink` insists on 200 and could not show the refusal at
    // the end.
    const link = () =>
      b.request(
        'POST',
        '/api/v1/driver/documents/upload-url',
        { doc_type: 'insurance', content_type: 'image/png' },
        token,
      );
    // Ten forms and ten links make up the twenty uploads of one hour. Links count when they are
    // handed out, used or not.
    for (let i = 0; i < 10; i++) {
      expect((await form({ doc_type: 'insurance' }, { name: 'document', bytes: PNG })).status).toBe(200);
      expect((await link()).status).toBe(200);
    }
    const refused = await form({ doc_type: 'insurance' }, { name: 'document', bytes: PNG });
    expect(refused.status).toBe(429);
    expect(refused.json.detail).toMatch(/^Too many upload attempts\. Please try again in \d+ minutes?\.$/);
    expect((await link()).status).toBe(429);
  });

  // Both bodies break the multipart parser itself, before there is a document to judge. Its errors
  // must be turned into a 400 and not surface as a 500.
  test.each([
    ['without a boundary', 'multipart/form-data', 'doc_type=insurance'],
    [
      'cut off inside the file',
      'multipart/form-data; boundary=cut',
      '--cut\r\nContent-Disposition: form-data; name="document"; filename="a.pdf"\r\n\r\n%PDF-1.7',
    ],
  ])("a form %s is the sender's fault (400), not a server failure", async (_name, contentType, payload) => {
    const r = await b.call({
      method: 'POST',
      url: '/api/v1/driver/documents',
      payload,
      headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
    });
    expect(r.status).toBe(400);
    expect(r.json.detail).toEqual(expect.any(String));
  });
});

describe('what uploads may cost the server', () => {
  const HOUR = 60 * 60 * 1000;
  const ask = (as = token) =>
    b.request(
      'POST',
      '/api/v1/driver/documents/upload-url',
      { doc_type: 'insurance', content_type: 'image/png' },
      as,
    );

  test('twenty upload links an hour per captain, pending captains too, then 429 until the hour has passed', async () => {
    const pending = await b.newCaptain('+91 95555 77777', 'pending');
    // The second captain still gets a full twenty after the first has run out, so the quota is
    // kept per captain.
    for (const as of [token, pending]) {
      for (let i = 0; i < 20; i++) expect((await ask(as)).status).toBe(200);
      const refused = await ask(as);
      expect(refused.status).toBe(429);
      expect(refused.json.detail).toMatch(/^Too many upload attempts\. Please try again in \d+ minutes?\.$/);
    }
    b.advance(HOUR);
    expect((await ask()).status).toBe(200);
  });

  test('a file whose link expires unconfirmed is deleted with its link', async () => {
    const before = await insuranceOf();
    const link = await uploadLink();
    expect((await put(link.path, link.query, PNG, 'image/png')).status).toBe(200);
    b.advance(10 * 60 * 1000);
    // Confirming too late is refused, and leaves nothing behind.
    const late = await confirm(link.key);
    // Confirming late answers 410, whereas putting a file to an expired link answers 403. The
    // confirm call itself removes the file, with no sweep needed.
    expect(late.status).toBe(410);
    expect(late.json.detail).toMatch(/expired/);
    expect(b.ctx.objects.has(link.key)).toBe(false);
    expect(await insuranceOf()).toEqual(before);

    // One never confirmed at all goes when expired links are pruned.
    const forgotten = await uploadLink();
    await put(forgotten.path, forgotten.query, PNG, 'image/png');
    b.advance(10 * 60 * 1000);
    // Called directly, as the timer that normally runs it does not fire when only the backend's
    // clock is moved.
    await sweepExpired(b.ctx);
    expect(b.ctx.objects.has(forgotten.key)).toBe(false);
    // Zero rows also shows that the link confirmed too late above is gone, and not just the
    // forgotten one.
    expect(await b.ctx.db.get('SELECT COUNT(*) AS n FROM upload_slots')).toMatchObject({ n: 0 });
  });

  test('expired links are pruned once a minute while the server runs', async () => {
    // The backend from `beforeEach` set its interval with the real timers. A new one has to start
    // after the fakes are in place, or advancing them would not reach its sweep.
    await b.close();
    // Only the interval functions are faked. Requests and the database go on using real timers and
    // would risk hanging otherwise.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      b = await startTestBackend();
      token = await b.signIn();
      const link = await uploadLink();
      await put(link.path, link.query, PNG, 'image/png');
      // Two clocks have to move: this one makes the link expire, and the fake timer below makes
      // the sweep run.
      b.advance(10 * 60 * 1000);
      await vi.advanceTimersByTimeAsync(60 * 1000);
      // The sweep is asynchronous and may still be at work when the timer call returns, so the
      // check is repeated until it passes.
      await vi.waitFor(() => expect(b.ctx.objects.has(link.key)).toBe(false));
    } finally {
      vi.useRealTimers();
    }
  });

  test('a replaced document leaves only its new file, by either route', async () => {
    const first = await uploadLink();
    await put(first.path, first.query, PNG, 'image/png');
    await confirm(first.key);
    const second = await uploadLink('application/pdf');
    await put(second.path, second.query, PDF, 'application/pdf');
    expect((await confirm(second.key)).status).toBe(200);
    // The old file goes only when a new one is confirmed in its place; without this, replaced
    // files would pile up in storage.
    expect(b.ctx.objects.has(first.key)).toBe(false);
    expect(b.ctx.objects.has(second.key)).toBe(true);

    const boundary = 'replace-boundary';
    // Put together here because the `form` helper belongs to the multipart tests above. This file
    // part names no content type at all.
    const form = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="doc_type"\r\n\r\ninsurance\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="document"; filename="a.png"\r\n\r\n`,
      ),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const direct = await b.call({
      method: 'POST',
      url: '/api/v1/driver/documents',
      payload: form,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
    });
    expect(direct.status).toBe(200);
    expect(b.ctx.objects.has(second.key)).toBe(false);
  });

  test('a full disk is answered 507 in plain words, logged in one line', async () => {
    const link = await uploadLink();
    // Stands in for a full disk by throwing an error with the same `code` as the system's. The
    // change ends with this test, as the next one gets a new backend.
    b.ctx.objects.put = () => {
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const r = await put(link.path, link.query, PNG, 'image/png');
      expect(r.status).toBe(507);
      expect(r.json.detail).toBe("The server's storage is full. Try again later.");
      expect(logged).toHaveBeenCalledTimes(1);
      // A single argument without a line break means that no error object or stack trace was
      // logged along with the message.
      expect(logged.mock.calls[0]).toHaveLength(1);
      expect(String(logged.mock.calls[0][0])).not.toContain('\n');
    } finally {
      logged.mockRestore();
    }
    // 409 is also the answer before anything is uploaded: the failed write must not leave the link
    // marked as holding a file.
    expect((await confirm(link.key)).status).toBe(409);
  });
});
