import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { call, dev, signUp, startTestServer, type Merchant, type TestServer } from './testing/harness';

import { tinyHeic, tinyJpeg, tinyPng, tinyWebp } from './testing/images';

const JPEG = tinyJpeg();
const PNG = tinyPng();
const WEBP = tinyWebp();
const HEIC = tinyHeic();
const JFIF_HEADER = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const withCrcBroken = (png: Buffer) => Buffer.concat([png.subarray(0, 29), Buffer.from([png[29] ^ 1]), png.subarray(30)]);

describe('verification documents', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  /** Sent the way the app sends it: one text field, then the file as application/octet-stream. */
  async function upload(merchant: Merchant, documentType: string, bytes: Buffer, fileName = 'IMG_0042.jpg') {
    const form = new FormData();
    form.append('document_type', documentType);
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), fileName);
    const response = await fetch(`${server.api}/kyc/documents`, {
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: `Bearer ${merchant.accessToken}` },
      body: form,
    });
    return { status: response.status, body: await response.json() };
  }
  /** Names of the stored uploads holding exactly these bytes. */
  const storedCopies = (bytes: Buffer) => {
    const uploads = join(server.dataDir, 'uploads');
    return existsSync(uploads) ? readdirSync(uploads).filter((name) => readFileSync(join(uploads, name)).equals(bytes)) : [];
  };
  const kycStatus = async (merchant: Merchant) =>
    (await call(server, 'GET', '/kyc/status', { token: merchant.accessToken })).body.data;

  it('starts with nothing submitted', async () => {
    const merchant = await signUp(server);
    expect(await kycStatus(merchant)).toEqual({
      identity_document: { status: 'not_submitted', rejection_reason: null },
      proof_of_address: { status: 'not_submitted', rejection_reason: null },
      bank_account: { status: 'not_added' },
    });
  });

  it.each([
    ['a JPEG national ID', 'national_id', JPEG, 'identity_document'],
    ['a PNG passport', 'passport', PNG, 'identity_document'],
    ['a WebP proof of address', 'proof_of_address', WEBP, 'proof_of_address'],
    ['a HEIC proof of address', 'proof_of_address', HEIC, 'proof_of_address'],
  ])('takes %s and marks it pending', async (_label, type, bytes, section) => {
    const merchant = await signUp(server);
    const answer = await upload(merchant, type, bytes, '../../etc/passwd');
    expect(answer.status).toBe(200);
    const status = await kycStatus(merchant);
    expect(status[section].status).toBe('pending');
    const other = section === 'identity_document' ? 'proof_of_address' : 'identity_document';
    expect(status[other].status).toBe('not_submitted');

    const uploads = join(server.dataDir, 'uploads');
    const stored = readdirSync(uploads).filter((name) => readFileSync(join(uploads, name)).equals(bytes));
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatch(/^[0-9a-f]{32}\.(jpg|png|webp|heic)$/);
  });

  it.each([
    ['a PDF', Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3', 'latin1'), 415],
    ['an HTML page named like a photo', Buffer.from('<html><script>alert(1)</script></html>'), 415],
    ['an empty file', Buffer.alloc(0), 400],
    ['an HTML page behind a JPEG header', Buffer.concat([JFIF_HEADER, Buffer.from('<html><script>alert(1)</script></html>')]), 422],
    ['an SVG behind a JPEG header', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<svg onload="alert(1)"/>')]), 422],
    ['a photo with a page after its end', Buffer.concat([JPEG, Buffer.from('<html></html>')]), 422],
    ['a JPEG cut short', JPEG.subarray(0, JPEG.length - 3), 422],
    ['a PNG with a damaged chunk', withCrcBroken(PNG), 422],
    ['a PNG without its end', PNG.subarray(0, PNG.length - 12), 422],
    ['an SVG behind a PNG signature', Buffer.concat([PNG.subarray(0, 8), Buffer.from('<svg/>')]), 422],
    ['a WebP whose size lies', Buffer.concat([WEBP, Buffer.alloc(8)]), 422],
    ['a HEIC header with a page behind it', Buffer.concat([HEIC.subarray(0, 24), Buffer.from('<html></html>')]), 422],
  ])('refuses %s and leaves the status alone', async (_label, bytes, expected) => {
    const merchant = await signUp(server);
    const answer = await upload(merchant, 'national_id', bytes);
    expect(answer.status).toBe(expected);
    expect(typeof answer.body.message).toBe('string');
    expect((await kycStatus(merchant)).identity_document.status).toBe('not_submitted');
    expect(storedCopies(bytes)).toEqual([]);
  });

  it('refuses an unknown document type', async () => {
    const merchant = await signUp(server);
    const answer = await upload(merchant, 'drivers_licence', JPEG);
    expect(answer.status).toBe(400);
  });

  it('refuses a file above 10 MB', async () => {
    const merchant = await signUp(server);
    const big = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]);
    const answer = await upload(merchant, 'passport', big);
    expect(answer.status).toBe(413);
    expect(answer.body.message).toMatch(/10 MB/);
    expect((await kycStatus(merchant)).identity_document.status).toBe('not_submitted');
  });

  it('clears a rejection when a new document is sent', async () => {
    const merchant = await signUp(server);
    const set = await dev(server, 'POST', '/kyc', {
      email: merchant.email,
      identity_document: { status: 'rejected', rejection_reason: 'The photo is blurred.' },
      bank_account: { status: 'verified' },
    });
    expect(set.body.data.identity_document).toEqual({ status: 'rejected', rejection_reason: 'The photo is blurred.' });
    expect((await kycStatus(merchant)).bank_account.status).toBe('verified');

    await upload(merchant, 'passport', JPEG);
    expect((await kycStatus(merchant)).identity_document).toEqual({ status: 'pending', rejection_reason: null });
  });
});

describe('the upload directory', () => {
  it('keeps photos where UPLOAD_DIR points, so that processes sharing a database share them too', async () => {
    const shared = mkdtempSync(join(tmpdir(), 'kavelo-shared-uploads-'));
    const server = await startTestServer({ uploadDir: shared });
    try {
      const merchant = await signUp(server);
      const form = new FormData();
      form.append('document_type', 'passport');
      form.append('file', new Blob([new Uint8Array(JPEG)], { type: 'application/octet-stream' }), 'passport.jpg');
      const response = await fetch(`${server.api}/kyc/documents`, { method: 'POST', headers: { Authorization: `Bearer ${merchant.accessToken}` }, body: form });
      expect(response.status).toBe(200);
      expect(readdirSync(shared).filter((name) => readFileSync(join(shared, name)).equals(JPEG))).toHaveLength(1);
      expect(existsSync(join(server.dataDir, 'uploads'))).toBe(false);
    } finally {
      await server.close();
      rmSync(shared, { recursive: true, force: true });
    }
  });
});
