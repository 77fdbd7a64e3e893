/*
 * Drives the photo upload and serving routes over HTTP, with a new backend and a signed-in buyer
 * set up before each test. Uploads go through one helper that returns the photo's address; reads
 * use a bare fetch, so they carry no client credentials. Refusals are checked by status and code
 * together, and some tests also count rows in the backend's database to prove what was or wasn't
 * stored.
 */
import { FieldLog } from '../../../apps/crops/src/models';
import {
  apiError,
  asObject,
  SEED_USERS,
  startBackend,
  type ApiClient,
  type TestBackend,
} from './testing/backend';

/**
 * One byte longer than the three-byte signature the server compares, so slicing it to three gives
 * a body that is signature and nothing else.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** `size` bytes starting with `head`, the rest varying so two bodies differ. */
function body(head: number[], size = 1000, fill = 7): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  // The mask wraps the product into a byte: with fill 7, index 37 gives 259, stored as 3.
  for (let i = 0; i < size; i++) bytes[i] = (i * fill) & 0xff;
  // Goes last so the pattern can't overwrite the signature. A head longer than size would throw a
  // RangeError.
  bytes.set(head);
  return bytes;
}

/**
 * A missing url becomes the text "undefined" instead of throwing here, so the address assertions
 * have to catch it.
 */
const urlOf = (data: unknown) => String(asObject(data).url);

describe('photo uploads', () => {
  let backend: TestBackend;
  let amna: ApiClient;
  beforeEach(async () => {
    // The row counts below are absolute (0 and 2), so they hold only if no test inherits another's
    // uploads.
    backend = await startBackend({ otp: '246810' });
    amna = backend.client();
    await backend.signIn(amna, SEED_USERS.buyer.phone);
  });
  afterEach(() => backend.close());

  // The api default is evaluated on each call, so it picks up the client made for the current
  // test. Without a key, no Idempotency-Key header is passed.
  const send = (bytes: Uint8Array<ArrayBuffer>, type: string, key?: string, api = amna) =>
    api.postBytes(
      '/api/uploads',
      bytes,
      type,
      urlOf,
      key ? { headers: { 'Idempotency-Key': key } } : undefined,
    );

  it.each([
    ['a JPEG', body(JPEG), 'image/jpeg', 'jpg', 'image/jpeg'],
    ['a PNG', body(PNG), 'image/png', 'png', 'image/png'],
    // The bytes decide, not the header.
    ['a PNG sent as JPEG', body(PNG), 'image/jpeg', 'png', 'image/png'],
    ['a JPEG of exactly 2 MB', body(JPEG, 2 * 1024 * 1024), 'image/jpeg', 'jpg', 'image/jpeg'],
  ])(
    'stores %s and serves its bytes without a token at an unguessable address',
    async (_n, bytes, type, ext, served) => {
      const { data: url } = await send(bytes, type);
      // 16 random bytes are 128 bits, which base64url writes as 22 characters without padding.
      expect(url).toMatch(new RegExp(`^${backend.url}/uploads/[A-Za-z0-9_-]{22}\\.${ext}$`));
      const response = await fetch(url);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe(served);
      expect(response.headers.get('cache-control')).toContain('immutable');
      expect(Buffer.from(await response.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    },
  );

  it.each([
    [
      'text claiming to be a JPEG',
      new TextEncoder().encode('<svg onload=alert(1)>') as Uint8Array<ArrayBuffer>,
      'image/jpeg',
      415,
      'UNSUPPORTED_IMAGE',
    ],
    ['a JPEG sent as octet-stream', body(JPEG), 'application/octet-stream', 415, 'UNSUPPORTED_IMAGE'],
    ['a GIF', body([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]), 'image/png', 415, 'UNSUPPORTED_IMAGE'],
    ['only the magic bytes', new Uint8Array(JPEG.slice(0, 3)), 'image/jpeg', 415, 'UNSUPPORTED_IMAGE'],
    ['an empty body', new Uint8Array(0), 'image/jpeg', 415, 'UNSUPPORTED_IMAGE'],
    ['a JPEG one byte over 2 MB', body(JPEG, 2 * 1024 * 1024 + 1), 'image/jpeg', 413, 'BODY_TOO_LARGE'],
  ])('refuses %s', async (_n, bytes, type, status, code) => {
    const error = await apiError(send(bytes, type));
    expect([error.statusCode, error.code]).toEqual([status, code]);
    // The image check throws before the insert runs, so a refused body must leave no row.
    expect(backend.server.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 });
  });

  it('needs a signed-in account', async () => {
    const error = await apiError(send(body(JPEG), 'image/jpeg', undefined, backend.client()));
    expect([error.statusCode, error.code]).toEqual([401, 'AUTH_REQUIRED']);
  });

  it('stores a photo once per key and account: a resend after a lost answer gets the same address', async () => {
    const photo = body(JPEG);
    const first = (await send(photo, 'image/jpeg', 'photo-1')).data;
    expect((await send(photo, 'image/jpeg', 'photo-1')).data).toBe(first);
    // Same length and signature, but fill 3 changes the bytes from index 4 on (12 instead of 28),
    // so the key arrives with different content.
    const reused = await apiError(send(body(JPEG, 1000, 3), 'image/jpeg', 'photo-1'));
    expect([reused.statusCode, reused.code]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED']);
    // Another account's key of the same name is its own, and the same bytes get another address.
    const bilal = backend.client();
    await backend.signIn(bilal, SEED_USERS.seller.phone);
    const his = (await send(photo, 'image/jpeg', 'photo-1', bilal)).data;
    expect(his).not.toBe(first);
    // Four sends, two rows: the resend and the refused reuse add none.
    expect(backend.server.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 2 });
  });

  it.each([
    ['an id nobody was given', 'AAAAAAAAAAAAAAAAAAAAAA.jpg'],
    ['a stored id with the other extension', undefined],
    ['a path that is not an id', '..%2Fdev.sqlite'],
  ])('answers 404 for %s', async (_n, name) => {
    const stored = (await send(body(JPEG), 'image/jpeg')).data;
    // With the extension swapped the row is still found, but its stored type gives jpg, which
    // doesn't match the requested png.
    const path = name === undefined ? stored.replace(/\.jpg$/, '.png') : `${backend.url}/uploads/${name}`;
    expect((await fetch(path)).status).toBe(404);
  });

  it("takes the photo's address on a field-log entry", async () => {
    const { data: url } = await send(body(JPEG), 'image/jpeg');
    const entry = (
      await amna.post(
        '/api/field-log',
        { parcelId: 'P-12', observation: 'Aphids on the lower leaves', kind: 'observation', photoUrl: url },
        (d) => FieldLog.fromJson(asObject(d)),
      )
    ).data;
    expect(entry.photoUrl).toBe(url);
  });
});
