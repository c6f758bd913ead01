/*
 * Runs a test backend and checks what the operator gets on opening a captain's uploaded document.
 * `upload` stores a file as a captain would, in three requests, and `openDocument` reads it back
 * through the operator's route, which takes a password header instead of a captain's token. The
 * tests share `b`: each one starts its own backend, since some need files on disk, and the hook
 * closes it afterwards. The cases cover exact bytes and headers, replaced and missing files, bad
 * paths, bad passwords and the demo data.
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { OPERATOR_PASSWORD, startTestBackend, type TestBackend } from '../test_support';

/**
 * Each payload starts with the signature of its format, so the bytes agree with the type declared
 * for them. The PDF also carries a script tag, the kind of content for which the sandbox and
 * nosniff headers matter.
 */
const FILES = {
  'application/pdf': Buffer.from('%PDF-1.7\n<script>alert(1)</script>\n%%EOF\n'),
  'image/jpeg': Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]),
  'image/png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
} as const;
type FileType = keyof typeof FILES;

let b: TestBackend;
afterEach(() => b.close());

/** Uploads a document the way the app does, through a signed link, as the captain of `token`. */
async function upload(token: string, docType: string, type: FileType): Promise<void> {
  const link = await b.request(
    'POST',
    '/api/v1/driver/documents/upload-url',
    { doc_type: docType, content_type: type },
    token,
  );
  // The link is cut down to path and query because the call goes straight to the test server. The
  // query has to go along, so that the link is used as it was issued.
  const url = new URL(link.json.upload_url as string);
  const put = await b.call({
    method: 'PUT',
    url: url.pathname + url.search,
    payload: FILES[type],
    headers: { 'content-type': type },
  });
  // Checked here so that a failed upload stops at its own step instead of showing up later as a
  // puzzling 404.
  expect(put.status).toBe(200);
  const confirmed = await b.request(
    'POST',
    '/api/v1/driver/documents/confirm',
    { doc_type: docType, object_key: link.json.object_key },
    token,
  );
  expect(confirmed.status).toBe(200);
}

/**
 * `newCaptain` gives a token, while the operator's route names captains by id; the captain's own
 * profile links the two.
 */
async function captainIdOf(token: string): Promise<number> {
  return (await b.request('GET', '/api/v1/driver/me', undefined, token)).json.id as number;
}

/**
 * A null password leaves the header out, while an empty string sends an empty header. The default
 * applies to an omitted argument, not to null, so both cases can be asked for.
 */
const openDocument = (path: string, password: string | null = OPERATOR_PASSWORD) =>
  b.app.inject({
    method: 'GET',
    url: `/operator/api/captains/${path}`,
    headers: password === null ? {} : { 'x-operator-password': password },
  });

describe("the operator opens a captain's document", () => {
  test.each([
    ['driving_licence', 'application/pdf', 'pdf'],
    ['vehicle_rc', 'image/jpeg', 'jpg'],
    ['insurance', 'image/png', 'png'],
  ] as const)('%s uploaded as %s comes back as it was, inline and sandboxed', async (docType, type, ext) => {
    // Files on disk, as the server keeps them: the answer comes from the stored file.
    b = await startTestBackend({ storageDir: mkdtempSync(join(tmpdir(), 'captain-docs-')) });
    const token = await b.newCaptain('+91 90000 40001', 'pending');
    const id = await captainIdOf(token);
    await upload(token, docType, type);

    const r = await openDocument(`${id}/documents/${docType}`);
    expect(r.statusCode).toBe(200);
    // Raw bytes are compared because a JPEG or PNG holds bytes such as 0xff that would not survive
    // decoding as UTF-8 text.
    expect(r.rawPayload.equals(FILES[type])).toBe(true);
    expect(r.headers['content-type']).toBe(type);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    // The policy is spelled out rather than taken from the route's constant, so a change to that
    // constant fails here.
    expect(r.headers['content-security-policy']).toBe(
      "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'",
    );
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['content-disposition']).toBe(`inline; filename="captain-${id}-${docType}.${ext}"`);
  });

  test('a replaced document answers with the new file', async () => {
    b = await startTestBackend();
    const token = await b.newCaptain('+91 90000 40002', 'pending');
    const id = await captainIdOf(token);
    await upload(token, 'insurance', 'image/png');
    // The second upload has another format, so an answer that kept the old content type or the old
    // bytes would be noticed.
    await upload(token, 'insurance', 'application/pdf');
    const r = await openDocument(`${id}/documents/insurance`);
    expect(r.headers['content-type']).toBe('application/pdf');
    expect(r.rawPayload.equals(FILES['application/pdf'])).toBe(true);
  });

  test("each captain's id gives that captain's file, and none where that captain has none", async () => {
    b = await startTestBackend();
    const first = await b.newCaptain('+91 90000 40003', 'pending');
    const second = await b.newCaptain('+91 90000 40004', 'pending');
    await upload(first, 'insurance', 'image/png');
    await upload(second, 'vehicle_rc', 'image/jpeg');
    // Each captain holds a type that the other lacks, so a lookup that ignored either the captain
    // or the type would answer 200 where 404 is expected.
    const [firstId, secondId] = [await captainIdOf(first), await captainIdOf(second)];

    expect((await openDocument(`${firstId}/documents/insurance`)).rawPayload.equals(FILES['image/png'])).toBe(
      true,
    );
    const missing = await openDocument(`${secondId}/documents/insurance`);
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ detail: 'This captain has not uploaded this document.' });
    expect((await openDocument(`${firstId}/documents/vehicle_rc`)).statusCode).toBe(404);
  });

  test.each([
    ['an unknown captain', '999999/documents/insurance', 'Captain not found.'],
    ['a captain id that is not a number', 'abc/documents/insurance', 'Captain not found.'],
    ['an unknown document type', '{id}/documents/passport', 'This captain has not uploaded this document.'],
    [
      'a path in the document type',
      '{id}/documents/..%2F..%2Fetc%2Fpasswd',
      'This captain has not uploaded this document.',
    ],
    [
      'a type in other letter case',
      '{id}/documents/Insurance',
      'This captain has not uploaded this document.',
    ],
    [
      'a type not uploaded yet',
      '{id}/documents/driving_licence',
      'This captain has not uploaded this document.',
    ],
  ])('%s is answered 404 with a detail', async (_name, path, detail) => {
    b = await startTestBackend();
    const token = await b.newCaptain('+91 90000 40005', 'pending');
    await upload(token, 'insurance', 'image/png');
    // The captain put in for {id} does have an insurance file, so the refusal comes from the rest
    // of the path. The encoded slashes keep "../../etc/passwd" within one segment, so it reaches
    // the route as a document type and matches none.
    const r = await openDocument(path.replace('{id}', String(await captainIdOf(token))));
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ detail });
  });

  test('a document marked uploaded whose file is gone is answered 404, not an empty file', async () => {
    b = await startTestBackend();
    const token = await b.newCaptain('+91 90000 40006', 'pending');
    const id = await captainIdOf(token);
    await upload(token, 'insurance', 'image/png');
    const { object_key } = (await b.ctx.db.get(
      `SELECT object_key FROM documents WHERE captain_id = ? AND doc_type = 'insurance'`,
      id,
    )) as { object_key: string };
    // Just the stored bytes go; the database row stays. The route therefore finds the document but
    // no content for it.
    b.ctx.objects.delete(object_key);
    expect((await openDocument(`${id}/documents/insurance`)).statusCode).toBe(404);
  });

  test('without the right password nothing is answered but 401', async () => {
    b = await startTestBackend();
    const token = await b.newCaptain('+91 90000 40007', 'pending');
    const id = await captainIdOf(token);
    await upload(token, 'insurance', 'image/png');
    for (const password of [null, '', 'wrong-password']) {
      const r = await openDocument(`${id}/documents/insurance`, password);
      expect(r.statusCode).toBe(401);
      expect(r.json()).toEqual({ detail: 'The operator password is missing or wrong.' });
      expect(r.rawPayload.includes(FILES['image/png'])).toBe(false);
    }
  });

  test("neither the captain's API nor the storage links hand a stored document back", async () => {
    b = await startTestBackend({ storageDir: mkdtempSync(join(tmpdir(), 'captain-docs-')) });
    const token = await b.newCaptain('+91 90000 40008', 'pending');
    await upload(token, 'insurance', 'image/png');
    // The name is read from the storage directory, so the storage address tried below names
    // something that is really on disk.
    const [key] = readdirSync(b.ctx.options.storageDir!);
    for (const url of [
      '/api/v1/driver/documents/insurance',
      '/api/v1/driver/documents',
      `/storage/objects/${key}`,
    ]) {
      const r = await b.call({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
      expect(r.status).toBe(404);
      // "PNG" is the readable part of the uploaded file's signature (0x50, 0x4e, 0x47) and would
      // show up if the file leaked into the body.
      expect(r.body).not.toEqual(expect.stringContaining('PNG'));
    }
  });
});

test("the demo captains' documents open like uploads", async () => {
  b = await startTestBackend();
  const pending = (await b.operator('GET', '/captains')).body as { id: number; phone: string }[];
  // The captain is found by phone number, so the test does not depend on the ids the demo data
  // receive.
  const id = pending.find((c) => c.phone === '+91 98765 00002')!.id;
  const r = await openDocument(`${id}/documents/vehicle_rc`);
  expect(r.statusCode).toBe(200);
  expect(r.headers['content-type']).toBe('application/pdf');
  expect(r.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  // Latin-1 turns each byte into one character, so text can be searched for in a binary file. The
  // parentheses are how a PDF writes a literal string.
  expect(r.rawPayload.toString('latin1')).toContain('(Vehicle Registration MP18ZC7734)');
  expect((await openDocument(`${id}/documents/insurance`)).statusCode).toBe(404);
});
